/*
 * Runs DesktopApp on a fake platform with a fake clock and checks what it leaves behind: windows,
 * shortcut registrations, the tray icon, login-item writes and console lines. Setup goes through
 * build, which constructs an app and records it for clean-up, and start, which also runs init to
 * its end. After that the tests push input in from outside, as page messages, platform events,
 * links or updater statuses. Delays pass only when a test advances the clock, so the moment just
 * before a delay ends can be checked too. The recorded apps are cleaned up after a test while its
 * fakes are still installed.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_MEMBERS,
  CHANNEL_MESSAGES,
  CORE_EVENTS,
  PAGE_MESSAGES,
} from '../../../shared/bridge.js';
import type { WindowPage } from '../../../shared/windowPages.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../constants/envConfig.js';
import {
  createTestPlatform,
  type TestHost,
  type TestPlatform,
} from '../../../test/support/platform.js';
import { DesktopApp } from './DesktopApp.js';

/**
 * Filled by build and emptied after a test, so an app started by one test cannot keep timers
 * running into the next.
 */
const apps: DesktopApp[] = [];
let logs: { log: string[]; error: string[] };

/**
 * Reduces an Error to its message and turns everything else into a string, joined by spaces. A
 * console.error call with the text Uncaught Exception: and an Error for boom is stored as Uncaught
 * Exception: boom, which tests can compare exactly.
 */
const text = (args: unknown[]): string =>
  args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');

beforeEach(() => {
  // The fake clock must be in place before an app is built, or timers started by the app would run
  // on real time.
  vi.useFakeTimers();
  logs = { log: [], error: [] };
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => logs.log.push(text(a)));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => logs.error.push(text(a)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Order matters here: the apps clear their timers while the fake clock still owns them, and the
  // console stays captured until the mocks are restored last. The splice empties the shared list
  // while handing out its contents, so no app is cleaned up again after a later test.
  for (const app of apps.splice(0)) app.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function build(host: Partial<TestHost> = {}) {
  const platform = createTestPlatform(host);
  // A private emitter stands in for the process, so the error listeners neither pile up on the
  // test runner's process nor catch its own failures.
  const processEvents = new EventEmitter();
  const app = new DesktopApp(platform, {
    processEvents,
    env: { config: DEVELOPMENT_ENV_CONFIG, isProduction: false, isDevelopment: true },
  });
  apps.push(app);
  return { platform, app, processEvents };
}

async function start(
  host: Partial<TestHost> = {},
  before?: (built: ReturnType<typeof build>) => void,
) {
  // The before hook runs between construction and init, the only moment at which a test can change
  // settings, platform state or service methods that start-up will read.
  const built = build(host);
  before?.(built);
  // init runs up to its wait for readiness and stops there; markReady then releases it. Awaiting
  // init before markReady would leave the test hanging.
  const init = built.app.init();
  built.platform.app.markReady();
  await init;
  return built;
}

const live = (platform: TestPlatform, page: WindowPage) => platform.windows.byPage(page);

describe('start-up', () => {
  it('a normal launch opens the hidden router, registers the handlers and no shortcut', async () => {
    const { platform } = await start();

    const [router] = live(platform, 'router');
    expect(router?.isVisible()).toBe(false);
    // One created window in total shows that neither the overlay nor the dashboard is opened by a
    // plain start. The shortcut is registered together with the overlay, hence no registration
    // yet.
    expect(platform.windows.created).toHaveLength(1);
    expect(platform.shortcuts.registerCalls).toEqual([]);
    for (const member of [
      BRIDGE_MEMBERS.triggerVoiceDictation,
      BRIDGE_MEMBERS.stopVoiceCapture,
      BRIDGE_MEMBERS.startOAuthFlow,
    ]) {
      expect(platform.messages.handlers.has(member.message)).toBe(true);
    }
    expect(platform.tray.current).toBeDefined();
  });

  it('gives every request, notice and synchronous read of the bridge exactly one handler', async () => {
    const { platform } = await start();
    // Requests are looked up among the handlers, all other kinds among the listeners. An absent
    // listener list gives undefined, which also differs from 1, so missing and doubled listeners
    // are both reported by name.
    const missing = CHANNEL_MESSAGES.filter(({ kind, message }) =>
      kind === 'request'
        ? !platform.messages.handlers.has(message)
        : platform.messages.listeners.get(message)?.length !== 1,
    );
    expect(missing).toEqual([]);
    // The reverse check: with no request missing, an equal count means that no handler is
    // registered for a message outside the bridge's list.
    expect(platform.messages.handlers.size).toBe(
      CHANNEL_MESSAGES.filter((entry) => entry.kind === 'request').length,
    );
  });

  // Three kinds of launch: a packaged app registers the bare scheme, a run from sources adds the
  // executable and its script, and a run with no script argument registers nothing. The script
  // path in the second row is already absolute, so resolving it leaves it unchanged.
  it.each([
    [{ defaultApp: false }, [{ protocol: 'orvella' }]],
    [
      {
        defaultApp: true,
        argv: ['/usr/bin/electron', '/app/main.js'],
        execPath: '/usr/bin/electron',
      },
      [{ protocol: 'orvella', path: '/usr/bin/electron', args: ['/app/main.js'] }],
    ],
    [{ defaultApp: true, argv: ['/usr/bin/electron'] }, []],
  ])('registers the link scheme for %j', async (host, expected) => {
    const { platform, app } = build(host);
    const init = app.init();
    // Checked before markReady because the scheme is registered ahead of the wait for readiness.
    expect(platform.app.protocolClients).toEqual(expected);
    platform.app.markReady();
    await init;
  });

  it('installs error handlers that only log', async () => {
    const { processEvents } = await start();
    processEvents.emit('uncaughtException', new Error('boom'));
    // The second argument is the promise itself, which the log helper prints as [object Promise].
    processEvents.emit('unhandledRejection', 'why', Promise.resolve());
    expect(logs.error).toContain('Uncaught Exception: boom');
    expect(logs.error).toContain('Unhandled Rejection at: [object Promise] reason: why');
  });

  it('handles a launch link 1000 ms after start-up, without a router', async () => {
    // The link is found in the launch arguments, so start-up sets a timer instead of opening the
    // router. Awaiting init only settles promises and does not move the fake clock, so the full
    // 1000 ms still lie ahead.
    const { platform } = await start({ argv: ['/usr/bin/node', '/app/main.js', 'orvella://open'] });
    expect(live(platform, 'router')).toEqual([]);

    // 999 ms must open nothing and one more must open the dashboard, which pins the delay to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(live(platform, 'dashboard')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(live(platform, 'dashboard')).toHaveLength(1);
    expect(platform.shortcuts.registerCalls).toEqual([]);
  });

  // The full truth table of wanted against current state. Only the two rows where they differ
  // cause a write, and a write asks for a hidden start even when it turns the login item off.
  it.each([
    [true, false, [{ openAtLogin: true, openAsHidden: true }]],
    [true, true, []],
    [false, true, [{ openAtLogin: false, openAsHidden: true }]],
    [false, false, []],
  ])(
    'with startOnStartup %s and the login item %s writes %j',
    async (startOnStartup, openAtLogin, writes) => {
      const { platform } = await start({}, ({ app, platform }) => {
        // Both sides are set before init, since the comparison is made once during start-up.
        app.settingsService.settings.startOnStartup = startOnStartup;
        platform.loginItem.openAtLogin = openAtLogin;
      });
      expect(platform.loginItem.writes).toEqual(writes);
    },
  );

  it('a failing service start is logged and start-up goes on', async () => {
    const { platform } = await start({}, ({ app }) => {
      // The monitor is the first service started, so its rejection skips the updater check and the
      // login item as well. The tray is created outside that try block and must still appear.
      app.microphoneMonitor.initialize = () => Promise.reject(new Error('no audio'));
    });
    expect(logs.error).toContain('Failed to initialize services: no audio');
    expect(platform.tray.current).toBeDefined();
  });
});

describe('single instance', () => {
  it('an instance without the lock asks to quit and runs no further step', async () => {
    const { platform, app } = build();
    // The lock is refused before init asks for it. Empty windows, handlers, icons and login-item
    // writes together prove that init returned right after the quit request.
    platform.app.hasLock = false;
    const init = app.init();
    platform.app.markReady();
    await init;

    expect(platform.app.quitCount).toBe(1);
    expect(platform.windows.created).toEqual([]);
    expect(platform.messages.handlers.size).toBe(0);
    expect(platform.tray.icons).toEqual([]);
    expect(platform.loginItem.writes).toEqual([]);
  });

  it('the running instance handles a second instance link at once', async () => {
    const { platform } = await start();
    // The link sits behind another argument, so it must be searched for, not read from a fixed
    // position. No clock is advanced: unlike a launch link, this one has no delay.
    platform.app.secondInstance(['/app', '--flag', 'orvella://open']);
    const [dashboard] = live(platform, 'dashboard');
    expect(dashboard).toBeDefined();

    dashboard!.hide();
    platform.app.secondInstance(['/app', 'orvella://open/']);
    // The dashboard already exists, so the second link must reveal it in this order instead of
    // creating another. The trailing slash in that link gives the key open/, which is accepted
    // like open.
    expect(dashboard!.log.slice(-2)).toEqual(['show', 'focus']);
  });

  it('a second instance without a link changes nothing', async () => {
    const { platform, app } = await start();
    app.windowFactory.createDashboardWindow();
    // The logs are copied because a comparison of the live arrays with themselves would pass
    // whatever was added to them.
    const windowLogs = platform.windows.created.map((w) => [...w.log]);
    platform.app.secondInstance(['/app', '--hidden']);
    expect(platform.windows.created.map((w) => w.log)).toEqual(windowLogs);
    expect(logs.log.some((line) => line.startsWith('Handling deep link:'))).toBe(false);
  });

  it('a link opened by the system is taken over from the default handling', async () => {
    const { platform } = await start();
    const event = platform.app.openUrl('orvella://open');
    // The default handling is prevented for the event itself, separately from what the link then
    // does.
    expect(event.defaultPrevented).toBe(true);
    expect(live(platform, 'dashboard')).toHaveLength(1);
  });
});

describe('deep links', () => {
  async function withToggleSpy(overlay: boolean) {
    const started = await start();
    // The overlay is made directly through the factory, which bypasses the shortcut registration.
    // Tests can therefore expect an empty list of registrations when an overlay exists.
    if (overlay) started.app.windowFactory.createMainWindow();
    // The spy can be installed after start because the app looks the method up when it toggles,
    // not when it hands out its callback. It also keeps real dictation from starting.
    const toggle = vi
      .spyOn(started.app.dictationOrchestrator, 'toggleVoiceDictation')
      .mockResolvedValue();
    return { ...started, toggle };
  }

  // The two spellings parse to different keys, hotkey-test and hotkey-test/, and both must be
  // accepted.
  it.each(['orvella://hotkey-test', 'orvella://hotkey-test/'])(
    '%s without an overlay creates it, registers the shortcut and toggles 500 ms later',
    async (link) => {
      const { app, platform, toggle } = await withToggleSpy(false);
      app.handleDeepLink(link);

      expect(logs.log).toContain('Deep link: Triggering voice dictation');
      expect(live(platform, 'voice-dictation')).toHaveLength(1);
      expect(platform.shortcuts.registered.size).toBe(1);
      // At 499 ms the toggle is still pending; the next millisecond fires it exactly once.
      await vi.advanceTimersByTimeAsync(499);
      expect(toggle).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(toggle).toHaveBeenCalledTimes(1);
    },
  );

  it('hotkey-test after the overlay was closed creates a new one and toggles 500 ms later', async () => {
    const { app, platform, toggle } = await withToggleSpy(true);
    // Closing must make the factory forget the window. If it still returned the closed overlay,
    // the link would toggle at once and no new window would appear.
    live(platform, 'voice-dictation')[0]!.close();
    app.handleDeepLink('orvella://hotkey-test');
    expect(live(platform, 'voice-dictation')).toHaveLength(1);
    expect(toggle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a toggle started without waiting logs its failure instead of leaving it unhandled', async () => {
    const { app, toggle } = await withToggleSpy(true);
    // The rejection replaces the resolved value set by the helper, so the app's own catch is what
    // has to deal with it.
    toggle.mockRejectedValue(new Error('tcc broken'));
    app.handleDeepLink('orvella://hotkey-test');
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the log line
    // is there to be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.error).toContain('Failed to toggle voice dictation: tcc broken');
  });

  it('hotkey-test with an overlay toggles at once and registers nothing', async () => {
    const { app, platform, toggle } = await withToggleSpy(true);
    // Two links in a row give two toggles, so the app does not merge or drop repeated requests.
    app.handleDeepLink('orvella://hotkey-test');
    app.handleDeepLink('orvella://hotkey-test');
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(platform.shortcuts.registerCalls).toEqual([]);
  });

  // The query is not part of the key, so open?x=1 still reads as open. The last two forms have
  // neither host nor path and give an empty key, which also means the dashboard.
  it.each(['orvella://open', 'orvella://open/', 'orvella://open?x=1', 'orvella://', 'orvella:'])(
    '%s opens the dashboard',
    async (link) => {
      const { app, platform } = await start();
      app.handleDeepLink(link);
      expect(logs.log).toContain('Deep link: Opening dashboard');
      expect(live(platform, 'dashboard')).toHaveLength(1);
    },
  );

  // Matching is exact. URL parsing keeps the capital letter of Open because this is not one of the
  // web's special schemes, and hotkey-test/now has a longer path than either accepted form.
  it.each([
    ['orvella://settings', 'Unknown deep link path: settings'],
    ['orvella://Open', 'Unknown deep link path: Open'],
    ['orvella://hotkey-test/now', 'Unknown deep link path: hotkey-test/now'],
  ])('%s is logged and ignored', async (link, line) => {
    const { app, platform, toggle } = await withToggleSpy(false);
    // The count is taken after start-up, so the router is included and only windows opened by the
    // link would change it.
    const before = platform.windows.created.length;
    app.handleDeepLink(link);
    expect(logs.log).toContain(line);
    expect(platform.windows.created).toHaveLength(before);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('a link that is not a URL is logged as an error', async () => {
    const { app } = await start();
    // The bracket opens an IPv6 address that never closes, so the URL constructor throws. The call
    // itself must not throw, as the error is caught and logged.
    app.handleDeepLink('orvella://[bad');
    expect(logs.error.some((l) => l.startsWith('Error handling deep link:'))).toBe(true);
  });
});

describe('window callbacks', () => {
  async function fromRouter(message: string) {
    const started = await start();
    const [router] = live(started.platform, 'router');
    // The message is sent as the router's own page would send it, so it passes through the
    // registered listener rather than calling the app directly.
    started.platform.messages.send(router!.webContents, message);
    return started;
  }

  // Both notices share one path in the app, so they must give the same windows in the same order.
  it.each([PAGE_MESSAGES.openDashboard, PAGE_MESSAGES.onboardingComplete])(
    '%s creates the hidden overlay, registers the shortcut and opens the dashboard',
    async (message) => {
      const { platform } = await fromRouter(message);
      const [overlay] = live(platform, 'voice-dictation');
      expect(overlay?.isVisible()).toBe(false);
      expect(platform.shortcuts.registered.size).toBe(1);
      expect(live(platform, 'dashboard')).toHaveLength(1);
      const pages = platform.windows.created.map((w) => w.page);
      // Creation order is checked as well as presence: the overlay comes before the dashboard.
      expect(pages).toEqual(['router', 'voice-dictation', 'dashboard']);
    },
  );

  it('open-onboarding opens onboarding, then the overlay, then registers the shortcut', async () => {
    const { platform } = await fromRouter(PAGE_MESSAGES.openOnboarding);
    // Here the visible page comes before the overlay, the reverse of the dashboard path.
    expect(platform.windows.created.map((w) => w.page)).toEqual([
      'router',
      'onboarding',
      'voice-dictation',
    ]);
    expect(platform.shortcuts.registered.size).toBe(1);
  });

  it('close-router closes the router', async () => {
    const { platform } = await fromRouter(PAGE_MESSAGES.closeRouter);
    expect(live(platform, 'router')).toEqual([]);
  });

  it('a saved shortcut is registered again and its refusal answered', async () => {
    const { platform } = await fromRouter(PAGE_MESSAGES.openDashboard);
    const [dashboard] = live(platform, 'dashboard');
    // Saving goes through the request handler with the dashboard as sender, and the reply is what
    // that page would receive.
    const setShortcut = (keys: string[]) =>
      platform.messages.invoke(dashboard!.webContents, BRIDGE_MEMBERS.setShortcut.message, keys);

    await expect(setShortcut(['Meta', 'k'])).resolves.toMatchObject({ success: true });
    // The accelerator is read back from the latest registration, so the test does not depend on
    // how the keys are translated for the platform.
    const accelerator = platform.shortcuts.registerCalls.at(-1)!;
    expect(platform.shortcuts.isRegistered(accelerator)).toBe(true);

    // The same keys are saved a second time with only the platform's answer changed, so the
    // different reply can come from nothing but the refusal.
    platform.shortcuts.refused.add(accelerator);
    await expect(setShortcut(['Meta', 'k'])).resolves.toMatchObject({ success: false });
  });

  it('a press of the registered shortcut toggles the dictation without waiting', async () => {
    const { app, platform } = await fromRouter(PAGE_MESSAGES.openDashboard);
    // The shortcut is already registered at this point, yet the spy is reached, because the stored
    // callback finds the method at the time of the press.
    const toggle = vi.spyOn(app.dictationOrchestrator, 'toggleVoiceDictation').mockResolvedValue();
    expect(platform.shortcuts.press()).toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('application events', () => {
  it('activation creates the hidden overlay only when no window exists', async () => {
    const { platform } = await start();
    // The hidden router still counts as a window, so the first activation must do nothing. Once it
    // is closed no window is left and the overlay is created.
    platform.app.emitEvent('activate');
    expect(live(platform, 'voice-dictation')).toEqual([]);

    live(platform, 'router')[0]!.close();
    platform.app.emitEvent('activate');
    const [overlay] = live(platform, 'voice-dictation');
    expect(overlay?.isVisible()).toBe(false);
  });

  it('closing every window hides the Dock icon and keeps the app running', async () => {
    const { platform } = await start();
    // The Dock step applies to macOS only, so this relies on the test host reporting that platform
    // by default.
    platform.app.emitEvent('window-all-closed');
    expect(platform.dock.visible).toBe(false);
    expect(platform.app.quitCount).toBe(0);
  });

  it('cleans up in order before quitting, without ending the dictation', async () => {
    const { app, platform } = await start();
    const order: string[] = [];
    // Returns a replacement that notes its name and yields undefined, so the final list shows the
    // order in which the steps ran.
    const record = (name: string) => () => void order.push(name);
    vi.spyOn(app.shortcutManager, 'cleanup').mockImplementation(record('shortcuts'));
    vi.spyOn(app.autoUpdater, 'stopAutoUpdateCheck').mockImplementation(record('updater'));
    vi.spyOn(app.trayManager, 'cleanup').mockImplementation(record('tray'));
    vi.spyOn(app.dictationOrchestrator, 'cleanup').mockImplementation(record('orchestrator'));
    // This method is only watched: quitting must not close the transcription connection through
    // it.
    const disconnect = vi.spyOn(app.transcriptionWebSocketClient, 'disconnect');

    platform.app.quit();

    expect(order).toEqual(['shortcuts', 'updater', 'tray', 'orchestrator']);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('the clean-up releases the shortcut, the icon and the timers for real', async () => {
    const { platform } = await start();
    const [router] = live(platform, 'router');
    // Opening the dashboard registers the shortcut first; otherwise an empty set after quitting
    // would prove nothing.
    platform.messages.send(router!.webContents, PAGE_MESSAGES.openDashboard);
    platform.app.quit();
    expect(platform.shortcuts.registered.size).toBe(0);
    expect(platform.tray.current).toBeUndefined();
    // No timer may remain, including any started by the periodic update check during start-up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an updater status reaches the menu-bar icon always, the dashboard only while it exists', async () => {
    const { app, platform } = await start();
    app.autoUpdater.emit('status-changed', { status: 'checking' });
    expect(platform.tray.current?.toolTip).toBe('Orvella - Checking for updates...');

    app.windowFactory.createDashboardWindow();
    const [dashboard] = live(platform, 'dashboard');
    // The progress 41.6 is rounded for the tooltip, giving 42%, while the dashboard receives the
    // event with the unrounded number.
    const event = { status: 'downloading' as const, progress: { percent: 41.6 } };
    app.autoUpdater.emit('status-changed', event);
    expect(platform.tray.current?.toolTip).toBe('Orvella - Downloading update (42%)');
    expect(dashboard!.webContents.sent).toContainEqual({
      channel: CORE_EVENTS.updateStatusChanged,
      args: [event],
    });
    const [router] = live(platform, 'router');
    expect(router!.webContents.payloads(CORE_EVENTS.updateStatusChanged)).toEqual([]);

    // A page that is gone, then a window that is gone: the icon still hears, nothing throws.
    dashboard!.webContents.destroyed = true;
    // The window still exists but its page is destroyed, so this covers the page check alone. An
    // idle status also returns the tooltip to its resting text.
    app.autoUpdater.emit('status-changed', { status: 'idle', upToDate: true });
    expect(platform.tray.current?.toolTip).toBe('Orvella - Voice Dictation');
    // The page flag is reset so that the next step tests the destruction of the window itself.
    dashboard!.webContents.destroyed = false;
    dashboard!.destroy();
    app.autoUpdater.emit('status-changed', { status: 'checking' });
    expect(platform.tray.current?.toolTip).toBe('Orvella - Checking for updates...');
    // Still just the one event: the first status came before the dashboard existed, and the last
    // two came while its page or window was gone.
    expect(dashboard!.webContents.payloads(CORE_EVENTS.updateStatusChanged)).toEqual([event]);
    // The updater catches and logs a throwing listener, so a send to a dead window would not fail
    // the test by itself. The absence of that log line is what shows that nothing threw.
    expect(console.error).not.toHaveBeenCalledWith(
      '[AutoUpdater] Event listener failed:',
      expect.anything(),
    );
  });

  it('an updater status reaches the dashboard even when the menu-bar icon fails', async () => {
    const { app, platform } = await start();
    app.windowFactory.createDashboardWindow();
    const [dashboard] = live(platform, 'dashboard');
    // The icon's listener is registered first, so its exception comes before the dashboard's turn
    // and would block it if the listeners were not guarded separately.
    vi.spyOn(app.trayManager, 'setUpdateStatus').mockImplementation(() => {
      throw new Error('Object has been destroyed');
    });
    const event = { status: 'ready' as const, info: { version: '2.0.0' } };
    app.autoUpdater.emit('status-changed', event);
    expect(dashboard!.webContents.payloads(CORE_EVENTS.updateStatusChanged)).toEqual([event]);
  });
});
