// Sign-in and onboarding in the app on the stand-in desktop, against the
// hosted-database and backend stand-ins: the real router, onboarding and
// loopback sign-in server, from a fresh user folder and browser profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CommandResult } from '../../shared/types.js';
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

/** The core's answers to the pages' requests for a loopback sign-in server, as they come. */
function serverStarts(app: AppRig): CommandResult[] {
  const answers: CommandResult[] = [];
  const handler = app.app.oauthHandler;
  const startOAuthFlow = handler.startOAuthFlow.bind(handler);
  handler.startOAuthFlow = async () => {
    const answer = await startOAuthFlow();
    answers.push(answer);
    return answer;
  };
  return answers;
}

/** Whether something still listens on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: 'localhost', port, path: '/', agent: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** A web page on a loopback port of its own whose script sends the browser to `target`. */
async function pageSendingTo(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><script>location.href = ${JSON.stringify(target)};</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The account of the session the page's database client keeps (the test has no DOM types). */
const storedEmail = (page: Page) =>
  page.evaluate<string | null>(`(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-auth-token'));
    return key ? (JSON.parse(localStorage.getItem(key)).user?.email ?? null) : null;
  })()`);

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
      // The window hands the core its audio inputs as it opens.
      await until(
        () => app.app.microphoneDetectionService.getAvailableDevices().length > 0,
        'the microphones from the onboarding window',
        5000,
      );

      const passwordSignIns: string[] = [];
      page.on('request', (sent) => {
        if (sent.url().includes('/auth/v1/token')) passwordSignIns.push(sent.postData() ?? '');
      });
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      const email = uniqueEmail('password');
      await page.getByPlaceholder('Email').fill(email);
      const password = page.getByPlaceholder('Password');
      // Sign-in mode: the form itself refuses a password under 6 characters.
      await password.fill('12345');
      await page.getByRole('button', { name: 'Sign In' }).click();
      expect(
        await password.evaluate(
          (input: { validity: { tooShort: boolean } }) => input.validity.tooShort,
        ),
      ).toBe(true);

      await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
      await password.fill('12345');
      const create = page.getByRole('button', { name: 'Create Account' });
      expect(await create.isDisabled()).toBe(true);
      await password.press('Enter');
      await page.getByText('Password must be at least 6 characters', { exact: true }).waitFor();
      expect(await control.selectRows('UserProfile', { email })).toEqual([]);

      await password.fill('123456');
      await create.click();
      await stepShown(page, 2);
      // The one password sign-in is the one after the sign-up, with the long password.
      expect(passwordSignIns).toHaveLength(1);
      expect(passwordSignIns[0]).toContain('"password":"123456"');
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
    const starts = serverStarts(app);
    const page = await onboardingOf(app);
    const email = uniqueEmail('link');
    const send = page.getByRole('button', { name: 'Send Magic Link' });
    await page.getByRole('button', { name: 'Continue with Magic Link' }).click();
    await page.getByPlaceholder('Email').fill(email);

    // The hosted service refuses to send (its rate limit): the server started for it stops.
    await control.setFault('auth:otp', { status: 429, times: 1 });
    await send.click();
    await page.getByRole('alert').getByText('Injected failure (429)').waitFor();
    expect(starts).toHaveLength(1);
    await until(async () => !(await listening(starts[0]!.port!)), 'the unused server to stop');

    // A link whose tokens the client cannot make a session of: said on the error line,
    // though the browser shows "Success!".
    await send.click();
    await page.getByText('Check your email').waitFor();
    const firstMail = (await control.sentMails()).filter((sent) => sent.to === email).at(-1);
    const returnAddress = new URL(firstMail!.link).searchParams.get('redirect_to')!;
    const broken = await openInBrowser(
      app,
      `${returnAddress}#access_token=not-a-token&refresh_token=nothing`,
    );
    await broken.getByText('Success!').waitFor();
    await page.getByRole('alert').getByText('Invalid JWT structure').waitFor();
    expect(await currentStep(page)).toBe(1);

    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByRole('button', { name: 'Continue with Magic Link' }).click();
    await page.getByPlaceholder('Email').fill(email);
    await send.click();
    await page.getByText('Check your email').waitFor();
    expect(await page.locator('strong').textContent()).toBe(email);

    const mail = (await control.sentMails()).filter((sent) => sent.to === email).at(-1);
    expect(mail?.link).toBeTruthy();
    expect(mail!.link).not.toBe(firstMail!.link);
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

  it("refuses another page's tokens and goes on waiting for its own callback", async () => {
    const app = await start();
    const page = await onboardingOf(app);
    const intruder = await control.createUser({
      email: uniqueEmail('intruder'),
      password: 'intruder-1',
    });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await until(() => lastOpened(app).includes('/authorize'), 'the browser to open');
    const { port } = new URL(new URL(lastOpened(app)).searchParams.get('redirect_to')!);

    // A page on another loopback port sends the browser to the sign-in server with its tokens.
    const foreign = await pageSendingTo(
      `http://localhost:${port}/#access_token=${intruder.accessToken}&refresh_token=${intruder.refreshToken}&token_type=bearer`,
    );
    try {
      const tab = await openInBrowser(app, foreign.url);
      await tab.getByText('Authentication Error').waitFor({ timeout: 10_000 });
      expect(tab.url()).toBe(`http://localhost:${port}/`);
    } finally {
      await foreign.close();
    }
    expect(await storedEmail(page)).toBeNull();
    expect(await page.getByRole('button', { name: 'Loading' }).isDisabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    // The browser's own return from the provider still completes this sign-in.
    const email = uniqueEmail('google');
    const consent = await openInBrowser(app, lastOpened(app));
    await consent.getByLabel('Email').fill(email);
    await consent.getByRole('button', { name: 'Continue' }).click();
    await consent.getByText('Success!').waitFor();
    await stepShown(page, 2);
    expect(await storedEmail(page)).toBe(email);
  });
});
