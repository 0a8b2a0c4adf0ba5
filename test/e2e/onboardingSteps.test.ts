// Onboarding's permission, language, microphone and practice steps in the app
// on the stand-in desktop, from a fresh user folder: the real router, onboarding
// and overlay pages, the permissions granted (or not) from the stand-in's
// control while the steps poll, and a practice dictation from the fake
// microphone through the stand-in backend, pasted into the practice box.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { WINDOW_PAGE_NAMES } from '../../shared/windowPages.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../support/standinBackend.js';
import { quietConsole, until } from './harness.js';
import { stepShown, throughSteps } from './onboardingWalk.js';
import { speechWavPath } from './overlayApp.js';

const db = inject('hostedDb');
const ENHANCED = defaultBehaviour().enhance(defaultBehaviour().transcript);

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
let app: AppRig | null = null;
let seq = 0;

beforeAll(async () => {
  restoreConsole = quietConsole();
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({
    backendUrl: backend.httpUrl,
    hostedDb: db,
    fakeAudioCapture: speechWavPath(),
  });
});

afterEach(async () => {
  if (!app) return;
  // A window still loading when the browser closes would fail its load loudly.
  for (const name of WINDOW_PAGE_NAMES) {
    for (const window of app.control.windowsOf(name)) {
      const { page } = await window.ready;
      await page.waitForURL(`**/${name}.html*`, { waitUntil: 'load' }).catch(() => undefined);
    }
  }
  await app.close();
  app = null;
});

afterAll(async () => {
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

/** The practice box as the test's page script sees it (no DOM types here). */
interface TypedInto {
  addEventListener(type: 'input', listener: (event: { data: string | null }) => void): void;
}

/** A new account, signed up in the onboarding window: step 2 shows. */
async function signedUp(): Promise<Page> {
  const page = await app!.pageOf('onboarding');
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByPlaceholder('Email').fill(`steps-${Date.now()}-${++seq}@example.test`);
  await page.getByPlaceholder('Password').fill('correct horse');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await stepShown(page, 2);
  return page;
}

const permissionChecks = new WeakMap<AppRig, number>();
const pollsOf = (run: AppRig) => permissionChecks.get(run) ?? 0;

/** Counts the pages' permission status reads, to grant part-way through a poll. */
function countChecks(run: AppRig): void {
  const { messages } = run.platform;
  const invoke = messages.invoke.bind(messages);
  messages.invoke = (sender, channel, args) => {
    if (channel === 'get-permissions-status') {
      permissionChecks.set(run, (permissionChecks.get(run) ?? 0) + 1);
    }
    return invoke(sender, channel, args);
  };
}

describe('onboarding steps in the app', () => {
  it('a new account grants both permissions mid-poll, picks a language, dictates into the practice box, and reaches the dashboard', async () => {
    app = await rig.openInApp({
      standin: { accessibility: 'not-trusted', microphone: 'denied' },
    });
    countChecks(app);
    const { control } = app;
    const page = await signedUp();

    // Step 2: the grant comes from System Settings while the step polls.
    await page.getByRole('button', { name: 'Enable in System Settings' }).click();
    await page.getByText('Waiting for permission grant...').waitFor();
    const before = pollsOf(app);
    await until(() => pollsOf(app!) >= before + 3, 'a few polls');
    control.setAccessibilityTrusted(true);
    await page.getByText('Accessibility permissions already enabled').waitFor();
    await page.getByText('Orvella can insert text at your cursor position').waitFor();

    // Step 3: System Events is allowed on the stand-in.
    await stepShown(page, 3);
    await page.getByRole('button', { name: 'Enable Enhanced Context' }).click();
    await page.getByText('System Events permissions already enabled').waitFor();

    // Step 4: the preset is stored at once, then the pick.
    await stepShown(page, 4);
    await page.getByText('English detected based on your system settings').waitFor();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('option', { name: /Français/ }).click();
    await page.getByText('Français detected based on your system settings').waitFor();
    await until(() => app!.app.settingsService.getLanguage() === 'fr', 'the stored language');
    await page.getByRole('button', { name: 'Continue' }).click();

    // Step 5: denied before, so the core opens System Settings; granted there mid-poll.
    await stepShown(page, 5);
    const grant = page.getByRole('button', { name: 'Grant Record permission' });
    await grant.waitFor();
    await grant.click();
    await page.getByText('Waiting for permission grant...').waitFor();
    const settingsOpened = () =>
      control
        .scriptRuns()
        .some((run) => run.program === 'open' && run.args.join(' ').includes('Privacy_Microphone'));
    await until(settingsOpened, 'System Settings to open');
    const polled = pollsOf(app);
    await until(() => pollsOf(app!) >= polled + 3, 'a few polls');
    control.setMicrophoneAccess('granted');
    await page.getByText('Microphone permissions already enabled').waitFor();

    // Step 6: a real dictation, pasted by the core into the focused practice box.
    await stepShown(page, 6);
    const box = page.getByLabel('Practice text');
    await box.click();
    await page.getByText('Start dictation').waitFor();
    // What reaches the box as typed input (the fallback would set the text without any).
    await box.evaluate((element: unknown) => {
      const scope = globalThis as unknown as { typedIn: string[] };
      scope.typedIn = [];
      (element as TypedInto).addEventListener('input', (event) =>
        scope.typedIn.push(event.data ?? ''),
      );
    });
    const overlay = await app.pageOf('voice-dictation');
    await overlay.waitForLoadState('load');
    expect(control.pressShortcut()).toBe(true);
    await page.getByText('Recording...').waitFor();
    const session = await backend.session(0);
    expect(session.messages('start')[0]).toMatchObject({ language: 'fr' });
    await backend.until(() => session.audio().length >= 60);
    control.pressShortcut();
    await until(async () => (await box.inputValue()) === ENHANCED, 'the paste into the box');
    expect(
      await page.evaluate(() => (globalThis as unknown as { typedIn: string[] }).typedIn),
    ).toEqual([ENHANCED]);
    expect(await control.frontmost.text()).toBe('');
    await stepShown(page, 7);

    await throughSteps(page, 7);
    await app.pageOf('dashboard');
    await until(() => control.windowsOf('onboarding').length === 0, 'onboarding to close');
    expect(app.platform.app.relaunchCount).toBe(0);
  }, 120_000);

  it('a microphone still denied when the 30 s wait ends has the core restart the app', async () => {
    app = await rig.openInApp({ standin: { microphone: 'denied' } });
    const page = await signedUp();
    await throughSteps(page, 2, 5);
    const grant = page.getByRole('button', { name: 'Grant Record permission' });
    await grant.click();
    await page.getByText('Waiting for permission grant...').waitFor();
    const started = Date.now();
    await until(() => app!.platform.app.relaunchCount > 0, 'the restart', 40_000);
    expect(Date.now() - started).toBeGreaterThan(29_000);
    expect(app.platform.app.relaunchCount).toBe(1);
    expect(app.platform.app.exitCodes).toEqual([0]);
  }, 120_000);

  it('a practice dictation stopped before the backend was ready moves on once its text arrives', async () => {
    app = await rig.openInApp();
    const { control } = app;
    const page = await signedUp();
    await throughSteps(page, 2, 6);
    backend.behaviour.ready = 'manual';
    backend.behaviour.answerStop = false;
    try {
      const box = page.getByLabel('Practice text');
      await box.click();
      await page.getByText('Start dictation').waitFor();
      const overlay = await app.pageOf('voice-dictation');
      await overlay.waitForLoadState('load');
      const index = backend.sessions.length;
      expect(control.pressShortcut()).toBe(true);
      // The first start notice comes with the open connection.
      await page.getByText('Recording...').waitFor();
      const session = await backend.session(index);
      control.pressShortcut();
      await backend.until(() => session.messages('stop').length > 0);
      await page.getByText('Recording...').waitFor({ state: 'hidden' });
      // The backend is ready only now: the second start notice comes after the stop.
      session.sendReady();
      session.send({ type: 'enhancement:complete', enhanced: ENHANCED, original: ENHANCED });
      await until(async () => (await box.inputValue()) === ENHANCED, 'the paste into the box');
      expect(await page.getByText('Recording...').count()).toBe(0);
      await stepShown(page, 7);
    } finally {
      backend.reset();
    }
  }, 120_000);
});
