/*
 * Checks the rules that keep a window on its own page: web preferences, navigation, new windows,
 * permissions, the files served under the app's scheme, and the content security policy. No
 * Electron is started; a bare event emitter plays the web contents, and plain objects are enough
 * for the permission handlers. Which page some contents show comes from a lookup that each test
 * supplies. When that lookup answers null, the contents belong to no app window, and the
 * navigation and permission rules must refuse them.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { WindowPage } from '../../../shared/windowPages.js';
import { BUILD_CONFIG } from '../../constants/buildConfig.js';
import type { WindowOptions } from '../windows.js';
import {
  allowsNavigation,
  appFileHeaders,
  electronWindowOptions,
  guardWebContents,
  pageUrl,
  permissionHandlers,
  resolveAppFile,
  runContentSecurityPolicy,
} from './pageSecurity.js';

/**
 * Spelled out instead of built with `pageUrl`, so a change of scheme, host or file name there
 * shows up as a failure here.
 */
const DASHBOARD = 'orvella-app://pages/dashboard.html';

describe('electronWindowOptions', () => {
  const core: WindowOptions = {
    width: 940,
    height: 700,
    frame: false,
    titleBarStyle: 'hiddenInset',
    trafficLightPosition: { x: 20, y: 20 },
    show: true,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  };

  it('keeps the window settings and isolates the page behind the preload', () => {
    const options = electronWindowOptions(core, '/app/dist/preload/electronPreload.cjs');
    expect(options).toMatchObject({
      width: 940,
      height: 700,
      frame: false,
      titleBarStyle: 'hiddenInset',
      trafficLightPosition: { x: 20, y: 20 },
      show: true,
    });
    // Compares the whole object, so a setting added or dropped fails too. `core` names only four
    // of these; the other four switches and the preload have to come from the function itself.
    expect(options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      preload: '/app/dist/preload/electronPreload.cjs',
    });
  });

  it('cannot be loosened by the description it is given', () => {
    // Casting through `unknown` takes the type checker out of the question: what counts is which
    // value wins at run time.
    const loose = {
      ...core,
      webPreferences: {
        contextIsolation: false,
        sandbox: false,
        nodeIntegration: true,
        webSecurity: false,
        webviewTag: true,
        preload: '/tmp/other.js',
      },
    } as unknown as WindowOptions;
    // The given `preload` must lose as well: /tmp/other.js gives way to the path passed as the
    // second argument.
    expect(electronWindowOptions(loose, '/app/preload.cjs').webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      preload: '/app/preload.cjs',
    });
  });
});

describe('allowsNavigation', () => {
  // The columns are the case, the page the contents show, the target, whether it is the main
  // frame, and the expected answer. A main frame may go only to its own page, with query and
  // fragment ignored. A subframe is judged by origin instead, which is why an address under
  // assets/ is refused as a document but accepted in a frame.
  it.each<[string, WindowPage | null, string, boolean, boolean]>([
    ['its own page', 'dashboard', DASHBOARD, true, true],
    [
      'its own page with a query and a fragment',
      'dashboard',
      `${DASHBOARD}?tab=notes#top`,
      true,
      true,
    ],
    ['another page of the app', 'dashboard', pageUrl('onboarding'), true, false],
    [
      'an asset of the app as a document',
      'dashboard',
      'orvella-app://pages/assets/a.js',
      true,
      false,
    ],
    [
      'a page name the app does not have',
      'dashboard',
      'orvella-app://pages/evil.html',
      true,
      false,
    ],
    [
      'the same page from a file',
      'dashboard',
      'file:///app/dist/renderer/dashboard.html',
      true,
      false,
    ],
    [
      'the same path on another host',
      'dashboard',
      'orvella-app://evil/dashboard.html',
      true,
      false,
    ],
    ['a web address', 'dashboard', 'https://example.com/dashboard.html', true, false],
    ['a script address', 'dashboard', 'javascript:alert(1)', true, false],
    [
      'a frame on the app origin',
      'dashboard',
      'orvella-app://pages/assets/frame.html',
      false,
      true,
    ],
    ['an empty frame', 'dashboard', 'about:blank', false, true],
    ['a frame from the web', 'dashboard', 'https://example.com/', false, false],
    ['contents that show no app page', null, DASHBOARD, true, false],
    ['a frame of contents that show no app page', null, 'about:blank', false, false],
  ])('%s', (_case, page, url, isMainFrame, allowed) => {
    expect(allowsNavigation(page, { url, isMainFrame })).toBe(allowed);
  });
});

/**
 * Offers what `guardWebContents` needs: event subscription, and a window-open handler that is
 * stored so a test can call it.
 */
class FakeContents extends EventEmitter {
  openHandler: (() => { action: 'deny' }) | null = null;
  setWindowOpenHandler(handler: () => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  /** Emits a preventable event as Electron does; answers whether it was prevented. */
  attempt(event: string, details: { url?: string; isMainFrame?: boolean } = {}): boolean {
    const preventDefault = vi.fn();
    // The details and `preventDefault` travel on one event object, so the guard reads `url` and
    // `isMainFrame` from the same argument it cancels.
    this.emit(event, { ...details, preventDefault });
    // An event without a listener answers false, so a guard that forgets to subscribe fails the
    // cases that expect a refusal.
    return preventDefault.mock.calls.length > 0;
  }
}

describe('guardWebContents', () => {
  const guarded = (page: WindowPage | null) => {
    const contents = new FakeContents();
    guardWebContents(contents, () => page);
    return contents;
  };

  it('refuses new windows and webviews', () => {
    const contents = guarded('dashboard');
    // The optional call gives undefined when no handler was set, which fails the comparison just
    // as a wrong answer would.
    expect(contents.openHandler?.()).toEqual({ action: 'deny' });
    expect(contents.attempt('will-attach-webview')).toBe(true);
  });

  // The three events are separate ways to leave a page, and cancelling one does not cover the
  // others: a server redirect, for example, arrives as `will-redirect` after the first address was
  // allowed.
  it.each(['will-navigate', 'will-frame-navigate', 'will-redirect'])(
    '%s: keeps the window on its page',
    (event) => {
      const contents = guarded('voice-dictation');
      // `attempt` answers whether the event was stopped, so false here means the navigation goes
      // ahead.
      expect(contents.attempt(event, { url: pageUrl('voice-dictation'), isMainFrame: true })).toBe(
        false,
      );
      expect(contents.attempt(event, { url: pageUrl('dashboard'), isMainFrame: true })).toBe(true);
      expect(contents.attempt(event, { url: 'https://example.com/', isMainFrame: true })).toBe(
        true,
      );
      expect(contents.attempt(event, { url: 'https://example.com/', isMainFrame: false })).toBe(
        true,
      );
    },
  );

  it('refuses every navigation of contents that show no app page', () => {
    // The same address is allowed for contents that show the dashboard, so the refusal comes from
    // the null page alone.
    expect(guarded(null).attempt('will-navigate', { url: DASHBOARD, isMainFrame: true })).toBe(
      true,
    );
  });
});

describe('permission handlers', () => {
  type Ask = {
    permission: string;
    mediaTypes?: string[];
    url?: string;
    isMainFrame?: boolean;
  };
  // Keyed by object identity: an object that was never added here counts as contents of no app
  // window.
  const pages = new Map<object, WindowPage>();
  const contentsOf = (page: WindowPage): object => {
    const contents = { page };
    pages.set(contents, page);
    return contents;
  };
  const handlers = permissionHandlers<object>((contents) => pages.get(contents) ?? null);

  function request(contents: object, ask: Ask): boolean {
    const callback = vi.fn();
    // any.html is not a page of the app, yet the microphone request below is granted with it; the
    // origin of the address is what has to match.
    handlers.request(contents, ask.permission, callback, {
      requestingUrl: ask.url ?? 'orvella-app://pages/any.html',
      isMainFrame: ask.isMainFrame ?? true,
      mediaTypes: ask.mediaTypes,
    });
    // The answer travels only through the callback. A handler that never called it would leave the
    // page's request pending, and a second call would be a second answer.
    expect(callback).toHaveBeenCalledTimes(1);
    return callback.mock.calls[0]![0] as boolean;
  }

  /** A check names one media type: the first one asked. */
  function check(contents: object | null, ask: Ask): boolean {
    // Unlike a request, a check returns its answer directly and is given an origin, not a full
    // page address. With ['video', 'audio'] it sees just 'video'; with an empty list the media
    // type is undefined.
    return handlers.check(contents, ask.permission, ask.url ?? 'orvella-app://pages', {
      isMainFrame: ask.isMainFrame ?? true,
      mediaType: ask.mediaTypes?.[0],
    });
  }

  const audio = { permission: 'media', mediaTypes: ['audio'] };
  // Requests and checks are decided apart. Recording needs a granted request, while a passed check
  // is enough for a page to read device labels. So audio for the dashboard is false as a request
  // and true as a check, and only the overlay gets true for both. Keep both columns in mind when
  // widening a rule.
  it.each<[string, WindowPage, Ask, boolean, boolean]>([
    // case, page, ask, granted as a request, granted as a check
    ['the overlay records the microphone', 'voice-dictation', audio, true, true],
    ['the dashboard sees device labels only', 'dashboard', audio, false, true],
    ['onboarding sees device labels only', 'onboarding', audio, false, true],
    ['the router lists no devices', 'router', audio, false, false],
    ['the translate pill lists no devices', 'language-switcher', audio, false, false],
    [
      'no camera, even for the overlay',
      'voice-dictation',
      { permission: 'media', mediaTypes: ['video'] },
      false,
      false,
    ],
    [
      'no camera beside the microphone',
      'voice-dictation',
      { permission: 'media', mediaTypes: ['video', 'audio'] },
      false,
      false,
    ],
    [
      'no media of no kind',
      'voice-dictation',
      { permission: 'media', mediaTypes: [] },
      false,
      false,
    ],
    [
      'the dashboard writes the clipboard',
      'dashboard',
      { permission: 'clipboard-sanitized-write' },
      true,
      true,
    ],
    [
      'the overlay does not',
      'voice-dictation',
      { permission: 'clipboard-sanitized-write' },
      false,
      false,
    ],
    ['no page reads the clipboard', 'dashboard', { permission: 'clipboard-read' }, false, false],
    ['no notifications', 'dashboard', { permission: 'notifications' }, false, false],
    ['no location', 'onboarding', { permission: 'geolocation' }, false, false],
    ['no screen capture', 'voice-dictation', { permission: 'display-capture' }, false, false],
    [
      'no outside links through the browser',
      'dashboard',
      { permission: 'openExternal' },
      false,
      false,
    ],
    ['nothing for a frame', 'voice-dictation', { ...audio, isMainFrame: false }, false, false],
    [
      'nothing for another origin',
      'voice-dictation',
      { ...audio, url: 'https://example.com' },
      false,
      false,
    ],
  ])('%s', (_case, page, ask, asRequest, asCheck) => {
    const contents = contentsOf(page);
    expect(request(contents, ask)).toBe(asRequest);
    expect(check(contents, ask)).toBe(asCheck);
  });

  it('grants nothing to contents that are not an app window', () => {
    // A fresh object is missing from `pages`, so the lookup answers null.
    expect(request({}, audio)).toBe(false);
    expect(check({}, audio)).toBe(false);
    // Electron may run a check without any web contents, so null must be handled too, not only
    // unknown objects.
    expect(check(null, audio)).toBe(false);
  });
});

describe('serving the pages', () => {
  const root = '/app/dist/renderer';

  // Plain dot segments are resolved by URL parsing, so assets/../router.html is already
  // router.html. An encoded slash is not a separator at that stage: ..%2F..%2F turns into a way
  // out only after decoding, so the test for staying inside the root has to come after it.
  it.each<[string, string, string | null]>([
    ['a page', DASHBOARD, join(root, 'dashboard.html')],
    [
      'an asset',
      'orvella-app://pages/assets/index-1a2b.js?v=1',
      join(root, 'assets/index-1a2b.js'),
    ],
    ['an escaped name', 'orvella-app://pages/assets/a%20b.png', join(root, 'assets/a b.png')],
    [
      'dot segments that stay inside',
      'orvella-app://pages/assets/../router.html',
      join(root, 'router.html'),
    ],
    ['an encoded way out', 'orvella-app://pages/..%2F..%2F..%2Fetc%2Fpasswd', null],
    ['a folder', 'orvella-app://pages/assets/', null],
    ['the root', 'orvella-app://pages/', null],
    ['a NUL byte', 'orvella-app://pages/dashboard.html%00.js', null],
    ['a broken escape', 'orvella-app://pages/%E0%A4%A', null],
    ['another host', 'orvella-app://other/dashboard.html', null],
    ['another scheme', 'file:///app/dist/renderer/dashboard.html', null],
  ])('%s', (_case, url, file) => {
    // The broken escape %E0%A4%A ends in a single hex digit, and decoding it throws; the expected
    // answer is still null, not an exception.
    expect(resolveAppFile(root, url)).toBe(file);
  });

  it('sends the type, no sniffing and the policy with every file', () => {
    expect(appFileHeaders('/r/dashboard.html', "default-src 'self'")).toEqual({
      'Content-Type': 'text/html; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'self'",
    });
    // The upper-case ending shows that the type is looked up without regard to case.
    expect(appFileHeaders('/r/assets/x.JS', 'p')['Content-Type']).toBe(
      'text/javascript; charset=utf-8',
    );
    // An unknown ending gets the generic binary type, and with `nosniff` the browser will not
    // guess a better one.
    expect(appFileHeaders('/r/blob.bin', 'p')['Content-Type']).toBe('application/octet-stream');
  });
});

describe('runContentSecurityPolicy', () => {
  // Takes the sources of one directive: "connect-src 'self' x" becomes ["'self'", "x"], without
  // the directive's name. A policy that lacks the directive throws here and fails the test.
  const connect = (policy: string): string[] =>
    policy
      .split('; ')
      .find((directive) => directive.startsWith('connect-src'))!
      .split(' ')
      .slice(1);
  // Gives the host with its port but no scheme, so a source can match whichever scheme it is
  // listed under.
  const origin = (url: string) => new URL(url).host;

  it('lists only the addresses of the run it is for', () => {
    const installed = connect(runContentSecurityPolicy(true));
    const development = connect(runContentSecurityPolicy(false));
    const production = origin(BUILD_CONFIG.PRODUCTION_BACKEND_URL);
    const local = origin(BUILD_CONFIG.DEVELOPMENT_BACKEND_URL);
    // The expected host must be the whole end of a source, right after the two slashes. The
    // refusals use the looser `includes`, so the other run's host is caught wherever it stands in
    // a source.
    expect(installed.some((source) => source.endsWith(`//${production}`))).toBe(true);
    expect(installed.some((source) => source.includes(local))).toBe(false);
    expect(development.some((source) => source.endsWith(`//${local}`))).toBe(true);
    expect(development.some((source) => source.includes(production))).toBe(false);
  });
});
