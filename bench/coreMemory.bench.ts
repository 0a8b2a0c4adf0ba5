// The core's memory on the stand-in desktop: after start-up, and after 50 whole
// dictations. Run with `--expose-gc` so each reading follows a full collection.
// The figures are of this Node process, which also holds the stand-in desktop's
// Playwright client and the stand-in backend (reset after every dictation);
// Chromium's own processes are not counted. Prints one line; it never fails on a figure.
import { print, startWorkload } from './dictations.js';

const DICTATIONS = 50;

const gc = (globalThis as { gc?: () => void }).gc;

async function reading(): Promise<{ rss: number; heap: number }> {
  if (gc) {
    // Twice, with a turn of the event loop between, so that finalised objects go too.
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

const workload = await startWorkload();
try {
  const start = await reading();
  for (let i = 0; i < DICTATIONS; i += 1) await workload.dictate();
  const after = await reading();
  print(
    `core-memory (stand-in desktop, gc=${gc ? 'forced' : 'unavailable'}): ` +
      `after_start rss_mb=${mb(start.rss)} heap_used_mb=${mb(start.heap)} ` +
      `after_${DICTATIONS}_dictations rss_mb=${mb(after.rss)} heap_used_mb=${mb(after.heap)} ` +
      `heap_growth_mb=${mb(after.heap - start.heap)}`,
  );
} finally {
  await workload.close();
}
