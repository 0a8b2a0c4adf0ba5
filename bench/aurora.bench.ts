// The aurora's main-thread time per display frame, in the overlay page at the
// width of a 1920 and of a 5120 pixel display: the page listens to the fake
// microphone, so the level, and with it the aurora's amplitude and speed, change
// on every frame. A frame's time runs from the start of its first animation
// callback to the end of its rendering work (a task posted from that callback
// runs once the frame is done). Prints one line.
import { join } from 'node:path';
import { findRepoRoot } from '../main/platform/standin/index.js';
import { startHostedDbStandin } from '../test/support/hostedDb/index.js';
import { startPageRig } from '../test/support/pageRig/chromium.js';
import { quietConsole } from '../test/e2e/harness.js';
import { SPEECH_WAV } from '../test/e2e/overlayApp.js';
import { median, percentile, print } from './dictations.js';

const SIZES = [1920, 5120];
const HEIGHT = 150;
const WARM_UP_MS = 1500;
const MEASURE_MS = 8000;

quietConsole();
const db = await startHostedDbStandin({ port: 0 });
const rig = await startPageRig({
  hostedDb: db,
  fakeAudioCapture: join(findRepoRoot(), SPEECH_WAV),
});
const parts: string[] = [];
try {
  for (const width of SIZES) {
    const overlay = await rig.openPage('voice-dictation', { viewport: { width, height: HEIGHT } });
    await overlay.emit('start-voice-dictation', { language: 'en' });
    await overlay.page.waitForSelector('[data-testid="zur-aurora"]');
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const times = await overlay.page.evaluate((duration) => {
      const scope = globalThis as unknown as {
        performance: { now(): number };
        requestAnimationFrame(callback: () => void): number;
        MessageChannel: new () => {
          port1: { onmessage: (() => void) | null };
          port2: { postMessage(value: unknown): void };
        };
      };
      return new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        const channel = new scope.MessageChannel();
        let frameStart = 0;
        channel.port1.onmessage = () => frames.push(scope.performance.now() - frameStart);
        const begin = scope.performance.now();
        const frame = () => {
          if (scope.performance.now() - begin > duration) {
            resolve(frames);
            return;
          }
          // Registered first, so it runs before the page's own callbacks next frame.
          scope.requestAnimationFrame(frame);
          frameStart = scope.performance.now();
          channel.port2.postMessage(0);
        };
        scope.requestAnimationFrame(frame);
      });
    }, MEASURE_MS);
    const blocks = overlay.callsOf('sendAudioData').length;
    await overlay.close();
    times.sort((a, b) => a - b);
    parts.push(
      `${width}x${HEIGHT} median_ms=${median(times).toFixed(2)} p95_ms=${percentile(times, 95).toFixed(2)} ` +
        `max_ms=${times.at(-1)!.toFixed(2)} fps=${(times.length / (MEASURE_MS / 1000)).toFixed(0)} ` +
        `blocks=${blocks}`,
    );
  }
  print(`aurora-frame: ${parts.join('; ')}`);
} finally {
  await rig.close();
  await db.close();
}
