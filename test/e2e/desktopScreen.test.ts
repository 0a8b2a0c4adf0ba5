// The stand-in desktop as a person sees it: shown windows on a display of their
// own, under its window manager, checked on the screen itself (Xvfb's frame
// buffer) against what each page renders. A dictation over the dashboard puts
// the overlay above it while listening; after the paste the overlay is gone, the
// dashboard shows again and "TextEdit" shows the text.
// ORVELLA_SCREENSHOTS=<folder> keeps the screens as PNG files to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { StandinWindow } from '../../main/platform/standin/index.js';
import { signedInUser } from '../support/hostedDb/testClient.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  crop,
  difference,
  readPng,
  share,
  toPng,
  type Region,
  type Rgb,
  type Screen,
} from '../support/screen.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { hasProgram, startXvfb, type Xvfb } from '../support/xvfb.js';
import { quietConsole, until, windowOf } from './harness.js';
import { speechWavPath, type PageGlobals } from './overlayApp.js';
import { openSignedIn } from './signedIn.js';

const db = inject('hostedDb');
const ENHANCED = defaultBehaviour().enhance(defaultBehaviour().transcript);
const canShow = ['Xvfb', 'openbox', 'wmctrl'].every(hasProgram);
/** Pixels that may differ between a page's own picture and the screen (a caret, a frame's lag). */
const SAME = 0.02;

let restoreConsole: () => void;
let xvfb: Xvfb;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  if (!canShow) return;
  restoreConsole = quietConsole();
  xvfb = await startXvfb('1440x900');
  // The browser and the window manager take their display from the environment.
  process.env.DISPLAY = xvfb.display;
  const { user } = await signedInUser(db, { fullName: 'Ada Lovelace', onboarded: true });
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({
    backendUrl: backend.httpUrl,
    hostedDb: db,
    visible: true,
    fakeAudioCapture: speechWavPath(),
  });
  app = await openSignedIn(rig, db.url, user, { builtPages: true });
}, 90_000);

afterAll(async () => {
  await app?.close();
  await rig?.close();
  await backend?.close();
  await xvfb?.close();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  restoreConsole?.();
});

function keep(screen: Screen, name: string): void {
  const folder = process.env.ORVELLA_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), toPng(screen));
}

const windowRegion = (window: StandinWindow): Region => ({ ...window.bounds });
const within = (outer: Region, inner: Region): Region => ({
  x: outer.x + inner.x,
  y: outer.y + inner.y,
  width: inner.width,
  height: inner.height,
});

/**
 * What the page renders in `region`, straight from the browser: the automation
 * library's own screenshot fits the page to a viewport first, which moves it.
 */
async function picture(page: Page, region: Region): Promise<Screen> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...region, scale: 1 },
      captureBeyondViewport: false,
    });
    return readPng(Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A part of a page (in its own pixels), and where its window is on the screen. */
interface View {
  page: Page;
  window: Region;
  region: Region;
}

/**
 * Waits until the screen shows each view as its page renders it, and answers
 * that screen. It is read before the pages' pictures, which make Chromium draw the
 * page's window again.
 */
async function untilShown(what: string, ...views: View[]): Promise<Screen> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const screen = xvfb.screen();
    let differs = 0;
    for (const { page, window, region } of views) {
      const own = await picture(page, region);
      differs = Math.max(differs, difference(crop(screen, within(window, region)), own));
    }
    if (differs < SAME) return screen;
    if (Date.now() > deadline) {
      keep(screen, `not shown - ${what}`);
      throw new Error(`Timed out waiting for ${what} (${(differs * 100).toFixed(1)} % differs)`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const dark = ([r, g, b]: Rgb) => r < 110 && g < 110 && b < 110;
const colourful = ([r, g, b]: Rgb) => Math.max(r, g, b) - Math.min(r, g, b) > 90;

describe.skipIf(!canShow)('the screen of the stand-in desktop', () => {
  it('shows the overlay above the dashboard while dictating, then the dashboard and the pasted text', async () => {
    const { control } = app;
    const dashboard = await windowOf(control, 'dashboard');
    const dashboardPage = await app.pageOf('dashboard');
    await dashboardPage.getByRole('heading', { name: 'Orvella' }).waitFor();
    const overlay = await windowOf(control, 'voice-dictation');
    const overlayPage = await app.pageOf('voice-dictation');
    // Here the overlay ends its view after the paste, without the rewrite picker.
    await overlayPage.evaluate(() =>
      (globalThis as unknown as PageGlobals).localStorage.setItem('showRewriteOptions', 'false'),
    );
    await until(() => !overlay.loading, 'the overlay loaded');
    const textEdit = control.frontmost.page;
    const textEditWindow: Region = { x: 0, y: 25, width: 1440, height: 875 };
    // The lines of TextEdit above the dashboard, below its title strip.
    const textLines: Region = { x: 0, y: 36, width: 400, height: 44 };

    // At start: the dashboard is on the screen as it renders, TextEdit holds nothing.
    const whole = { x: 0, y: 0, width: dashboard.bounds.width, height: dashboard.bounds.height };
    const dashboardView = { page: dashboardPage, window: windowRegion(dashboard), region: whole };
    const textView = { page: textEdit, window: textEditWindow, region: textLines };
    const linesAt = within(textEditWindow, textLines);
    const start = await untilShown('the dashboard and TextEdit', dashboardView, textView);
    keep(start, 'start');
    // Nothing but the caret.
    expect(share(start, linesAt, dark)).toBeLessThan(0.005);

    // Dictating: the overlay is over the dashboard, its live text on top.
    expect(control.pressShortcut()).toBe(true);
    const card = overlayPage.getByTestId('zur-card');
    await until(
      async () => (await card.textContent())?.trim() === defaultBehaviour().transcript,
      'the live text',
    );
    const box = async (selector: string): Promise<Region> => {
      const { x, y, width, height } = (await overlayPage.locator(selector).first().boundingBox())!;
      return {
        x: Math.ceil(x),
        y: Math.ceil(y),
        width: Math.floor(width) - 1,
        height: Math.floor(height) - 1,
      };
    };
    // The user brings TextEdit to the front: the overlay stays above every window.
    await control.focusFrontmost();
    const fullDisplay = windowRegion(overlay);
    // The dashboard's upper part, under the overlay's empty (white) middle.
    const underOverlay: Region = { x: 0, y: 0, width: dashboard.bounds.width, height: 560 };
    const covered = within(windowRegion(dashboard), underOverlay);
    const dictating = await untilShown(
      'the overlay over the dashboard and TextEdit',
      { page: overlayPage, window: fullDisplay, region: await box('[data-testid="zur-card"]') },
      { page: overlayPage, window: fullDisplay, region: covered },
      { page: overlayPage, window: fullDisplay, region: linesAt },
    );
    keep(dictating, 'dictating');
    // The dashboard's words are there, under it.
    const words = await picture(dashboardPage, underOverlay);
    expect(share(words, { ...underOverlay, x: 0, y: 0 }, dark)).toBeGreaterThan(0.005);
    expect(share(dictating, covered, dark)).toBeLessThan(0.001);
    // The flag of the language pill is drawn in colour (an emoji font is there).
    expect(share(dictating, await box('.orv-chip-symbol'), colourful)).toBeGreaterThan(0.1);

    // Stopped: the text is pasted, the overlay leaves the screen and the dashboard is back.
    expect(control.pressShortcut()).toBe(true);
    await until(async () => (await control.frontmost.text()) === ENHANCED, 'the pasted text');
    await until(() => !overlay.visible, 'the overlay hidden');
    const after = await untilShown('the dashboard and the text', dashboardView, textView);
    keep(after, 'after');
    expect(share(after, linesAt, dark)).toBeGreaterThan(0.02);

    // Waking from sleep makes the overlay again, hidden: the screen stays as it was.
    control.wakeFromSleep();
    await until(() => overlay.destroyed, 'the old overlay gone');
    const fresh = await windowOf(control, 'voice-dictation');
    await until(
      () => fresh.page?.url().startsWith(control.origin) === true && !fresh.loading,
      'the new overlay loaded',
    );
    keep(await untilShown('the dashboard after waking', dashboardView, textView), 'woken');
  });

  it('shows the onboarding after a sign-in with a password, without the browser offering to save it', async () => {
    await app.close();
    const { user, password } = await signedInUser(db);
    app = await rig.openInApp();
    const onboarding = await windowOf(app.control, 'onboarding');
    const page = await app.pageOf('onboarding');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByPlaceholder('Email').fill(user.email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByPlaceholder('Password').press('Enter');
    await page.getByText('Enhanced Dictation Context').waitFor();
    const { width, height } = onboarding.bounds;
    const shown = await untilShown('the onboarding window', {
      page,
      window: windowRegion(onboarding),
      region: { x: 0, y: 0, width, height },
    });
    keep(shown, 'signed in');
  });
});
