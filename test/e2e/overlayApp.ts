// The app on the stand-in desktop with the real overlay page, signed in through
// the hosted-database stand-in, and the fake microphone playing a WAV fixture.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { CHANNEL_MESSAGES } from '../../shared/bridge.js';
import { findRepoRoot, type StandinWindow } from '../../main/platform/standin/index.js';
import type { PageContents } from '../../main/platform/windows.js';
import { until } from './harness.js';
import { pageSessionEntries, readWavPcm, SPEECH_WAV } from '../support/devPages.js';
import type { CreatedUser } from '../support/hostedDb/control.js';
import {
  startPageRig,
  type AppRig,
  type OpenInAppOptions,
  type PageRig,
} from '../support/pageRig/chromium.js';

export { SPEECH_WAV };
export const speechWavPath = (): string => join(findRepoRoot(), SPEECH_WAV);

/** The few browser globals the page-side functions use (this program has no DOM types). */
interface PageElement {
  textContent: string | null;
  getAttribute(name: string): string | null;
}
interface PageTrack {
  readyState: 'live' | 'ended';
}
interface PageStream {
  getTracks(): PageTrack[];
}
export interface PageGlobals {
  document: { querySelector(selector: string): PageElement | null };
  localStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: Record<string, boolean>): void;
  };
  navigator: {
    mediaDevices: { getUserMedia(constraints: unknown): Promise<PageStream> };
    permissions: { query(descriptor: unknown): Promise<unknown> };
  };
  openedTracks?: PageTrack[];
}

const ALERT_TAG = '[overlay-alert]';
const TEXT_TAG = '[overlay-text]';
const UPDATE_AUTH_TOKEN = CHANNEL_MESSAGES.find((entry) => entry.message === 'update-auth-token')!;

export interface HostedDb {
  url: string;
  anonKey: string;
}

export interface OverlayApp {
  rig: PageRig;
  app: AppRig;
  window: StandinWindow;
  page: Page;
  /** The overlay's token hand-overs with a token, as `performance.now()` times. */
  readonly tokenHandOvers: readonly number[];
  /** Every error line the overlay showed, with the text line beside it (over reloads). */
  readonly alerts: ReadonlyArray<{ error: string; text: string }>;
  /** Every text line the overlay showed, in order (over reloads). */
  readonly texts: readonly string[];
  /** The core's current access token. */
  coreToken(): string | null | undefined;
  /** Reloads the overlay as the core does, and waits until it has loaded and handed over a token. */
  reloadOverlay(): Promise<void>;
  close(): Promise<void>;
}

/** Waits until `condition` holds, polling every few milliseconds. */
export const waitFor = until;

/**
 * Starts the rig and the app with the real overlay; with a user, the overlay's
 * storage gets that user's session and the overlay reloads to pick it up.
 */
export async function startOverlayApp(options: {
  db: HostedDb;
  backendUrl: string;
  user?: CreatedUser;
  wavPath?: string;
  visible?: boolean;
  standin?: OpenInAppOptions['standin'];
}): Promise<OverlayApp> {
  const rig = await startPageRig({
    backendUrl: options.backendUrl,
    hostedDb: options.db,
    fakeAudioCapture: options.wavPath ?? speechWavPath(),
    ...(options.visible ? { visible: true } : {}),
  });
  const tokenHandOvers: number[] = [];
  let app: AppRig;
  try {
    // The signed-out router asks for onboarding, which registers the shortcut
    // and preloads the overlay.
    app = await rig.openInApp(options.standin ? { standin: options.standin } : {});
  } catch (error) {
    await rig.close();
    throw error;
  }
  const window = await (async () => {
    await waitFor(() => app.control.windowsOf('voice-dictation').length === 1, 'the overlay');
    return app.control.windowsOf('voice-dictation')[0]!;
  })();

  // Every token hand-over, seen on the core's side of the channel.
  const messages = app.platform.messages;
  const invoke = messages.invoke.bind(messages);
  let otherHandOvers = 0;
  messages.invoke = (sender: PageContents, channel: string, args: unknown[]) => {
    if (channel === UPDATE_AUTH_TOKEN.message) {
      if (sender === window.webContents && typeof args[0] === 'string') {
        tokenHandOvers.push(performance.now());
      } else if (sender !== window.webContents) {
        otherHandOvers += 1;
      }
    }
    return invoke(sender, channel, args);
  };

  const page = await app.pageOf('voice-dictation');
  // What the overlay shows can be gone soon after (the core hides and reloads
  // it): the page reports each text line and error line as it appears.
  const alerts: Array<{ error: string; text: string }> = [];
  const texts: string[] = [];
  page.on('console', (message) => {
    const line = message.text();
    if (line.startsWith(ALERT_TAG)) {
      alerts.push(JSON.parse(line.slice(ALERT_TAG.length)) as { error: string; text: string });
    } else if (line.startsWith(TEXT_TAG)) {
      texts.push(line.slice(TEXT_TAG.length));
    }
  });
  await page.addInitScript(
    ([alertTag, textTag]) => {
      const { document, MutationObserver } = globalThis as unknown as PageGlobals;
      let lastError = '';
      let lastText: string | null = null;
      new MutationObserver(() => {
        const error = document.querySelector('[role="alert"]')?.textContent ?? '';
        const text = document.querySelector('[data-testid="zur-text"]')?.textContent ?? null;
        if (text !== null && text !== lastText) console.info(textTag + text);
        if (error && error !== lastError) {
          console.info(alertTag + JSON.stringify({ error, text: text ?? '' }));
        }
        lastError = error;
        lastText = text;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [ALERT_TAG, TEXT_TAG] as const,
  );
  const reloadOverlay = async () => {
    const before = tokenHandOvers.length;
    const loaded = new Promise<void>((resolve) =>
      window.webContents.once('did-finish-load', () => resolve()),
    );
    window.webContents.reload();
    await loaded;
    await waitFor(() => tokenHandOvers.length > before, 'the token hand-over');
  };
  await page.waitForURL(/voice-dictation\.html/);
  await page.waitForLoadState('load');
  if (options.user) {
    // The signed-out onboarding page hands over no token once it has loaded:
    // the session goes in after that, so the overlay's token is the last word.
    await waitFor(() => otherHandOvers > 0, 'the onboarding page');
    const entries = await pageSessionEntries(options.db, options.user.session);
    await page.evaluate((list) => {
      const { localStorage } = globalThis as unknown as PageGlobals;
      for (const [key, value] of list) localStorage.setItem(key, value);
    }, entries);
    await reloadOverlay();
  }
  return {
    rig,
    app,
    window,
    page,
    tokenHandOvers,
    alerts,
    texts,
    coreToken: () => app.app.ipcHandlers.getAuthToken(),
    reloadOverlay,
    close: async () => {
      await app.close();
      await rig.close();
    },
  };
}

/** Ends the running dictation as the user does, and waits for the reloaded overlay. */
export async function finishDictation(
  overlay: OverlayApp,
  backend: { sessions: ReadonlyArray<{ closed: Promise<unknown> }> },
): Promise<void> {
  const handOvers = overlay.tokenHandOvers.length;
  if (!overlay.app.control.pressShortcut()) throw new Error('The shortcut press was ignored');
  await waitFor(() => !overlay.window.visible, 'the overlay hidden');
  await waitFor(() => overlay.tokenHandOvers.length > handOvers, 'the reloaded overlay');
  await Promise.all(backend.sessions.map((session) => session.closed));
}

/**
 * Makes the microphone of the overlay's current document slow to open (the
 * opening, and with `query` the permission query too, take `ms`); answers a
 * reader of whether it opened and every track it opened has been stopped.
 */
export async function slowMicrophone(
  page: Page,
  ms: number,
  { query: slowQuery = false } = {},
): Promise<() => Promise<boolean>> {
  await page.evaluate(
    ([delay, delayQuery]) => {
      const later = () => new Promise((resolve) => setTimeout(resolve, delay));
      const scope = globalThis as unknown as PageGlobals;
      const { navigator } = scope;
      const opened: PageTrack[] = (scope.openedTracks = []);
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        await later();
        const stream = await open(constraints);
        opened.push(...stream.getTracks());
        return stream;
      };
      if (!delayQuery) return;
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      permissions.query = async (descriptor) => {
        await later();
        return query(descriptor);
      };
    },
    [ms, slowQuery] as const,
  );
  return () =>
    page.evaluate(() => {
      const tracks = (globalThis as unknown as PageGlobals).openedTracks ?? [];
      return tracks.length > 0 && tracks.every((track) => track.readyState === 'ended');
    });
}

/** What the overlay shows, read from its document. */
export async function overlayView(page: Page): Promise<{
  active: boolean;
  text: string | null;
  error: string | null;
  listening: boolean;
  aurora: boolean;
}> {
  return page.evaluate(() => {
    const { document } = globalThis as unknown as PageGlobals;
    const view = document.querySelector('[data-testid="zur-view"]');
    return {
      active: view?.getAttribute('data-active') === 'true',
      text: document.querySelector('[data-testid="zur-text"]')?.textContent ?? null,
      error: document.querySelector('[role="alert"]')?.textContent ?? null,
      listening: document.querySelector('[data-testid="zur-dot"]') !== null,
      aurora: document.querySelector('[data-testid="zur-aurora"]') !== null,
    };
  });
}

/** Root-mean-square level of each 512-sample block of 16-bit PCM. */
export function blockLevels(pcm: Buffer): number[] {
  const levels: number[] = [];
  for (let offset = 0; offset + 1024 <= pcm.length; offset += 1024) {
    let sum = 0;
    for (let i = 0; i < 512; i += 1) {
      const sample = pcm.readInt16LE(offset + i * 2) / 32768;
      sum += sample * sample;
    }
    levels.push(Math.sqrt(sum / 512));
  }
  return levels;
}

/** The fixture's block levels, as the fake microphone plays it (over and over). */
export function fixtureLevels(wavPath = speechWavPath()): number[] {
  return blockLevels(readWavPcm(wavPath));
}

/**
 * The best correlation of the received levels with the looping fixture's, over
 * every starting point in the fixture (the microphone starts anywhere in the loop).
 */
export function bestLevelCorrelation(received: number[], fixture: number[]): number {
  const n = Math.min(received.length, fixture.length);
  if (n < 8) return 0;
  const a = received.slice(0, n);
  const meanA = a.reduce((s, v) => s + v, 0) / n;
  let best = -1;
  for (let lag = 0; lag < fixture.length; lag += 1) {
    const b = Array.from({ length: n }, (_, i) => fixture[(lag + i) % fixture.length]!);
    const meanB = b.reduce((s, v) => s + v, 0) / n;
    let num = 0;
    let da = 0;
    let db = 0;
    for (let i = 0; i < n; i += 1) {
      num += (a[i]! - meanA) * (b[i]! - meanB);
      da += (a[i]! - meanA) ** 2;
      db += (b[i]! - meanB) ** 2;
    }
    const r = da > 0 && db > 0 ? num / Math.sqrt(da * db) : 0;
    if (r > best) best = r;
  }
  return best;
}
