// The overlay's capture: from the shortcut press to the first audio block leaving
// the core's socket (overlay preloaded, microphone not yet open), and 60 seconds
// of capture with the aurora running, for each block processor: blocks the page
// sent, blocks lost on the way to the backend or in capture, and the spread of
// the intervals between blocks. Prints one line per measurement.
import { performance } from 'node:perf_hooks';
import { median, percentile, print, startOverlayWorkload } from './overlayWorkload.js';

const FIRST_BLOCK_RUNS = 15;
const CAPTURE_SECONDS = 60;
const BLOCKS_PER_SECOND = 16_000 / 512;

const ms = (value: number) => value.toFixed(1);

async function firstBlock(): Promise<void> {
  const work = await startOverlayWorkload();
  try {
    const times: number[] = [];
    for (let run = 0; run < FIRST_BLOCK_RUNS; run += 1) {
      const pressed = performance.now();
      work.overlay.app.control.pressShortcut();
      const session = await work.backend.session(0);
      await work.backend.until(() => session.audio().length > 0);
      const first = session.frames.find((frame) => frame.kind === 'binary')!;
      times.push(first.receivedAt - pressed);
      await work.backend.until(() => session.audio().length >= 16);
      await work.finishDictation();
    }
    times.sort((a, b) => a - b);
    print(
      `first-block: median_ms=${ms(median(times))} p95_ms=${ms(percentile(times, 95))} ` +
        `min_ms=${ms(times[0]!)} max_ms=${ms(times.at(-1)!)} runs=${times.length}`,
    );
  } finally {
    await work.close();
  }
}

async function capture(
  processor: 'worklet' | 'script-processor',
  { seconds = CAPTURE_SECONDS, busy = false } = {},
): Promise<void> {
  const work = await startOverlayWorkload({ processor });
  try {
    work.overlay.app.control.pressShortcut();
    const session = await work.backend.session(0);
    await work.backend.until(() => session.audio().length > 0);
    const from = work.blocksFromPage.length - session.audio().length;
    const started = work.blocksFromPage[from]!;
    if (busy) {
      // A page whose main thread is held for 150 ms twice a second.
      await work.overlay.page.evaluate(() => {
        setInterval(() => {
          const until = performance.now() + 150;
          while (performance.now() < until);
        }, 500);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const aurora = await work.overlay.page.evaluate(
      () =>
        (
          globalThis as unknown as { document: { querySelector(s: string): unknown } }
        ).document.querySelector('[data-testid="zur-aurora"]') !== null,
    );
    const sentTimes = work.blocksFromPage.slice(from);
    const elapsed = (sentTimes.at(-1)! - started) / 1000;
    // Let the last blocks arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sent = sentTimes.length;
    const received = session.audio().length;
    const expected = Math.round(elapsed * BLOCKS_PER_SECOND) + 1;
    const intervals = sentTimes.slice(1).map((t, i) => t - sentTimes[i]!);
    intervals.sort((a, b) => a - b);
    print(
      `${busy ? `capture-busy-${seconds}s` : 'capture-60s'}: processor=${processor} sent=${sent} lost=${Math.max(0, sent - received)} ` +
        `captured_short=${Math.max(0, expected - sent)} seconds=${elapsed.toFixed(1)} ` +
        `interval_median_ms=${ms(median(intervals))} interval_p95_ms=${ms(percentile(intervals, 95))} ` +
        `interval_max_ms=${ms(intervals.at(-1)!)} aurora=${aurora ? 'on' : 'off'}`,
    );
  } finally {
    await work.close();
  }
}

await firstBlock();
await capture('worklet');
await capture('script-processor');
await capture('worklet', { seconds: 20, busy: true });
await capture('script-processor', { seconds: 20, busy: true });
