// The Electron adapter's security rules as plain functions: how windows are
// configured, where pages come from, where they may navigate and what they may
// ask of the browser. Nothing here loads electron, so it runs in unit tests.
import { resolve, sep } from 'node:path';
import type { BrowserWindowConstructorOptions, CustomScheme } from 'electron';
import { contentSecurityPolicy } from '../../../shared/contentSecurityPolicy.js';
import { WINDOW_PAGES, type WindowPage } from '../../../shared/windowPages.js';
import { chooseEnvConfig } from '../../constants/envConfig.js';
import { contentTypeOf } from '../pageFiles.js';
import type { WindowOptions } from '../windows.js';

/** The app's own scheme for its pages; `orvella` itself is the link scheme. */
export const APP_SCHEME = 'orvella-app';
export const APP_HOST = 'pages';

/**
 * Standard and secure: the pages get an origin of their own (one for all
 * windows, so they share local storage) and count as a secure context.
 */
export const APP_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: APP_SCHEME,
  privileges: {
    standard: true,
    secure: true,
    supportFetchAPI: true,
    corsEnabled: true,
    stream: true,
    codeCache: true,
  },
};

export function pageUrl(page: WindowPage): string {
  return `${APP_SCHEME}://${APP_HOST}/${page}.html`;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether an address (or an origin) is on the app's own scheme and host. */
export function isAppUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
}

/** The page an address shows, when it is one of the app's pages. */
export function pageOfUrl(url: string): WindowPage | null {
  if (!isAppUrl(url)) return null;
  const match = /^\/([a-z-]+)\.html$/.exec(new URL(url).pathname);
  const name = match?.[1];
  return name !== undefined && Object.hasOwn(WINDOW_PAGES, name) ? (name as WindowPage) : null;
}

/**
 * Electron's options for a window that the core describes: the core's
 * settings as they are, and every page isolated and sandboxed, without Node,
 * with web security, behind the bridge preload. The core cannot loosen these.
 */
export function electronWindowOptions(
  options: WindowOptions,
  preloadPath: string,
): BrowserWindowConstructorOptions {
  return {
    ...options,
    webPreferences: {
      ...options.webPreferences,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      preload: preloadPath,
    },
  };
}

export interface NavigationAttempt {
  url: string;
  isMainFrame: boolean;
}

const EMPTY_FRAME = /^about:(blank|srcdoc)(#.*)?$/;

/**
 * The navigation rule of every web contents. A window's main frame stays on
 * the page it was created for (its sender rights belong to that page); frames
 * inside a page stay on the app's own origin or empty. Contents that show no
 * page of the app (none should exist) may not navigate at all.
 */
export function allowsNavigation(page: WindowPage | null, attempt: NavigationAttempt): boolean {
  if (page === null) return false;
  if (attempt.isMainFrame) return pageOfUrl(attempt.url) === page;
  return isAppUrl(attempt.url) || EMPTY_FRAME.test(attempt.url);
}

/** What a page may be granted by the browser. */
type PageCapability = 'microphone' | 'device-labels' | 'clipboard-write';

/**
 * Only what each page uses: the overlay records and reads the microphone's
 * permission state, the pages that list microphones see the devices' labels,
 * and the dashboard copies notes to the clipboard.
 */
export const PAGE_CAPABILITIES: Readonly<Record<WindowPage, readonly PageCapability[]>> = {
  'voice-dictation': ['microphone', 'device-labels'],
  dashboard: ['device-labels', 'clipboard-write'],
  onboarding: ['device-labels'],
  router: [],
  'language-switcher': [],
};

export interface PermissionAsk {
  /** A request asks the user's grant (getUserMedia, clipboard write); a check only asks the state. */
  kind: 'request' | 'check';
  permission: string;
  /** The asking frame's address, or its origin for a check. */
  requestingUrl: string | undefined;
  isMainFrame: boolean;
  /** For `media`: the kinds asked for ("audio", "video", "unknown"). */
  mediaTypes: readonly string[];
}

/**
 * The permission rule of the request and the check handler. Only the main
 * frame of an app page, on the app's origin, is granted anything, and only
 * the capabilities of the page its window was created for.
 */
export function allowsPermission(page: WindowPage | null, ask: PermissionAsk): boolean {
  if (page === null || !ask.isMainFrame || !isAppUrl(ask.requestingUrl ?? '')) return false;
  const capabilities = PAGE_CAPABILITIES[page];
  switch (ask.permission) {
    case 'media': {
      const audioOnly = ask.mediaTypes.length > 0 && ask.mediaTypes.every((t) => t === 'audio');
      if (!audioOnly) return false;
      if (capabilities.includes('microphone')) return true;
      // Device labels are shown when the check for audio capture passes; opening the
      // microphone is a request, and stays the overlay's.
      return ask.kind === 'check' && capabilities.includes('device-labels');
    }
    case 'clipboard-sanitized-write':
      return capabilities.includes('clipboard-write');
    default:
      return false;
  }
}

/** The policy sent with every page: the value set of this run only. */
export function runContentSecurityPolicy(isPackaged: boolean): string {
  return contentSecurityPolicy([chooseEnvConfig(isPackaged).config]);
}

/**
 * The file under the built pages that an app address names, or null when it
 * names none (another scheme or host, a folder, or a path that leaves the folder).
 */
export function resolveAppFile(rendererDir: string, url: string): string | null {
  if (!isAppUrl(url)) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.endsWith('/')) return null;
  const root = resolve(rendererDir);
  const file = resolve(root, `.${pathname}`);
  return file.startsWith(root + sep) ? file : null;
}

/** The headers of a served file: its type, never sniffed, and the run's policy. */
export function appFileHeaders(file: string, policy: string): Record<string, string> {
  return {
    'Content-Type': contentTypeOf(file),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
  };
}

/** The part of a web contents that the app-wide guard needs; Electron's WebContents fits it. */
export interface GuardedContents {
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
  on(event: 'will-attach-webview', listener: (event: { preventDefault(): void }) => void): unknown;
  on(
    event: 'will-navigate' | 'will-frame-navigate' | 'will-redirect',
    listener: (event: NavigationAttempt & { preventDefault(): void }) => void,
  ): unknown;
}

/**
 * The guard every web contents gets when it is created: no new windows, no
 * webviews, and no navigation, redirect or frame navigation away from its page.
 * `pageOf` answers the page the contents' window was created for.
 */
export function guardWebContents<C extends GuardedContents>(
  contents: C,
  pageOf: (contents: C) => WindowPage | null,
): void {
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  contents.on('will-attach-webview', (event) => event.preventDefault());
  const refuseStrayNavigation = (event: NavigationAttempt & { preventDefault(): void }): void => {
    const attempt = { url: event.url, isMainFrame: event.isMainFrame };
    if (!allowsNavigation(pageOf(contents), attempt)) event.preventDefault();
  };
  contents.on('will-navigate', refuseStrayNavigation);
  contents.on('will-frame-navigate', refuseStrayNavigation);
  contents.on('will-redirect', refuseStrayNavigation);
}

interface PermissionDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  mediaTypes?: readonly string[];
  mediaType?: string;
}

/** The session's request and check handlers, both over `allowsPermission`. */
export function permissionHandlers<C>(pageOf: (contents: C) => WindowPage | null) {
  return {
    request: (
      contents: C,
      permission: string,
      callback: (granted: boolean) => void,
      details: PermissionDetails,
    ): void => {
      callback(
        allowsPermission(pageOf(contents), {
          kind: 'request',
          permission,
          requestingUrl: details.requestingUrl,
          isMainFrame: details.isMainFrame,
          mediaTypes: details.mediaTypes ?? [],
        }),
      );
    },
    check: (
      contents: C | null,
      permission: string,
      requestingOrigin: string,
      details: PermissionDetails,
    ): boolean =>
      allowsPermission(contents === null ? null : pageOf(contents), {
        kind: 'check',
        permission,
        requestingUrl: requestingOrigin,
        isMainFrame: details.isMainFrame,
        mediaTypes: details.mediaType ? [details.mediaType] : [],
      }),
  };
}
