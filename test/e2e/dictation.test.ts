// Whole dictations through the core on the stand-in desktop: the test overlay
// streams the WAV fixture, the stand-in backend transcribes and enhances, the
// core pastes into the stand-in frontmost application, and a rewrite replaces it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppBridge } from '../../shared/bridge.js';
import { findRepoRoot, type StandinWindow } from '../../main/platform/standin/index.js';
import {
  AUDIO_BLOCK_BYTES,
  DEV_TOKEN,
  FIXTURE_WAV,
  devPageOverrides,
  paddedPcm,
  readWavPcm,
} from '../support/devPages.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import {
  overlayReady,
  overlayRecord,
  pageOf,
  quietConsole,
  startCore,
  until,
  windowOf,
  type CoreRun,
} from './harness.js';

const TRANSCRIPT = defaultBehaviour().transcript;
const ENHANCED = defaultBehaviour().enhance(TRANSCRIPT);
const EXPECTED_AUDIO = paddedPcm(readWavPcm(join(findRepoRoot(), FIXTURE_WAV)));

let restoreConsole: () => void;
let backend: StandinBackend;
let run: CoreRun;
let overlay: StandinWindow;
let overlayPage: Page;

beforeAll(async () => {
  restoreConsole = quietConsole();
  backend = await startStandinBackend({ port: 0 });
  run = await startCore(backend.httpUrl, { pageOverrides: devPageOverrides() });
  // The signed-out router asks for onboarding, which also preloads the overlay.
  overlay = await windowOf(run.control, 'voice-dictation');
  overlayPage = await pageOf(overlay);
  await overlayReady(overlayPage);
});

afterAll(async () => {
  await run?.close();
  await backend?.close();
  restoreConsole?.();
});

const frontmostShows = (text: string) =>
  until(async () => (await run.control.frontmost.text()) === text, `"${text}" in TextEdit`);

type Stats = Awaited<ReturnType<AppBridge['getProductivityStats']>>;

/** The live and the saved statistics, as a page reads them. */
const stats = (): Promise<[live: Stats, saved: Stats]> =>
  overlayPage.evaluate(() => {
    const { appBridge } = globalThis as unknown as { appBridge: AppBridge };
    return Promise.all([appBridge.getRealtimeStats(), appBridge.getProductivityStats()]);
  });

const WORDS = ENHANCED.split(' ').length;

describe('dictations on the stand-in desktop', () => {
  it('streams the fixture, transcribes, enhances, pastes and counts', async () => {
    const { control } = run;
    expect(control.windowsOf('router')).toEqual([]);
    expect(control.windowsOf('onboarding')).toHaveLength(1);
    expect(overlay.visible).toBe(false);

    // First press: the overlay shows and streams the fixture; every block arrives, in order.
    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    const blocks = EXPECTED_AUDIO.length / AUDIO_BLOCK_BYTES;
    await backend.until(() => session.audio().length === blocks);
    expect(session.token).toBe(DEV_TOKEN);
    expect(session.messages()[0]).toMatchObject({ type: 'start', language: 'en' });
    expect(session.audio().every((block) => block.length === AUDIO_BLOCK_BYTES)).toBe(true);
    expect(Buffer.concat(session.audio()).equals(EXPECTED_AUDIO)).toBe(true);
    expect(overlay.visible).toBe(true);
    expect(overlay.focused).toBe(false);

    // The live transcript reaches the page word by word.
    await until(
      async () => (await overlayRecord(overlayPage)).partials.at(-1) === TRANSCRIPT,
      'the last partial',
    );

    // Second press: the page asks for a stop with enhancement; the text is pasted.
    expect(control.pressShortcut()).toBe(true);
    await frontmostShows(ENHANCED);
    expect(session.messages('stop')).toEqual([{ type: 'stop', enhance: true }]);
    await expect(session.closed).resolves.toMatchObject({ code: 1000 });

    const record = await overlayRecord(overlayPage);
    expect(record).toMatchObject({
      dictations: 1,
      starts: [{ language: 'en' }],
      blocksSent: [blocks],
      stopResults: [{ success: true, text: '' }],
      finals: [TRANSCRIPT],
      enhanced: [ENHANCED],
      errors: [],
    });
    expect(record.partials).toEqual(
      TRANSCRIPT.split(' ').map((_, i, words) => words.slice(0, i + 1).join(' ')),
    );
    expect(record.enhancementPartials.at(-1)).toBe(ENHANCED);
    expect(record.enhancementChunks.join('')).toBe(ENHANCED);

    // The pasted words count at once; the saved totals take them when the session ends.
    const [live, saved] = await stats();
    expect(live.wordsDictated).toBe(WORDS);
    expect(saved).toMatchObject({ wordsDictated: 0, timesUsed: 0 });

    // The user dismisses the overlay: the core hides it and reloads its page.
    await overlayPage.click('#done');
    await until(async () => (await overlayRecord(overlayPage)).loads === 2, 'the reload');
    await overlayReady(overlayPage);
    expect(overlay.visible).toBe(false);
  });

  it('pastes a second dictation once, and a style rewrites it in place', async () => {
    const { control } = run;
    await control.frontmost.setText('');
    control.pressShortcut();
    const session = await backend.session(1);
    await backend.until(() => session.audio().length === EXPECTED_AUDIO.length / AUDIO_BLOCK_BYTES);
    control.pressShortcut();
    await frontmostShows(ENHANCED);

    // Starting this dictation ended the first one: its words are in the saved totals.
    const [live, saved] = await stats();
    expect(saved).toMatchObject({ wordsDictated: WORDS, timesUsed: 1 });
    expect(live.wordsDictated).toBe(2 * WORDS);

    // A second paste of the text would land before the rewritten one: the end state shows it.
    await overlayPage.click('button[data-style="formal"]');
    await frontmostShows(`[formal] ${ENHANCED}`);
    expect(backend.editRequests.map((request) => request.body)).toEqual([
      { text: ENHANCED, feature: 'formal' },
    ]);
    // The result reaches the overlay after the core has hidden and reloaded it.
    await until(
      async () => (await overlayRecord(overlayPage)).rewrites.length === 1,
      'the rewrite result',
    );
    const reloaded = await overlayRecord(overlayPage);
    expect(reloaded).toMatchObject({ loads: 3, dictations: 2, enhanced: [ENHANCED, ENHANCED] });
    expect(reloaded.rewrites).toEqual([
      { styleId: 'formal', originalText: ENHANCED, rewrittenText: `[formal] ${ENHANCED}` },
    ]);
    expect(overlay.visible).toBe(false);
    // The user's clipboard (empty) comes back after the last paste.
    await until(() => control.clipboard().text === '', 'the clipboard restored');
  });
});
