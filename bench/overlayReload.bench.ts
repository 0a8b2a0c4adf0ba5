// The overlay page is reloaded after every dictation; the next one can start
// once the new document is subscribed to the core's events and has handed over
// the access token. Time from the core's reload to both, with the hosted database
// on loopback and with 50 ms added to each of its answers. Prints two lines.
import { performance } from 'node:perf_hooks';
import { median, percentile, print, startOverlayWorkload } from './overlayWorkload.js';

const RELOADS = 20;
const LATENCIES = [0, 50];

const work = await startOverlayWorkload();
const { overlay } = work;
try {
  const results = new Map<number, number[]>();
  for (const latencyMs of LATENCIES) {
    await work.db.control.clearFaults();
    if (latencyMs > 0) {
      for (const route of ['auth:', 'rest:']) await work.db.control.setFault(route, { latencyMs });
    }
    const times: number[] = [];
    for (let i = 0; i < RELOADS + 1; i += 1) {
      const handOvers = overlay.tokenHandOvers.length;
      const loaded = new Promise<number>((resolve) =>
        overlay.window.webContents.once('did-finish-load', () => resolve(performance.now())),
      );
      const reloadAt = performance.now();
      overlay.window.webContents.reload();
      // Module scripts have run (the subscriptions exist) once the document has loaded.
      const loadedAt = await loaded;
      while (overlay.tokenHandOvers.length === handOvers) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const tokenAt = overlay.tokenHandOvers[handOvers]!;
      // The first reload warms the caches.
      if (i > 0) times.push(Math.max(loadedAt, tokenAt) - reloadAt);
    }
    times.sort((a, b) => a - b);
    results.set(latencyMs, times);
  }
  await work.db.control.clearFaults();
  const figures = (times: number[]) =>
    `median_ms=${median(times).toFixed(1)} p95_ms=${percentile(times, 95).toFixed(1)}`;
  print(`overlay-reload: ${figures(results.get(0)!)} reloads=${RELOADS}`);
  print(
    `overlay-ready: ${LATENCIES.map((latency) => `latency_${latency}ms ${figures(results.get(latency)!)}`).join('; ')} reloads=${RELOADS}`,
  );
} finally {
  await work.close();
}
