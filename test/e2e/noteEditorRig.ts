// The note editor alone in Chromium: a small Vite build of the real view with the
// dashboard's stylesheet, served over loopback, with a bridge that records calls.
// Its notes live in the hosted-database stand-in, signed in as the given user.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumFlags, findChromium } from '../../main/platform/standin/browser.js';
import { findRepoRoot } from '../../main/platform/standin/index.js';
import { startPageServer, type PageServer } from '../../main/platform/standin/pageServer.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../main/constants/envConfig.js';
import type { EnvConfigResult, TranscriptSegment } from '../../shared/types.js';

/**
 * Crosses from Node into the page as the argument of page.evaluate, so its values have to survive
 * that serialization; a function placed here would not. Every field is optional because mount()
 * without an argument hands over an empty object.
 */
export interface HarnessNote {
  noteId?: string;
  title?: string;
  content?: string;
  transcript?: TranscriptSegment[] | null;
  contentVersionIdx?: number | null;
  startVoiceDictation?: boolean;
}

/**
 * One page in a browser context of its own, so stored sessions and recorded calls are not shared
 * between two open pages. Closing it drops only that context; the browser, the server and the
 * build stay with the rig.
 */
export interface EditorPage {
  readonly page: Page;
  readonly context: BrowserContext;
  mount(note?: HarnessNote): Promise<void>;
  unmount(): Promise<void>;
  /** The bridge calls of the page, by member, in order. */
  bridgeCalls(): Promise<{ member: string; args: unknown[] }[]>;
  /** The harness's own events: "navigate", "dictation-started". */
  events(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EditorRig {
  open(options?: {
    viewport?: { width: number; height: number };
    /** A stored session of the hosted-database stand-in, so saves land. */
    session?: { key: string; value: unknown };
  }): Promise<EditorPage>;
  close(): Promise<void>;
}

/** The key under which the pages' client keeps its session (it follows from the address). */
export const sessionKey = (url: string) => `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

/**
 * The session value is already a string here, since localStorage holds only strings.
 */
interface InitArgs {
  env: EnvConfigResult;
  session: { key: string; value: string } | null;
}

/**
 * Runs inside the page, not in Node: Playwright sends the function's source over, so it may use
 * only its argument and the page's globals. An import or a constant of this module would be
 * undefined there. It runs again on every navigation, which starts an empty call list and stores
 * the session anew.
 */
function installHarnessBridge({ env, session }: InitArgs): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: { member: string; args: unknown[] }[] = [];
  scope.bridgeCalls = calls;
  const storage = (scope as { localStorage?: { setItem(key: string, value: string): void } })
    .localStorage;
  if (session) storage?.setItem(session.key, session.value);
  const record =
    (member: string, answer: unknown = { success: true }) =>
    (...args: unknown[]) => {
      // Recorded before the promise is returned, so the list keeps call order even when the page
      // never awaits the answer.
      calls.push({ member, args });
      return Promise.resolve(answer);
    };
  scope.appBridge = Object.freeze({
    platform: 'darwin',
    // Answers synchronously and is not recorded, like getUpdateStatus below; neither shows up in
    // bridgeCalls().
    getEnvConfigSync: () => env,
    triggerVoiceDictation: record('triggerVoiceDictation'),
    openExternal: record('openExternal', undefined),
    updateAuthToken: record('updateAuthToken'),
    getUpdateStatus: () =>
      Promise.resolve({ status: 'idle', progress: 0, currentVersion: '0.1.0', failureCount: 0 }),
  });
}

export async function startEditorRig(options: {
  backendUrl?: string;
  hostedDb?: { url: string; anonKey: string };
}): Promise<EditorRig> {
  const repoRoot = findRepoRoot();
  const outDir = mkdtempSync(join(tmpdir(), 'orvella-editor-rig-'));
  // With configFile off, the plugins given here are the whole set. The output directory lies
  // outside the Vite root, where emptying has to be asked for explicitly. The entry gets a fixed
  // name without a hash because the HTML below refers to it as harness.js.
  await build({
    configFile: false,
    root: join(repoRoot, 'renderer'),
    base: './',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: join(
          repoRoot,
          'renderer/features/dashboard/components/noteEditor/editorHarness.testing.tsx',
        ),
        output: { entryFileNames: 'harness.js', assetFileNames: '[name][extname]' },
      },
    },
  });
  // Stylesheet names come out of the build, so they are read from the directory instead of being
  // written into the HTML.
  const styles = readdirSync(outDir).filter((file) => file.endsWith('.css'));
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Editor</title>
${styles.map((file) => `<link rel="stylesheet" href="/${file}">`).join('\n')}
</head><body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>`;
  const server: PageServer = await startPageServer(outDir, new Map([['/index.html', html]]));
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags(),
  });
  // Later spreads win over the development defaults. An option left out, or an empty backendUrl,
  // keeps the default value.
  const env: EnvConfigResult = {
    config: {
      ...DEVELOPMENT_ENV_CONFIG,
      ...(options.backendUrl ? { EXPRESS_BACKEND_URL: options.backendUrl } : {}),
      ...(options.hostedDb
        ? { SUPABASE_URL: options.hostedDb.url, SUPABASE_ANON_KEY: options.hostedDb.anonKey }
        : {}),
    },
    isProduction: false,
    isDevelopment: true,
  };

  return {
    async open(openOptions = {}) {
      const context = await browser.newContext({
        viewport: openOptions.viewport ?? { width: 940, height: 700 },
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: server.origin,
      });
      const session = openOptions.session
        ? { key: openOptions.session.key, value: JSON.stringify(openOptions.session.value) }
        : null;
      // Has to be registered before the page navigates; otherwise the harness would start without
      // its bridge and session.
      await context.addInitScript(installHarnessBridge, { env, session } satisfies InitArgs);
      const page = await context.newPage();
      await page.goto(`${server.origin}/index.html`);
      // The global appears once the harness module has run; mount() would otherwise call a
      // function that does not exist yet.
      await page.waitForFunction(() => 'mountNote' in globalThis);
      return {
        page,
        context,
        async mount(note = {}) {
          await page.evaluate((props) => {
            (globalThis as unknown as { mountNote(p: unknown): void }).mountNote(props);
          }, note);
          await page.locator('.note-editor-surface').waitFor();
        },
        async unmount() {
          await page.evaluate(() => {
            (globalThis as unknown as { unmountNote(): void }).unmountNote();
          });
        },
        bridgeCalls: () =>
          page.evaluate(
            () =>
              (globalThis as unknown as { bridgeCalls: { member: string; args: unknown[] }[] })
                .bridgeCalls,
          ),
        events: () =>
          page.evaluate(() => (globalThis as unknown as { harnessEvents: string[] }).harnessEvents),
        close: () => context.close(),
      };
    },
    // The browser goes first so no page is still asking the server for files, and the directory
    // goes last because the server serves from it.
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
