// The core on the stand-in desktop, as the end-to-end tests and the benchmarks
// start it: a fresh user-data folder, the stand-in backend's address, and the
// process-wide error handlers kept away from the test runner.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { EnvConfigResult } from '../../shared/types.js';
import type { WindowPage } from '../../shared/windowPages.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../main/constants/envConfig.js';
import { DesktopApp } from '../../main/core/app/DesktopApp.js';
import {
  createStandinPlatform,
  type StandinControl,
  type StandinOptions,
  type StandinPlatform,
  type StandinWindow,
} from '../../main/platform/standin/index.js';
import type { DevOverlayRecord, DevOverlayScope } from '../support/devPages.js';

/** The development value set with the backend at `backendUrl`. */
export function envFor(backendUrl: string): EnvConfigResult {
  return {
    config: { ...DEVELOPMENT_ENV_CONFIG, EXPRESS_BACKEND_URL: backendUrl },
    isProduction: false,
    isDevelopment: true,
  };
}

export interface CoreRun {
  app: DesktopApp;
  platform: StandinPlatform;
  control: StandinControl;
  env: EnvConfigResult;
  close(): Promise<void>;
}

/**
 * Builds the stand-in desktop and the whole core on it, and runs the core's start-up;
 * `beforeStart` sees the platform before the core's first window exists.
 */
export async function startCore(
  backendUrl: string,
  options: StandinOptions = {},
  beforeStart?: (platform: StandinPlatform) => void,
): Promise<CoreRun> {
  const userData = mkdtempSync(join(tmpdir(), 'orvella-e2e-user-'));
  const { platform, control } = await createStandinPlatform({
    ...options,
    userDataPath: userData,
  });
  const env = envFor(backendUrl);
  const app = new DesktopApp(platform, { env, processEvents: new EventEmitter() });
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      app.transcriptionWebSocketClient.disconnect();
      app.cleanup();
      await control.close();
      rmSync(userData, { recursive: true, force: true });
    })());
  try {
    beforeStart?.(platform);
    await app.init();
  } catch (error) {
    await close();
    throw error;
  }
  return { app, platform, control, env, close };
}

/** Settles once `condition` holds, checking every few milliseconds; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The one live window of a page, once it exists. */
export async function windowOf(control: StandinControl, page: WindowPage): Promise<StandinWindow> {
  await until(() => control.windowsOf(page).length === 1, `the ${page} window`);
  return control.windowsOf(page)[0]!;
}

/** The browser page of a window, once it is open. */
export async function pageOf(window: StandinWindow): Promise<Page> {
  return (await window.ready).page;
}

/** What the test overlay has recorded (a copy). */
export async function overlayRecord(page: Page): Promise<DevOverlayRecord> {
  const record = await page.evaluate(() => (globalThis as DevOverlayScope).devOverlay ?? null);
  if (!record) throw new Error('The test overlay has not loaded');
  return record;
}

/** Settles once the test overlay's current document has handed over its token. */
export async function overlayReady(page: Page): Promise<void> {
  const handle = await page.waitForFunction(
    () => (globalThis as DevOverlayScope).devOverlay?.token?.success === true,
    undefined,
    { polling: 10 },
  );
  await handle.dispose();
}

/** The core's own log lines would drown the test and benchmark output. */
export function quietConsole(): () => void {
  const saved = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
  const none = (): void => undefined;
  Object.assign(console, { log: none, info: none, warn: none, debug: none });
  return () => Object.assign(console, saved);
}
