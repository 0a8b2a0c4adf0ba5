// The app on the stand-in desktop with a signed-in, onboarded user: the router
// page hands the pages' client its session and opens the dashboard.
import { PAGE_MESSAGES } from '../../shared/bridge.js';
import { WINDOW_PAGES } from '../../shared/windowPages.js';
import { devPageOverrides, inlinePage, scriptLiteral } from '../support/devPages.js';
import type { Page } from 'playwright-core';
import type { CreatedUser } from '../support/hostedDb/control.js';
import type { AppRig, PageRig } from '../support/pageRig/chromium.js';
import { until } from './harness.js';

/** The key under which the pages' client keeps its session (it follows from the address). */
export const sessionKey = (url: string) => `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

/**
 * A router for a signed-in, onboarded user: it leaves the session where the
 * pages' client finds it, asks for the dashboard and closes itself.
 */
export function signedInRouter(dbUrl: string, session: unknown): string {
  return inlinePage({
    title: WINDOW_PAGES.router,
    body: '<p>Signing in...</p>',
    script: `(() => {
  localStorage.setItem(${scriptLiteral(sessionKey(dbUrl))}, ${scriptLiteral(JSON.stringify(session))});
  window.appBridge.send(${scriptLiteral(PAGE_MESSAGES.openDashboard)});
  window.appBridge.send(${scriptLiteral(PAGE_MESSAGES.closeRouter)});
})();`,
  });
}

export interface OpenSignedInOptions {
  /** Keep the built overlay and onboarding pages instead of the test stand-ins. */
  builtPages?: boolean;
}

/** Opens the app signed in as `user` and waits until the router has closed. */
export async function openSignedIn(
  rig: PageRig,
  dbUrl: string,
  user: CreatedUser,
  { builtPages = false }: OpenSignedInOptions = {},
): Promise<AppRig> {
  const app = await rig.openInApp({
    pageOverrides: {
      ...(builtPages ? {} : devPageOverrides({ token: user.accessToken })),
      router: signedInRouter(dbUrl, user.session),
    },
  });
  await until(() => app.control.windowsOf('router').length === 0, 'the router to close');
  return app;
}

/** Signs in a page opened on its own: the session where its client finds it, then a reload. */
export async function signInPage(page: Page, dbUrl: string, session: unknown): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      (
        globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
      ).localStorage.setItem(key, value),
    [sessionKey(dbUrl), JSON.stringify(session)] as const,
  );
  await page.reload();
}
