// The dashboard in the app on the stand-in desktop, signed in: the menu-bar
// item opens it, its figures come from the stand-in backend, and the core's
// reload request after a dictation brings the new ones.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { findRepoRoot } from '../../main/platform/standin/index.js';
import { AUDIO_BLOCK_BYTES, FIXTURE_WAV, paddedPcm, readWavPcm } from '../support/devPages.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { overlayReady, quietConsole, until, windowOf } from './harness.js';
import { openSignedIn, signInPage } from './signedIn.js';

const db = inject('hostedDb');
/**
 * The text the paste should give, worked out from the same default behaviour that the backend
 * below is started with.
 */
const ENHANCED = defaultBehaviour().enhance(defaultBehaviour().transcript);
/**
 * The number of audio blocks in the whole padded recording. The test compares it with a count by
 * `===`, so it has to be a whole number.
 */
const BLOCKS = paddedPcm(readWavPcm(join(findRepoRoot(), FIXTURE_WAV))).length / AUDIO_BLOCK_BYTES;

/**
 * Reads the text as shown, already formatted; the caption is part of the test id, as in
 * `figure-Minutes Saved`.
 */
const figure = (page: Page, caption: string) => page.getByTestId(`figure-${caption}`).textContent();

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;

// Each step needs the one before: the backend works on the database holding the user, the rig
// needs the backend's address, and the app is opened from the rig with that user's session.
beforeAll(async () => {
  restoreConsole = quietConsole();
  const { user } = await signedInUser(db, { fullName: 'Ada Lovelace', onboarded: true });
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
  app = await openSignedIn(rig, db.url, user);
});

/**
 * Waits for the Dock icon as well as the window, since a caller that then sees the icon again must
 * know that reopening brought it back.
 */
async function closeDashboard(): Promise<void> {
  const { control } = app;
  (await windowOf(control, 'dashboard')).close();
  await until(() => control.windowsOf('dashboard').length === 0, 'the dashboard to close');
  await until(() => !control.dockVisible(), 'the Dock icon to hide');
}

// Closes in the reverse order of the start, so the app is gone before the backend it talks to. The
// optional calls allow for a start that failed partway.
afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('the dashboard of a signed-in user', () => {
  it('opens from the menu bar with the Dock icon, and shows the figures the backend counts', async () => {
    const { control } = app;
    // The router opened it at start; closed, the Dock icon goes.
    const first = (await (await windowOf(control, 'dashboard')).ready).page;
    await first.getByRole('heading', { name: 'Orvella' }).waitFor();
    expect(control.dockVisible()).toBe(true);
    await closeDashboard();
    expect(control.clickMenuItem('Open Orvella')).toBe(true);
    // Looked up again, as the window closed above is not the one the menu item opens.
    const dashboardWindow = await windowOf(control, 'dashboard');
    const dashboard = (await dashboardWindow.ready).page;
    await dashboard.getByRole('heading', { name: 'Orvella' }).waitFor();
    expect(control.dockVisible()).toBe(true);

    // A new account: nothing dictated, so no words, no minutes and the default speed.
    expect(backend.usageRequests.length).toBeGreaterThanOrEqual(1);
    expect(await figure(dashboard, 'Words')).toBe('0');
    expect(await figure(dashboard, 'Minutes Saved')).toBe('0');
    expect(await figure(dashboard, 'WPM')).toBe('150');
    expect(await dashboard.getByText('Ada Lovelace').isVisible()).toBe(true);

    // A dictation: the core asks the dashboard to reload, which reads the summary 2 s later.
    const overlay = (await windowOf(control, 'voice-dictation').then((w) => w.ready)).page;
    await overlayReady(overlay);
    // Taken just before the dictation, so that the check for exactly one more request leaves out
    // those made while the dashboard opened.
    const before = backend.usageRequests.length;
    expect(control.pressShortcut()).toBe(true);
    const session = await backend.session(0);
    // The second press stops the dictation, so it must wait until the backend has all the blocks;
    // stopping sooner would cut the recording short.
    await backend.until(() => session.audio().length === BLOCKS);
    control.pressShortcut();
    await until(async () => (await control.frontmost.text()) === ENHANCED, 'the pasted text');

    const stats = backend.usageOf(session.user.id);
    // Without this, a count of 0 would let the wait below succeed at once on the old figure.
    expect(stats.totalWordsAllTime).toBeGreaterThan(0);
    // Comparing with the bare number works for a short dictation; large counts are shortened on
    // the page, as the 48.3K in the next suite shows.
    await until(
      async () => (await figure(dashboard, 'Words')) === String(stats.totalWordsAllTime),
      'the new word count',
    );
    expect(backend.usageRequests.length).toBe(before + 1);
    // A speed of 0 is shown as the default 150, the same figure a new account has.
    expect(await figure(dashboard, 'WPM')).toBe(String(stats.wpm || 150));

    // The pause and the picture are for looking at by hand; without the variable the test skips
    // both.
    if (process.env.ORVELLA_SCREENSHOTS) {
      await dashboard.waitForTimeout(400);
      await dashboard.screenshot({ path: join(tmpdir(), 'orvella-dashboard.png') });
    }

    await closeDashboard();
  });
});

describe('the dashboard page at its window size', () => {
  it('fits the sidebar and the large figures into the window', async () => {
    const { user } = await signedInUser(db, { fullName: 'Grace Hopper', onboarded: true });
    // A page opened by the rig itself rather than by the app, with the answer to `getChangelogs`
    // given here.
    const rigPage = await rig.openPage('dashboard', {
      answers: {
        getChangelogs: [
          {
            filename: '2026-12-20.md',
            date: '2026-12-20',
            content: '# New',
            modifiedTime: 1,
            isLatest: true,
          },
        ],
      },
    });
    const { page } = rigPage;
    // Set before the sign-in, so that the first summary request already meets it. It gives figures
    // far larger than a test dictation could produce.
    await page.route('**/api/usage-summary', (route) =>
      route.fulfill({
        json: {
          data: { credits: { stats: { totalWordsAllTime: 48_250, minutesSaved: 1206, wpm: 162 } } },
        },
      }),
    );
    await signInPage(page, db.url, user.session);
    await page.getByRole('heading', { name: 'Orvella' }).waitFor();
    // Thousands are shown with one decimal: 48250 is 48.25 thousand and becomes 48.3K, 1206
    // becomes 1.2K, and 162 below stays as it is.
    expect(await figure(page, 'Words')).toBe('48.3K');
    expect(await figure(page, 'Minutes Saved')).toBe('1.2K');
    expect(await figure(page, 'WPM')).toBe('162');
    await page.getByTestId('pulsing-dot').waitFor();

    // Everything of the frame lies inside the 940 × 700 window.
    const viewport = page.viewportSize()!;
    for (const locator of [
      page.getByRole('button', { name: 'Voice Guide' }),
      page.getByText('Grace Hopper'),
      page.getByTestId('figure-WPM'),
    ]) {
      // The box is null for an element that is not visible, so a hidden one fails here too. The
      // right and bottom edges are x + width and y + height, measured from the window's top left
      // corner.
      const box = (await locator.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    expect(rigPage.errors).toEqual([]);
    if (process.env.ORVELLA_SCREENSHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(tmpdir(), 'orvella-dashboard-home.png') });
    }
    await rigPage.close();
  });
});
