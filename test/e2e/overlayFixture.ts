// One overlay app per test file: a new signed-in account, the stand-in backend and
// the core on the stand-in desktop, with the rewrite picker off so each dictation
// ends with its paste. Started before the file's tests, reset before each, closed after.
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { CreatedUser } from '../support/hostedDb/control.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { quietConsole } from './harness.js';
import { startOverlayApp, type OverlayApp, type PageGlobals } from './overlayApp.js';

export interface OverlayFixture {
  readonly user: CreatedUser;
  readonly backend: StandinBackend;
  readonly overlay: OverlayApp;
}

export function useOverlayApp(
  /** Runs once the overlay is up, before the first test (init scripts, say). */
  prepare?: (overlay: OverlayApp) => Promise<void>,
): OverlayFixture {
  const db = inject('hostedDb');
  let restoreConsole: (() => void) | undefined;
  let started: OverlayFixture | undefined;
  const get = (): OverlayFixture => {
    if (!started) throw new Error('The overlay app has not started');
    return started;
  };

  beforeAll(async () => {
    restoreConsole = quietConsole();
    const { user } = await signedInUser(db);
    const backend = await startStandinBackend({ hostedDb: db });
    const overlay = await startOverlayApp({ db, backendUrl: backend.httpUrl, user });
    started = { user, backend, overlay };
    await overlay.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).localStorage.setItem('showRewriteOptions', 'false'),
    );
    await prepare?.(overlay);
  });

  afterAll(async () => {
    await started?.overlay.close();
    await started?.backend.close();
    restoreConsole?.();
  });

  beforeEach(async () => {
    get().backend.reset();
    await get().overlay.app.control.frontmost.setText('');
  });

  return {
    get user() {
      return get().user;
    },
    get backend() {
      return get().backend;
    },
    get overlay() {
      return get().overlay;
    },
  };
}
