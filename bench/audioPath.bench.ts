// The audio path the whole way: from a page's `sendAudioData` on the stand-in
// desktop (the bridge, the window's binding, the request hub, the transcription
// client) to the frame leaving the client's socket, per 1024-byte block, at
// real-time cadence and flat out. The client alone is measured by its own
// benchmark beside it. Prints one line per run; it measures, it never fails.
//
// A block carries its number in its first four bytes. The page notes when it
// called `sendAudioData`; this process notes when `ws` reports the frame written
// to the socket. The page's clock is set against this process's clock first, from
// the quickest of a number of round trips.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { devPageOverrides, inlinePage } from '../test/support/devPages.js';
import { startStandinBackend } from '../test/support/standinBackend.js';
import { pageOf, quietConsole, startCore, until, windowOf } from '../test/e2e/harness.js';
import { median, percentile, print } from './dictations.js';

const BLOCK_BYTES = 1024;
const BLOCK_MS = 32;
const REALTIME_BLOCKS = Math.floor(10 * (1000 / BLOCK_MS));
const FLAT_OUT_BLOCKS = 10_000;

interface BenchScope {
  bench: { token: boolean; started: number };
  benchSend(count: number, cadenceMs: number): Promise<{ sentAt: number[]; callUs: number[] }>;
}

// The overlay's place: hands over a token, counts the backend's ready, and sends
// numbered blocks of 16-bit samples on request, as the overlay does.
const OVERLAY = inlinePage({
  title: 'Audio path benchmark',
  body: '<p>Audio path benchmark</p>',
  script: `
    const bench = { token: false, started: 0 };
    window.bench = bench;
    appBridge.updateAuthToken('bench-token').then(() => { bench.token = true; });
    appBridge.onVoiceDictationStartedForOnboarding(() => { bench.started += 1; });
    appBridge.onStopVoiceDictation(() => { appBridge.stopVoiceCapture(false); });
    const now = () => performance.timeOrigin + performance.now();
    window.benchSend = async (count, cadenceMs) => {
      const sentAt = new Array(count);
      const callUs = new Array(count);
      const start = performance.now();
      for (let i = 0; i < count; i += 1) {
        const wait = start + i * cadenceMs - performance.now();
        if (cadenceMs > 0 && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const block = new Int16Array(${BLOCK_BYTES / 2});
        new DataView(block.buffer).setUint32(0, i, true);
        const before = performance.now();
        sentAt[i] = performance.timeOrigin + before;
        appBridge.sendAudioData({ audioData: block, source: 'microphone' });
        callUs[i] = (performance.now() - before) * 1000;
      }
      return { sentAt, callUs };
    };
  `,
});

const now = (): number => performance.timeOrigin + performance.now();

/** When each numbered block was written to a socket, in this process's clock. */
const written = new Map<number, number>();
const order: number[] = [];
type Send = (
  this: WebSocket,
  data: unknown,
  options?: unknown,
  callback?: (error?: Error) => void,
) => void;
const prototype = WebSocket.prototype as unknown as { send: Send };
const send = prototype.send;
prototype.send = function (data, options, callback) {
  const done = typeof options === 'function' ? (options as (error?: Error) => void) : callback;
  const block = Buffer.isBuffer(data) && data.length === BLOCK_BYTES ? data.readUInt32LE(0) : null;
  send.call(this, data, typeof options === 'function' ? {} : (options ?? {}), (error) => {
    if (!error && block !== null) {
      written.set(block, now());
      order.push(block);
    }
    done?.(error);
  });
};

/** The page's clock minus this process's, from the round trip that took least. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertaintyUs: number }> {
  let best = { offset: 0, rtt: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 50; i += 1) {
    const before = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.rtt)
      best = { offset: there - (before + after) / 2, rtt: after - before };
  }
  return { offset: best.offset, uncertaintyUs: (best.rtt / 2) * 1000 };
}

function summary(values: number[], prefix = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(0);
  return [
    `${prefix}p50_us=${f(median(sorted))}`,
    `${prefix}p99_us=${f(percentile(sorted, 99))}`,
    `${prefix}max_us=${f(sorted.at(-1) ?? 0)}`,
  ].join(' ');
}

async function main(): Promise<void> {
  quietConsole();
  const backend = await startStandinBackend({ port: 0 });
  const run = await startCore(backend.httpUrl, {
    pageOverrides: { ...devPageOverrides(), 'voice-dictation': OVERLAY },
  });
  try {
    const overlay = await windowOf(run.control, 'voice-dictation');
    const page = await pageOf(overlay);
    await page.waitForFunction(() => (globalThis as unknown as BenchScope).bench?.token === true);

    const measure = async (label: string, blocks: number, cadenceMs: number) => {
      written.clear();
      order.length = 0;
      const sessions = backend.sessions.length;
      if (!run.control.pressShortcut()) throw new Error('No dictation shortcut is registered');
      const session = await backend.session(sessions);
      await page.waitForFunction(() => (globalThis as unknown as BenchScope).bench.started > 0);
      const { offset, uncertaintyUs } = await clockOffset(page);

      const { sentAt, callUs } = await page.evaluate(
        ([count, cadence]) => (globalThis as unknown as BenchScope).benchSend(count, cadence),
        [blocks, cadenceMs] as const,
      );
      await until(() => written.size >= blocks, 'every block on the socket', 60_000).catch(
        () => undefined,
      );
      const latencyUs: number[] = [];
      for (const [block, at] of written) latencyUs.push((at - (sentAt[block]! - offset)) * 1000);
      let reordered = 0;
      for (let i = 1; i < order.length; i += 1) if (order[i]! < order[i - 1]!) reordered += 1;
      const elapsedMs = Math.max(...written.values()) - (sentAt[0]! - offset);

      // The stop hides the overlay, which reloads it: ready again once a fresh document has its token.
      run.control.pressShortcut();
      await session.closed;
      await page.waitForFunction(() => {
        const { bench } = globalThis as unknown as Partial<BenchScope>;
        return bench?.token === true && bench.started === 0;
      });
      const rate =
        label === 'flat-out' ? ` blocks_per_s=${(blocks / (elapsedMs / 1000)).toFixed(0)}` : '';
      print(
        `audio-path page-to-socket ${label}: blocks=${blocks} lost=${blocks - written.size} ` +
          `reordered=${reordered}${rate} ${summary(latencyUs)} ${summary(callUs, 'call_')} ` +
          `clock_uncertainty_us=${uncertaintyUs.toFixed(0)}`,
      );
    };

    await measure('realtime', REALTIME_BLOCKS, BLOCK_MS);
    await measure('flat-out', FLAT_OUT_BLOCKS, 0);
  } finally {
    await run.close();
    await backend.close();
  }
}

await main();
