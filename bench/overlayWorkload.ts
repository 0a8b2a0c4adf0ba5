// The overlay benchmarks' workload: the hosted-database stand-in with a signed-in
// user, the stand-in backend checking tokens with it, and the app on the stand-in
// desktop with the real overlay page and the spoken fixture as its microphone.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { BRIDGE_MEMBERS } from '../shared/bridge.js';
import type { PageContents } from '../main/platform/windows.js';
import { startHostedDbStandin, type HostedDbStandin } from '../test/support/hostedDb/index.js';
import { startStandinBackend, type StandinBackend } from '../test/support/standinBackend.js';
import { quietConsole } from '../test/e2e/harness.js';
import { startOverlayApp, waitFor, type OverlayApp } from '../test/e2e/overlayApp.js';

export { median, percentile, print } from './dictations.js';

export interface OverlayWorkload {
  db: HostedDbStandin;
  backend: StandinBackend;
  overlay: OverlayApp;
  /** `performance.now()` of every audio block the overlay handed to the core. */
  readonly blocksFromPage: readonly number[];
  /** Ends the running dictation as a user does, and waits for the reloaded overlay. */
  finishDictation(): Promise<void>;
  close(): Promise<void>;
}

export async function startOverlayWorkload(
  options: { processor?: 'worklet' | 'script-processor' } = {},
): Promise<OverlayWorkload> {
  quietConsole();
  const db = await startHostedDbStandin({ port: 0 });
  const user = await db.control.createUser({
    email: `bench-${randomUUID()}@example.test`,
    password: 'bench-password',
  });
  const backend = await startStandinBackend({
    hostedDb: { url: db.url, anonKey: db.anonKey, serviceRoleKey: db.serviceRoleKey },
  });
  const overlay = await startOverlayApp({
    db,
    backendUrl: backend.httpUrl,
    user,
  });
  // The picker would keep the overlay up; without it, each dictation ends by itself.
  await overlay.page.evaluate(() =>
    (
      globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
    ).localStorage.setItem('showRewriteOptions', 'false'),
  );
  if (options.processor) {
    await overlay.page.addInitScript((processor) => {
      (
        globalThis as unknown as {
          document: { documentElement: { dataset: Record<string, string> } };
        }
      ).document.documentElement.dataset.blockProcessor = processor;
    }, options.processor);
    await overlay.reloadOverlay();
  }

  const blocksFromPage: number[] = [];
  const messages = overlay.app.platform.messages;
  const invoke = messages.invoke.bind(messages);
  messages.invoke = (sender: PageContents, channel: string, args: unknown[]) => {
    if (channel === BRIDGE_MEMBERS.sendAudioData.message && sender === overlay.window.webContents) {
      blocksFromPage.push(performance.now());
    }
    return invoke(sender, channel, args);
  };

  const finishDictation = async () => {
    const before = overlay.tokenHandOvers.length;
    overlay.app.control.pressShortcut();
    await waitFor(() => !overlay.window.visible, 'the overlay hidden', 30_000);
    await waitFor(() => overlay.tokenHandOvers.length > before, 'the reloaded overlay', 30_000);
    await Promise.all(backend.sessions.map((session) => session.closed));
    backend.reset();
    await overlay.app.control.frontmost.setText('');
  };

  return {
    db,
    backend,
    overlay,
    blocksFromPage,
    finishDictation,
    close: async () => {
      await overlay.close();
      await backend.close();
      await db.close();
    },
  };
}
