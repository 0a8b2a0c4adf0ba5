/*
 * Checks WindowFactory against a fake platform whose windows record what is done to them, so
 * bounds, visibility, page and a log of calls can be asserted without real windows. Rules shared
 * by the five kinds run through the open and current tables, which map a kind to its creating and
 * its looking-up method. The other groups cover what is special to the overlay, to the dashboard,
 * onboarding and router windows, and to the translate pill. A test gets its own factory, platform
 * and client from setup(), so no window carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Display } from '../../platform/index.js';
import { createTestPlatform, type FakeWindow } from '../../../test/support/platform.js';
import { PILL_BLUR_CLOSE_MS, WindowFactory } from './WindowFactory.js';

/**
 * Sits directly to the right of the 1440 pixel wide primary display, so pointer x values from 1440
 * to 3359 fall on it.
 */
const SECOND_DISPLAY: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
};

/**
 * Without an argument the host behaves as macOS, as the panel expectations show; a test for
 * another system passes its name. The client is set before a window is made, because the factory
 * hands windows over while creating them and skips that step when no client is set.
 */
function setup(host: { platform?: NodeJS.Platform } = {}) {
  const platform = createTestPlatform(host);
  const factory = new WindowFactory(platform);
  const client = { setMainWindow: vi.fn(), setOnboardingWindow: vi.fn() };
  factory.setTranscriptionWebSocketClient(client);
  return { platform, factory, client };
}

const asFake = (window: unknown) => window as FakeWindow;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Only the pill's blur test installs fake timers; resetting here keeps them out of the next test
  // even if that one fails midway.
  vi.useRealTimers();
});

type Kind = 'overlay' | 'dashboard' | 'onboarding' | 'router' | 'pill';
/**
 * The Record type makes the compiler demand an entry for each Kind, and KINDS is read from these
 * keys, so a kind added here joins the shared tests as well.
 */
const open: Record<Kind, (factory: WindowFactory) => FakeWindow> = {
  overlay: (f) => asFake(f.createZurWindow()),
  dashboard: (f) => asFake(f.createDashboardWindow()),
  onboarding: (f) => asFake(f.createOnboardingWindow()),
  router: (f) => asFake(f.createRouterWindow()),
  pill: (f) => asFake(f.createLanguageSwitcherWindow({ x: 10, y: 10 })),
};
/**
 * These use the plain getters, which return the stored reference without asking whether it is
 * alive, so a test sees exactly which window the factory holds.
 */
const current: Record<Kind, (factory: WindowFactory) => unknown> = {
  overlay: (f) => f.getZurWindow(),
  dashboard: (f) => f.getDashboardWindow(),
  onboarding: (f) => f.getOnboardingWindow(),
  router: (f) => f.getRouterWindow(),
  pill: (f) => f.getLanguageSwitcherWindow(),
};
const KINDS = Object.keys(open) as Kind[];

describe('every window', () => {
  it.each(KINDS)('%s: secure page, new windows refused, navigation kept in the app', (kind) => {
    const { factory } = setup();
    const window = open[kind](factory);
    // The whole object is compared, so an added or changed page flag fails here for each of the
    // five kinds.
    expect(window.options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    });
    expect(window.webContents.openHandler?.({ url: 'https://example.com' })).toEqual({
      action: 'deny',
    });
    // navigate answers true when the factory's will-navigate handler cancelled the move. Web and
    // file addresses are cancelled, while the app's own page passes.
    expect(window.webContents.navigate('https://example.com/phish')).toBe(true);
    expect(window.webContents.navigate('file:///etc/passwd')).toBe(true);
    expect(window.webContents.navigate('app://orvella/dashboard.html')).toBe(false);
  });

  it.each(KINDS)('%s: a late closed notice of a replaced window keeps the new one', (kind) => {
    const { factory, client } = setup();
    const first = open[kind](factory);
    // Destroyed without its closed notice yet, as a window system may deliver it late.
    first.destroyed = true;
    // The destroyed flag alone is enough to get a replacement, although the factory's field still
    // points to the first window.
    const second = open[kind](factory);
    expect(second).not.toBe(first);
    // Creating the second onboarding window has just called this mock, so its record is cleared to
    // count only calls caused by the late notice.
    client.setOnboardingWindow.mockClear();

    first.emit('closed');

    // Each closed handler compares the stored reference with its own window before clearing it.
    // Without that the old notice would drop the new window, and for onboarding would also tell
    // the client null.
    expect(current[kind](factory)).toBe(second);
    expect(client.setOnboardingWindow).not.toHaveBeenCalled();
  });
});

describe('overlay', () => {
  it('is created hidden over the pointer display with the macOS panel settings', () => {
    const { factory, platform, client } = setup();
    const overlay = asFake(factory.createZurWindow());
    expect(overlay.visible).toBe(false);
    expect(overlay.bounds).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect(overlay.options).toMatchObject({ type: 'panel', transparent: true, frame: false });
    expect(overlay.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(overlay.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(overlay.fullScreenable).toBe(false);
    expect(overlay.visibleOnAllWorkspaces).toBe(false);
    expect(overlay.page).toBe('voice-dictation');
    expect(client.setMainWindow).toHaveBeenCalledWith(overlay);
    expect(platform.windows.created).toHaveLength(1);
  });

  it('keeps its creation options off macOS: on top, but no panel, level or click-through', () => {
    const { factory } = setup({ platform: 'linux' });
    const overlay = asFake(factory.createZurWindow());
    // On Linux applyOverlayBehaviour returns at once, so these values come from the creation
    // options and the fake's starting state: on top without a level, and undefined where a macOS
    // call would have left a value.
    expect(overlay.options.type).toBeUndefined();
    expect(overlay.options.fullscreenable).toBeUndefined();
    expect(overlay.ignoreMouse).toEqual({ ignore: false });
    expect(overlay.alwaysOnTop).toEqual({ flag: true });
    expect(overlay.fullScreenable).toBeUndefined();
    expect(overlay.visibleOnAllWorkspaces).toBeUndefined();
  });

  it('is reused on another display: moved, still hidden, not reloaded or handed over again', () => {
    const { factory, platform, client } = setup();
    platform.displays.addDisplay(structuredClone(SECOND_DISPLAY));
    const overlay = asFake(factory.createZurWindow());

    // x 2000 lies between 1440 and 3360, which makes the second display the nearest one.
    platform.displays.movePointer({ x: 2000, y: 500 });
    expect(factory.createZurWindow()).toBe(overlay);

    expect(overlay.bounds).toEqual(SECOND_DISPLAY.bounds);
    expect(overlay.visible).toBe(false);
    expect(overlay.webContents.reloads).toBe(0);
    // There is still one handover, because the reuse branch returns before it reaches the client.
    expect(client.setMainWindow).toHaveBeenCalledTimes(1);
    expect(platform.windows.created).toHaveLength(1);
  });

  it('preload creates a hidden overlay once and leaves an existing one alone', () => {
    const { factory, platform } = setup();
    platform.displays.addDisplay(structuredClone(SECOND_DISPLAY));
    factory.preloadZurWindow();
    const overlay = asFake(factory.getZurWindow());
    expect(overlay.visible).toBe(false);

    platform.displays.movePointer({ x: 2000, y: 500 });
    factory.preloadZurWindow();

    expect(platform.windows.created).toHaveLength(1);
    // preloadZurWindow returns early for a live overlay, so it does not follow the pointer;
    // createZurWindow would have moved x to 1440.
    expect(overlay.bounds.x).toBe(0);
    expect(overlay.webContents.reloads).toBe(0);
    expect(overlay.log).not.toContain('show');
  });

  it('hide hides and reloads the page; hide and destroy without an overlay do nothing', () => {
    const { factory } = setup();
    // No overlay exists yet, so both calls must return without throwing.
    factory.hideZurWindow();
    factory.destroyZurWindow();
    const overlay = asFake(factory.createZurWindow());
    overlay.showInactive();

    factory.hideMainWindow();

    expect(overlay.visible).toBe(false);
    // The one reload comes from hideMainWindow, which passes on to hideZurWindow; the call made
    // before creation added none.
    expect(overlay.webContents.reloads).toBe(1);
  });

  it('destroy then create makes a new overlay, handed to the client, without new display listeners', () => {
    const { factory, platform, client } = setup();
    const first = asFake(factory.createZurWindow());
    factory.destroyZurWindow();
    expect(first.destroyed).toBe(true);
    expect(factory.getMainWindow()).toBeNull();

    const second = asFake(factory.createZurWindow());

    expect(second).not.toBe(first);
    expect(client.setMainWindow).toHaveBeenLastCalledWith(second);
    expect(factory.windowManager.window).toBe(second);
    // The same WindowManager is initialised again with the second overlay. A count above 1 would
    // mean that each rebuild leaves another display listener behind.
    expect(platform.displays.listenerCount('display-metrics-changed')).toBe(1);
    expect(platform.displays.listenerCount('display-removed')).toBe(1);
  });

  it('answers only a live overlay as the main window, also when it was closed', () => {
    const { factory } = setup();
    const overlay = asFake(factory.createZurWindow());
    expect(factory.getMainWindow()).toBe(overlay);
    overlay.close();
    expect(factory.getZurWindow()).toBeNull();
    // Closing clears zurWindow only. mainWindow still refers to the closed overlay, and
    // getMainWindow answers null because it checks that the window is alive.
    expect(factory.getMainWindow()).toBeNull();

    // Destroyed without its closed notice yet: still not answered.
    const next = asFake(factory.createZurWindow());
    next.destroyed = true;
    expect(factory.getMainWindow()).toBeNull();
  });
});

describe('dashboard, onboarding and router', () => {
  // For onboarding the position works out as 1440 / 2 - 250 = 470 and 900 / 2 - 300 = 150.
  it.each([
    ['dashboard', 940, 700, 270, 150],
    ['onboarding', 500, 600, 470, 150],
  ] as const)('%s opens %i x %i at (%i, %i) on a 1440 x 900 primary', (kind, w, h, x, y) => {
    const { factory } = setup();
    const window = open[kind](factory);
    expect(window.bounds).toEqual({ x, y, width: w, height: h });
  });

  it.each(['dashboard', 'onboarding'] as const)(
    '%s: asked again while open, the same window is shown and focused',
    (kind) => {
      const { factory, platform } = setup();
      const window = open[kind](factory);
      window.hide();
      expect(open[kind](factory)).toBe(window);
      // Only the last two entries count, since creation and the hide above have logged their own.
      expect(window.log.slice(-2)).toEqual(['show', 'focus']);
      expect(platform.windows.created).toHaveLength(1);
    },
  );

  it('the Dock icon shows when the dashboard is ready and hides when it closes', () => {
    const { factory, platform } = setup();
    platform.dock.hide();
    const dashboard = asFake(factory.createDashboardWindow());
    // The dashboard is created with show: true, so it is hidden first; being visible afterwards
    // must then come from the ready-to-show event.
    dashboard.hide();

    dashboard.emit('ready-to-show');
    expect(platform.dock.visible).toBe(true);
    expect(dashboard.visible).toBe(true);

    dashboard.close();
    expect(platform.dock.visible).toBe(false);
    expect(factory.getDashboardWindow()).toBeNull();
    expect(factory.createDashboardWindow()).not.toBe(dashboard);
  });

  it('the onboarding window is handed to the client before loading, and taken back when closed', () => {
    const { factory, client } = setup();
    // The fake records its page when loading starts, so an undefined page proves that the handover
    // came first. A failed expectation in here throws through createOnboardingWindow and fails the
    // test.
    client.setOnboardingWindow.mockImplementation((window: FakeWindow | null) => {
      expect(window?.page).toBeUndefined();
    });
    const onboarding = asFake(factory.createOnboardingWindow());
    expect(client.setOnboardingWindow).toHaveBeenCalledWith(onboarding);
    client.setOnboardingWindow.mockReset();

    onboarding.close();
    expect(client.setOnboardingWindow).toHaveBeenCalledWith(null);
  });

  it('the router is 1 x 1 off-screen and never shown, also when asked again', () => {
    const { factory } = setup();
    const router = open.router(factory);
    // Unlike the dashboard and onboarding windows, the router has no ready-to-show handler, so
    // this event must change nothing.
    router.emit('ready-to-show');
    expect(factory.createRouterWindow()).toBe(router);
    expect(router.bounds).toEqual({ x: -1000, y: -1000, width: 1, height: 1 });
    expect(router.visible).toBe(false);
    expect(router.log).not.toContain('show');

    factory.closeRouterWindow();
    expect(factory.getRouterWindow()).toBeNull();
    // The closed handler has already emptied the field, so a second close finds no window and must
    // not throw.
    factory.closeRouterWindow();
  });
});

describe('translate pill', () => {
  it('opens at the rounded pointer offset; a second one destroys the first', () => {
    const { factory } = setup();
    const first = asFake(factory.createLanguageSwitcherWindow({ x: 100.4, y: 200.6 }));
    // The offset is 8 right and 12 down before rounding: 100.4 + 8 = 108.4 gives 108, and 200.6 +
    // 12 = 212.6 gives 213.
    expect(first.bounds).toEqual({ x: 108, y: 213, width: 500, height: 400 });
    expect(first.ignoreMouse).toEqual({ ignore: false });

    const second = asFake(factory.createLanguageSwitcherWindow({ x: 0, y: 0 }));
    expect(first.log).toContain('destroy');
    expect(factory.getLanguageSwitcherWindow()).toBe(second);
  });

  it('shows without focus when ready and closes 150 ms after a blur', () => {
    // Must come before the blur, because the closing delay is a setTimeout that has to be started
    // on the fake clock.
    vi.useFakeTimers();
    const { factory } = setup();
    const pill = asFake(factory.createLanguageSwitcherWindow({ x: 0, y: 0 }));
    pill.emit('ready-to-show');
    expect(pill.log).toContain('showInactive');

    pill.emit('blur');
    // Stops at 149 ms, where the pill must still be open; the single millisecond after it reaches
    // the limit.
    vi.advanceTimersByTime(PILL_BLUR_CLOSE_MS - 1);
    expect(pill.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pill.destroyed).toBe(true);
    expect(factory.getLanguageSwitcherWindow()).toBeNull();
  });
});
