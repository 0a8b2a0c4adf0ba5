// The core's memory on the stand-in desktop: after start-up, after 50 whole
// dictations and after 200. Run with `--expose-gc` so each reading follows a full
// collection. The figures are of this Node process, which also holds the stand-in
// desktop's Playwright client and the stand-in backend (reset after every
// dictation); Chromium's own processes are not counted. The growth from 50 to 200
// dictations is what a long day of use would keep. Prints one line; it never fails
// on a figure.
import { print, startWorkload } from './dictations.js';

const WARM = 50;
const LONG = 200;
const READINGS = 5;
const READING_PAUSE_MS = 400;

const gc = (globalThis as { gc?: () => void }).gc;

interface Reading {
  rss: number;
  heap: number;
  external: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * RSS after full collections, the lowest of a few readings a moment apart: freed
 * memory goes back to the system only after a while (young-generation space, the
 * allocator's arenas), so a single reading swings by tens of megabytes either way.
 */
async function reading(): Promise<Reading> {
  let rss = Number.POSITIVE_INFINITY;
  for (let i = 0; i < READINGS; i += 1) {
    if (gc) {
      // Twice, with a turn of the event loop between, so that finalised objects go too.
      gc();
      await new Promise((resolve) => setImmediate(resolve));
      gc();
    }
    await pause(READING_PAUSE_MS);
    rss = Math.min(rss, process.memoryUsage().rss);
  }
  const { heapUsed, external } = process.memoryUsage();
  return { rss, heap: heapUsed, external };
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

const workload = await startWorkload();
try {
  const start = await reading();
  for (let i = 0; i < WARM; i += 1) await workload.dictate();
  const warm = await reading();
  for (let i = WARM; i < LONG; i += 1) await workload.dictate();
  const long = await reading();
  print(
    `core-memory (stand-in desktop, gc=${gc ? 'forced' : 'unavailable'}): ` +
      `after_start rss_mb=${mb(start.rss)} heap_used_mb=${mb(start.heap)} ` +
      `after_${WARM}_dictations rss_mb=${mb(warm.rss)} heap_used_mb=${mb(warm.heap)} ` +
      `after_${LONG}_dictations rss_mb=${mb(long.rss)} heap_used_mb=${mb(long.heap)} ` +
      `heap_growth_mb=${mb(warm.heap - start.heap)} ` +
      `heap_growth_${WARM}_to_${LONG}_mb=${mb(long.heap - warm.heap)} ` +
      `rss_growth_${WARM}_to_${LONG}_mb=${mb(long.rss - warm.rss)} ` +
      `external_growth_${WARM}_to_${LONG}_mb=${mb(long.external - warm.external)}`,
  );
} finally {
  await workload.close();
}
