// Start of a dictation: the global shortcut press to the overlay page's start
// event, with the overlay preloaded (and reloaded after each dictation, as in use).
// Prints one line; it measures, it never fails on a figure.
import { median, percentile, print, startWorkload } from './dictations.js';

const WARM_UP = 2;
const PRESSES = 20;

const workload = await startWorkload();
try {
  for (let i = 0; i < WARM_UP; i += 1) await workload.dictate();
  const latencies: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) latencies.push(await workload.dictate());
  const sorted = [...latencies].sort((a, b) => a - b);
  const ms = (value: number) => value.toFixed(1);
  print(
    `dictation-start (shortcut press to the overlay's start event, preloaded overlay): ` +
      `presses=${PRESSES} median_ms=${ms(median(sorted))} p95_ms=${ms(percentile(sorted, 95))} ` +
      `min_ms=${ms(sorted[0]!)} max_ms=${ms(sorted.at(-1)!)}`,
  );
} finally {
  await workload.close();
}
