// Sign-in and onboarding in the app on the stand-in desktop, against the
// hosted-database and backend stand-ins: the real router, onboarding and
// loopback sign-in server, from a fresh user folder and browser profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { WINDOW_PAGE_NAMES } from '../../shared/windowPages.js';
import { hostedDbControl } from '../support/hostedDb/control.js';
import { startPageRig, type AppRig, type PageRig } from '../support/pageRig/chromium.js';
import { startStandinBackend, type StandinBackend } from '../support/standinBackend.js';
import { quietConsole, until } from './harness.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);

let restoreConsole: () => void;
let backend: StandinBackend;
let rig: PageRig;
const running = new Set<AppRig>();
let seq = 0;

const uniqueEmail = (road: string) => `onboarding-${road}-${Date.now()}-${++seq}@example.test`;

/** A port that was free a moment ago: the pages keep one origin across two runs. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function start(standin: { profilePath?: string; pagePort?: number } = {}): Promise<AppRig> {
  const app = await rig.openInApp({ standin });
  running.add(app);
  return app;
}

/** Closes the app once every window has loaded its page: a load cut short fails loudly. */
async function stop(app: AppRig): Promise<void> {
  running.delete(app);
  for (const name of WINDOW_PAGE_NAMES) {
    for (const window of app.control.windowsOf(name)) {
      const { page } = await window.ready;
      await page.waitForURL(`**/${name}.html*`, { waitUntil: 'load' }).catch(() => undefined);
    }
  }
  await app.close();
}

const stepShown = (page: Page, step: number) =>
  page.locator(`main[data-step="${step}"]`).waitFor({ timeout: 15_000 });

const currentStep = async (page: Page) =>
  Number(await page.locator('main[data-step]').getAttribute('data-step'));

// Buttons that move a step on, most decisive first; a step that moves by itself needs none.
const MOVING_ON = [/^(next|continue|skip|done)\b/i, /enable|allow|grant|open|start/i];

/** Steps 2 to 7 with whatever each one offers to move on, until step 8 shows. */
async function walkToLastStep(page: Page): Promise<void> {
  const deadline = Date.now() + 45_000;
  while ((await currentStep(page)) < 8) {
    if (Date.now() > deadline) throw new Error(`Stuck at step ${await currentStep(page)}`);
    const step = await currentStep(page);
    for (const name of MOVING_ON) {
      const button = page.locator('main').getByRole('button', { name }).last();
      if ((await button.count()) && (await button.isEnabled())) {
        await button.click({ timeout: 1000 }).catch(() => undefined);
        break;
      }
    }
    await page
      .locator(`main[data-step="${step}"]`)
      .waitFor({ state: 'detached', timeout: 1500 })
      .catch(() => undefined);
  }
}

/** The onboarding window, once the router has handed over and closed. */
async function onboardingOf(app: AppRig): Promise<Page> {
  const page = await app.pageOf('onboarding');
  await until(() => app.control.windowsOf('router').length === 0, 'the router to close');
  await page.getByText('Welcome to Orvella').waitFor();
  return page;
}

/** Opens an address in a browser tab of the app's Chromium, as the system browser would. */
async function openInBrowser(app: AppRig, url: string): Promise<Page> {
  const tab = await app.control.context.newPage();
  await tab.goto(url);
  return tab;
}

const lastOpened = (app: AppRig) => app.platform.shell.opened.at(-1) ?? '';

beforeAll(async () => {
  restoreConsole = quietConsole();
  backend = await startStandinBackend({ hostedDb: db });
  rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: db });
});

afterEach(async () => {
  for (const app of [...running]) await stop(app);
});

afterAll(async () => {
  await rig?.close();
  await backend?.close();
  restoreConsole?.();
});

describe('onboarding in the app', () => {
  it('signs up, completes, stores onboarded, and the next start goes straight to the dashboard', async () => {
    const profilePath = mkdtempSync(join(tmpdir(), 'orvella-e2e-profile-'));
    const pagePort = await freePort();
    try {
      const app = await start({ profilePath, pagePort });
      const page = await onboardingOf(app);
      expect(app.control.windowsOf('dashboard')).toEqual([]);

      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
      const email = uniqueEmail('password');
      await page.getByPlaceholder('Email').fill(email);
      const password = page.getByPlaceholder('Password');
      await password.fill('12345');
      const create = page.getByRole('button', { name: 'Create Account' });
      expect(await create.isDisabled()).toBe(true);
      await password.press('Enter');
      await page.getByText('Password must be at least 6 characters', { exact: true }).waitFor();
      expect(await control.selectRows('UserProfile', { email })).toEqual([]);

      await password.fill('123456');
      await create.click();
      await stepShown(page, 2);
      await walkToLastStep(page);
      await page.getByRole('button', { name: /Complete/ }).click();

      await app.pageOf('dashboard');
      await until(() => app.control.windowsOf('onboarding').length === 0, 'onboarding to close');
      const [row] = await control.selectRows<{ id: string; onboarded: boolean }>('UserProfile', {
        email,
      });
      expect(row?.onboarded).toBe(true);
      await until(
        () => backend.onboardRequests.some((request) => request.user?.id === row?.id),
        'the onboarding request',
      );
      expect(app.posthog.captured('Onboarding Step Completed').map((p) => p?.step)).toContain(
        'complete',
      );
      await stop(app);

      // A restart with the same profile: the session is still there.
      const again = await start({ profilePath, pagePort });
      await again.pageOf('dashboard');
      await until(() => again.control.windowsOf('router').length === 0, 'the router to close');
      expect(again.control.windowsOf('onboarding')).toEqual([]);
    } finally {
      rmSync(profilePath, { recursive: true, force: true });
    }
  });

  it('signs in with the mailed link through the loopback server', async () => {
    const app = await start();
    const page = await onboardingOf(app);
    const email = uniqueEmail('link');
    await page.getByRole('button', { name: 'Continue with Magic Link' }).click();
    await page.getByPlaceholder('Email').fill(email);
    await page.getByRole('button', { name: 'Send Magic Link' }).click();
    await page.getByText('Check your email').waitFor();
    expect(await page.locator('strong').textContent()).toBe(email);

    const mail = (await control.sentMails()).filter((sent) => sent.to === email).at(-1);
    expect(mail?.link).toBeTruthy();
    const tab = await openInBrowser(app, mail!.link);
    await stepShown(page, 2);
    await tab.getByText('Success!').waitFor();
    expect(app.posthog.captured('Login Successful').map((p) => p?.loginMethod)).toEqual(['email']);
  });

  it('signs in with Google through the consent page, and shows a refusal on the login line', async () => {
    const app = await start();
    const page = await onboardingOf(app);
    const google = page.getByRole('button', { name: 'Continue with Google' });

    // A refusal first: the provider answers with an error instead of tokens.
    await google.click();
    await until(() => lastOpened(app).includes('/authorize'), 'the browser to open');
    const refused = await openInBrowser(app, lastOpened(app));
    await refused.getByRole('button', { name: 'Cancel' }).click();
    await refused.getByText('Authentication Failed').waitFor();
    await page.getByRole('alert').getByText('The user denied the sign-in').waitFor();
    expect(await google.isEnabled()).toBe(true);

    const before = app.platform.shell.opened.length;
    await google.click();
    await until(() => app.platform.shell.opened.length > before, 'the browser to open again');
    const consent = await openInBrowser(app, lastOpened(app));
    await consent.getByLabel('Email').fill(uniqueEmail('google'));
    await consent.getByRole('button', { name: 'Continue' }).click();
    await consent.getByText('Success!').waitFor();
    await stepShown(page, 2);
    expect(app.posthog.captured('Login Selected').map((p) => p?.loginMethod)).toEqual([
      'google',
      'google',
    ]);
    expect(app.posthog.captured('Login Successful').map((p) => p?.loginMethod)).toEqual(['google']);
  });
});
