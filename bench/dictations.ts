// The benchmarks' workload: the core on the stand-in desktop with the test
// overlay preloaded, and whole dictations run one after another, each ended as a
// user ends one (stop with enhancement, paste, dismiss the overlay, which reloads it).
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { PAGE_MESSAGES, type AppBridge } from '../shared/bridge.js';
import { findRepoRoot, type StandinWindow } from '../main/platform/standin/index.js';
import {
  AUDIO_BLOCK_BYTES,
  FIXTURE_WAV,
  devPageOverrides,
  paddedPcm,
  readWavPcm,
} from '../test/support/devPages.js';
import { startStandinBackend, type StandinBackend } from '../test/support/standinBackend.js';
import {
  overlayReady,
  overlayRecord,
  pageOf,
  quietConsole,
  startCore,
  windowOf,
  type CoreRun,
} from '../test/e2e/harness.js';

export interface Workload {
  run: CoreRun;
  backend: StandinBackend;
  overlay: StandinWindow;
  overlayPage: Page;
  /** Runs one dictation to its end; answers the time from the press to the overlay's start event. */
  dictate(): Promise<number>;
  close(): Promise<void>;
}

/** The benchmark's own output: `console.log` as it was before the core's lines were silenced. */
export const print = console.log.bind(console);

/** Starts the backend and the core, and waits until the overlay is loaded and signed in. */
export async function startWorkload(): Promise<Workload> {
  // For good: the process ends with the benchmark, and late log lines would follow its figures.
  quietConsole();
  const backend = await startStandinBackend({ port: 0 });
  const run = await startCore(backend.httpUrl, { pageOverrides: devPageOverrides() });
  const blocks =
    paddedPcm(readWavPcm(join(findRepoRoot(), FIXTURE_WAV))).length / AUDIO_BLOCK_BYTES;
  const overlay = await windowOf(run.control, 'voice-dictation');
  const overlayPage = await pageOf(overlay);
  await overlayReady(overlayPage);

  const dictate = async (): Promise<number> => {
    const { control } = run;
    const { dictations } = await overlayRecord(overlayPage);
    const pressedAt = performance.timeOrigin + performance.now();
    if (!control.pressShortcut()) throw new Error('No dictation shortcut is registered');
    // Waited for on the backend's side, so nothing polls the page while it starts.
    const session = await backend.session(0);
    await backend.until(() => session.audio().length === blocks);
    const record = await overlayRecord(overlayPage);
    if (record.dictations !== dictations + 1) throw new Error('The overlay missed the start');

    control.pressShortcut();
    await session.closed;

    // The user dismisses the overlay; the core hides and reloads it for the next dictation.
    const reloaded = new Promise<void>((resolve) =>
      overlay.webContents.once('did-finish-load', () => resolve()),
    );
    await overlayPage.evaluate(
      (message) => (globalThis as unknown as { appBridge: AppBridge }).appBridge.send(message),
      PAGE_MESSAGES.hideZurWindow,
    );
    await reloaded;
    await overlayReady(overlayPage);
    await control.frontmost.setText('');
    backend.reset();
    return record.lastStartAt - pressedAt;
  };

  const close = async (): Promise<void> => {
    await run.close();
    await backend.close();
  };
  return { run, backend, overlay, overlayPage, dictate, close };
}

/** The middle of sorted values (the mean of the two middle ones for an even count). */
export function median(sorted: readonly number[]): number {
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length / 2;
  return Number.isInteger(middle)
    ? (sorted[middle - 1]! + sorted[middle]!) / 2
    : sorted[Math.floor(middle)]!;
}

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
