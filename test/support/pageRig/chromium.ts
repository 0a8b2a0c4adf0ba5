// The Chromium page rig: the Vite build of the pages (dist/renderer, from
// `npm run build`) served over loopback HTTP, each page opened in Debian's
// Chromium either alone with the fake bridge, or in the app itself, with the
// core on the stand-in desktop. Either way the pages get the fake PostHog client
// and a content-security policy generated from the rig's configuration (the
// stand-ins' addresses on their test ports).
//
//   const rig = await startPageRig({ backendUrl: backend.httpUrl, hostedDb: inject('hostedDb') });
//   const dashboard = await rig.openPage('dashboard', { answers: { getChangelogs: [] } });
//   await dashboard.page.getByText('Notes').click();
//   await dashboard.emit('refresh-notes');
//   expect(dashboard.callsOf('preloadZurWindow')).toHaveLength(1);
//   expect(dashboard.posthog.captured('userUsedRewrite')).toHaveLength(1);
//
//   const app = await rig.openInApp();          // the core on the stand-in desktop
//   const router = await app.pageOf('router');
//   await rig.close();
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  BRIDGE_MEMBERS,
  NOTICE_MESSAGES,
  REQUEST_MESSAGES,
  type BridgeMemberEntry,
  type BridgeMemberName,
  type CoreEventName,
  type CoreEventPayloads,
  type NoticeMessage,
  type RequestMessage,
} from '../../../shared/bridge.js';
import { contentSecurityPolicy } from '../../../shared/contentSecurityPolicy.js';
import type { EnvConfigResult } from '../../../shared/types.js';
import { WINDOW_PAGE_NAMES, type WindowPage } from '../../../shared/windowPages.js';
import { DesktopApp } from '../../../main/core/app/DesktopApp.js';
import { chromiumFlags, findChromium } from '../../../main/platform/standin/browser.js';
import {
  createStandinPlatform,
  findRepoRoot,
  type StandinControl,
  type StandinOptions,
  type StandinPlatform,
} from '../../../main/platform/standin/index.js';
import { startPageServer, type PageServer } from '../../../main/platform/standin/pageServer.js';
import {
  createFakeBridge,
  developmentEnv,
  type FakeAnswerKey,
  type FakeAnswers,
  type FakeBridge,
  type FakeBridgeCall,
} from './fakeBridge.js';
import { createFakePosthog, POSTHOG_TEST_HOOK, type FakePosthog } from './fakePosthog.js';
import {
  installRigPage,
  installRigPosthog,
  type RigEventHook,
  type RigMessage,
  type RigOutcome,
} from './pageSide.js';

const BRIDGE_BINDING = '__orvellaRigBridge';
const POSTHOG_BINDING = '__orvellaRigPosthog';
const EVENT_HOOK = '__orvellaRigEvents';

/** Each page at the size of its window in the app (the overlay covers a 1440 × 900 display). */
export const PAGE_VIEWPORTS: Record<WindowPage, { width: number; height: number }> = {
  dashboard: { width: 940, height: 700 },
  onboarding: { width: 500, height: 600 },
  'voice-dictation': { width: 1440, height: 900 },
  router: { width: 400, height: 300 },
  'language-switcher': { width: 500, height: 400 },
};

/** The development value set, pointed at the stand-ins this test started. */
export function rigEnv(
  options: { backendUrl?: string; hostedDb?: { url: string; anonKey: string } } = {},
): EnvConfigResult {
  const env = developmentEnv();
  return {
    ...env,
    config: {
      ...env.config,
      ...(options.backendUrl ? { EXPRESS_BACKEND_URL: options.backendUrl } : {}),
      ...(options.hostedDb
        ? { SUPABASE_URL: options.hostedDb.url, SUPABASE_ANON_KEY: options.hostedDb.anonKey }
        : {}),
    },
  };
}

const escapeAttribute = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/;

/** A built page whose policy allows the network of `env` instead of the build's. */
export function withPolicyFor(html: string, env: EnvConfigResult): string {
  if (!POLICY_META.test(html)) throw new Error('The page carries no content-security policy');
  const policy = escapeAttribute(contentSecurityPolicy([env.config]));
  return html.replace(POLICY_META, (_all, start: string, end: string) => start + policy + end);
}

/** Every built page, its policy made for `env`, by page name. */
export function builtPages(pagesDir: string, env: EnvConfigResult): Record<WindowPage, string> {
  if (!existsSync(join(pagesDir, 'dashboard.html'))) {
    throw new Error(`No built pages in ${pagesDir}: run "npm run build" first`);
  }
  return Object.fromEntries(
    WINDOW_PAGE_NAMES.map((page) => [
      page,
      withPolicyFor(readFileSync(join(pagesDir, `${page}.html`), 'utf8'), env),
    ]),
  ) as Record<WindowPage, string>;
}

export interface PageRigOptions {
  /** The backend the pages call (`EXPRESS_BACKEND_URL`). */
  backendUrl?: string;
  /** The hosted database the pages sign in to (`SUPABASE_URL`, `SUPABASE_ANON_KEY`). */
  hostedDb?: { url: string; anonKey: string };
  /** The whole configuration, in place of the two above. */
  env?: EnvConfigResult;
  /** Default `<repo>/dist/renderer`. */
  pagesDir?: string;
  /** Show the browser windows (needs a display). */
  visible?: boolean;
  chromiumPath?: string;
  /** A 16 kHz mono WAV file that the fake microphone plays. */
  fakeAudioCapture?: string;
}

export interface OpenPageOptions {
  /** Answers of the fake bridge for this page, over the defaults. */
  answers?: Partial<FakeAnswers>;
  /** Default: the page's window size. */
  viewport?: { width: number; height: number };
  /** Appended to the page's address (a query or a fragment). */
  suffix?: string;
}

/** One page opened with the fake bridge, in a browser context of its own (its own storage). */
export interface RigPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every request and notice the page made, in order (over reloads too). */
  readonly calls: readonly FakeBridgeCall[];
  callsOf(memberOrMessage: BridgeMemberName | RequestMessage | NoticeMessage): unknown[][];
  /** Sets a request's answer from now on; `getEnvConfigSync` only for documents loaded later. */
  answer<K extends FakeAnswerKey>(key: K, answer: FakeAnswers[K]): void;
  /** Fires a core event at the page's listeners; fails with the message of a listener that threw. */
  emit<E extends CoreEventName>(event: E, ...payload: CoreEventPayloads[E]): Promise<void>;
  listenerCount(event: CoreEventName): Promise<number>;
  /** The PostHog calls of the page (over reloads too). */
  readonly posthog: FakePosthog;
  /** The page's uncaught errors and console errors, in order. */
  readonly errors: readonly string[];
  close(): Promise<void>;
}

/** The app itself on the stand-in desktop, its pages on the rig's configuration. */
export interface AppRig {
  readonly app: DesktopApp;
  readonly platform: StandinPlatform;
  readonly control: StandinControl;
  readonly env: EnvConfigResult;
  /** The PostHog calls of every app page. */
  readonly posthog: FakePosthog;
  /** The browser page of the one live window showing `page`, once it is open. */
  pageOf(page: WindowPage, timeoutMs?: number): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenInAppOptions {
  /** HTML served in place of pages (the test overlay, say); others are the built pages. */
  pageOverrides?: Partial<Record<WindowPage, string>>;
  /** More options of the stand-in desktop. */
  standin?: Omit<StandinOptions, 'pageOverrides' | 'userDataPath'>;
}

export interface PageRig {
  /** The origin of the served pages. */
  readonly origin: string;
  readonly env: EnvConfigResult;
  readonly browser: Browser;
  openPage(page: WindowPage, options?: OpenPageOptions): Promise<RigPage>;
  openInApp(options?: OpenInAppOptions): Promise<AppRig>;
  close(): Promise<void>;
}

const MEMBERS = Object.entries(BRIDGE_MEMBERS as Record<string, BridgeMemberEntry>);

/** Runs one proxied call of a page on the Node side's fake bridge. */
async function runCall(fake: FakeBridge, member: string, args: unknown[]): Promise<RigOutcome> {
  try {
    const target = (fake.bridge as unknown as Record<string, unknown>)[member];
    if (typeof target !== 'function') return { ok: false, message: `No member ${member}` };
    const value: unknown = await (target as (...a: unknown[]) => unknown)(...args);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

function recordPosthog(posthog: FakePosthog, message: RigMessage): void {
  if (message.kind !== 'posthog') return;
  const method = message.method as 'init' | 'capture' | 'identify' | 'reset';
  if (!['init', 'capture', 'identify', 'reset'].includes(method)) return;
  (posthog[method] as (...args: unknown[]) => unknown)(...message.args);
}

async function addPosthog(context: BrowserContext, posthog: FakePosthog): Promise<void> {
  await context.exposeBinding(POSTHOG_BINDING, (_source: unknown, message: RigMessage) => {
    recordPosthog(posthog, message);
  });
  await context.addInitScript(installRigPosthog, {
    binding: POSTHOG_BINDING,
    posthogHook: POSTHOG_TEST_HOOK,
  });
}

export async function startPageRig(options: PageRigOptions = {}): Promise<PageRig> {
  const env = options.env ?? rigEnv(options);
  const repoRoot = findRepoRoot();
  const pagesDir = options.pagesDir ?? join(repoRoot, 'dist/renderer');
  const pages = builtPages(pagesDir, env);
  const server: PageServer = await startPageServer(
    pagesDir,
    new Map(Object.entries(pages).map(([page, html]) => [`/${page}.html`, html])),
  );
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(options.chromiumPath),
      headless: !options.visible,
      args: chromiumFlags(options.fakeAudioCapture),
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const open = new Set<{ close(): Promise<void> }>();

  async function openPage(name: WindowPage, pageOptions: OpenPageOptions = {}): Promise<RigPage> {
    const fake = createFakeBridge({
      env,
      ...(pageOptions.answers ? { answers: pageOptions.answers } : {}),
    });
    const posthog = createFakePosthog();
    const errors: string[] = [];
    const context = await browser.newContext({
      viewport: pageOptions.viewport ?? PAGE_VIEWPORTS[name],
    });
    await context.exposeBinding(BRIDGE_BINDING, (_source: unknown, message: RigMessage) =>
      message.kind === 'call' ? runCall(fake, message.member, message.args) : undefined,
    );
    await addPosthog(context, posthog);
    // The synchronous read is answered in the page, from the value set when it opened.
    const syncValues = { getEnvConfigSync: fake.bridge.getEnvConfigSync() };
    fake.reset();
    await context.addInitScript(installRigPage, {
      binding: BRIDGE_BINDING,
      eventHook: EVENT_HOOK,
      origin: server.origin,
      platform: fake.bridge.platform,
      members: MEMBERS,
      notices: [...NOTICE_MESSAGES],
      requests: [...REQUEST_MESSAGES],
      syncValues,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // Chromium's own request for a site icon is no error of the page.
      if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
      errors.push(message.text());
    });
    const handle = {
      page,
      context,
      calls: fake.calls,
      callsOf: (key: BridgeMemberName | RequestMessage | NoticeMessage) => fake.callsOf(key),
      answer: <K extends FakeAnswerKey>(key: K, answer: FakeAnswers[K]) => fake.answer(key, answer),
      async emit<E extends CoreEventName>(event: E, ...payload: CoreEventPayloads[E]) {
        const failures = await page.evaluate(
          ([hook, name, values]) =>
            (globalThis as unknown as Record<string, RigEventHook>)[hook]!.emit(name, values),
          [EVENT_HOOK, event, payload as unknown[]] as const,
        );
        if (failures.length) throw new Error(`A listener of ${event} failed: ${failures[0]}`);
      },
      listenerCount: (event: CoreEventName) =>
        page.evaluate(
          ([hook, name]) =>
            (globalThis as unknown as Record<string, RigEventHook>)[hook]!.count(name),
          [EVENT_HOOK, event] as const,
        ),
      posthog,
      errors,
      async close() {
        open.delete(handle);
        await context.close().catch(() => undefined);
      },
    };
    open.add(handle);
    await page.goto(`${server.origin}/${name}.html${pageOptions.suffix ?? ''}`);
    return handle;
  }

  async function openInApp(appOptions: OpenInAppOptions = {}): Promise<AppRig> {
    const userData = mkdtempSync(join(tmpdir(), 'orvella-rig-user-'));
    const { platform, control } = await createStandinPlatform({
      ...appOptions.standin,
      ...(options.visible ? { visible: true } : {}),
      ...(options.chromiumPath ? { chromiumPath: options.chromiumPath } : {}),
      ...(options.fakeAudioCapture ? { fakeAudioCapture: options.fakeAudioCapture } : {}),
      pagesDir,
      pageOverrides: { ...pages, ...appOptions.pageOverrides },
      userDataPath: userData,
    });
    const posthog = createFakePosthog();
    // Before the core's first window, so every app page has the fake client.
    await addPosthog(control.context, posthog);
    const app = new DesktopApp(platform, { env, processEvents: new EventEmitter() });
    let closing: Promise<void> | null = null;
    const handle: AppRig = {
      app,
      platform,
      control,
      env,
      posthog,
      async pageOf(page, timeoutMs = 30_000) {
        const deadline = Date.now() + timeoutMs;
        while (control.windowsOf(page).length !== 1) {
          if (Date.now() > deadline) throw new Error(`Timed out waiting for the ${page} window`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return (await control.windowsOf(page)[0]!.ready).page;
      },
      close: () =>
        (closing ??= (async () => {
          open.delete(handle);
          app.transcriptionWebSocketClient.disconnect();
          app.cleanup();
          await control.close();
          rmSync(userData, { recursive: true, force: true });
        })()),
    };
    open.add(handle);
    try {
      await app.init();
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  }

  return {
    origin: server.origin,
    env,
    browser,
    openPage,
    openInApp,
    async close() {
      for (const handle of [...open]) await handle.close();
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
