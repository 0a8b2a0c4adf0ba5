/*
 * Drives the IPC hub through a fake platform: a test sends a channel message from a chosen page,
 * then checks the answer, the stored data, the window state or the calls made on stubs. The setup
 * helper wires real storage services to a stubbed socket client, stubbed permissions and a stubbed
 * tray, and registers the handlers before it returns, so a test can send at once. The choice of
 * sender matters, because some channels answer a page outside the window factory while others
 * accept only the overlay or the language pill. Console methods are replaced around each test,
 * which keeps the output quiet and lets tests inspect what was logged.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CHANNEL_MESSAGES, CORE_EVENTS } from '../../../shared/bridge.js';
import type { EnvConfigResult } from '../../../shared/types.js';
import { OAuthHandler } from '../../auth/OAuthHandler.js';
import { chooseEnvConfig } from '../../constants/envConfig.js';
import { MicrophoneDetectionService } from '../../features/audio/MicrophoneDetectionService.js';
import { ProductivityTracker } from '../../features/stats/ProductivityTracker.js';
import { SettingsService } from '../../features/system/SettingsService.js';
import { DictionaryService } from '../../features/transcription/DictionaryService.js';
import {
  createTestPlatform,
  type FakeContents,
  type FakeWindow,
  type TestPlatform,
} from '../../../test/support/platform.js';
import type { AppServices } from '../app/AppServices.js';
import { WindowFactory } from '../app/WindowFactory.js';
import {
  IPCHandlers,
  SHORTCUT_IN_USE,
  SHORTCUT_REGISTERED,
  UPDATER_MISSING,
} from './IPCHandlers.js';

/**
 * Both options have defaults: the test platform picks its own host, and the configuration comes
 * from chooseEnvConfig(false). The client reaches the factory before the hub is built, while the
 * tray is handed over only after setupHandlers, so handlers have to look the tray up when a
 * message arrives and not when they are registered.
 */
function setup(options: { host?: { platform?: NodeJS.Platform }; env?: EnvConfigResult } = {}) {
  const platform = createTestPlatform(options.host);
  const userData = platform.host.userData;
  const windowFactory = new WindowFactory(platform);
  // isReady answers false throughout, so code that asks sees a client with no usable connection.
  // The object is returned from setup so that tests can check which of its methods were called.
  const client = {
    sendAudioData: vi.fn(),
    setMainWindow: vi.fn(),
    setOnboardingWindow: vi.fn(),
    isReady: vi.fn(() => false),
    stop: vi.fn(),
    cancel: vi.fn(),
    changeLanguage: vi.fn(),
  };
  windowFactory.setTranscriptionWebSocketClient(client);
  // The answers differ on purpose of coverage: microphone and system events are granted,
  // accessibility is denied. A handler that returned accessibility under another name would
  // therefore produce a visibly wrong record.
  const permissionManager = {
    getPermissionsStatus: vi.fn(() =>
      Promise.resolve({
        microphone: true,
        accessibility: false,
        systemEvents: false,
        allGranted: false,
      }),
    ),
    requestMicrophonePermission: vi.fn(() => Promise.resolve(true)),
    requestAccessibilityPermission: vi.fn(() => Promise.resolve(false)),
    requestSystemEventsPermission: vi.fn(() => Promise.resolve(true)),
  };
  // The double cast hides that only these members exist; a handler that reaches for another
  // service finds undefined here, so extend this object when the hub starts using one. The four
  // services built from real classes share the platform's userData folder, and tests read them
  // directly to confirm what a message stored.
  const services = {
    microphoneMonitor: {},
    transcriptionWebSocketClient: client,
    textInserter: { insertText: vi.fn(() => Promise.resolve(true)) },
    productivityTracker: new ProductivityTracker(userData),
    microphoneDetectionService: new MicrophoneDetectionService(userData),
    dictionaryService: new DictionaryService(userData),
    settingsService: new SettingsService(userData),
    windowFactory,
    permissionManager,
  } as unknown as AppServices;
  const hub = new IPCHandlers(services, platform, options.env ?? chooseEnvConfig(false));
  hub.setupHandlers();
  const tray = { openTrayMenu: vi.fn(), updateTrayMenu: vi.fn() };
  hub.setTrayManager(tray);
  return { platform, hub, services, windowFactory, client, permissionManager, tray };
}

/**
 * A cast with no runtime check. It holds because the factory was given the fake platform and
 * creates its windows there; a null window would fail on the property access.
 */
const contentsOf = (window: unknown) => (window as FakeWindow).webContents;

/** A page that belongs to no window of the factory. */
function strayPage(platform: TestPlatform): FakeContents {
  // Goes straight to the platform's window list and bypasses the factory, which therefore never
  // learns of this page. Tests use it for channels that answer any sender, and as one of the
  // refused senders in the audio tests.
  return platform.windows.create({
    width: 1,
    height: 1,
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  }).webContents;
}

/**
 * Matches an error text without fixing its wording. Declaring it unknown keeps the any type
 * returned by expect.any out of the expected objects.
 */
const ANY_TEXT: unknown = expect.any(String);
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  // The log and warn spies are kept in variables for later assertions. The error spy is not, so a
  // test that needs it refers to console.error itself.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also undoes spies made inside a test, such as the one on the global fetch, so they cannot affect
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('registration', () => {
  it('after start-up, every table message has exactly one handler and nothing else is handled', () => {
    const { platform } = setup();
    // Registered on the same fake platform so that its channels are counted together with those of
    // the hub.
    new OAuthHandler(platform).setupHandlers();
    const { handlers, listeners } = platform.messages;

    for (const { kind, message } of CHANNEL_MESSAGES) {
      // The handlers collection is only asked whether it has the channel, giving 0 or 1, whereas
      // notice listeners can pile up and are counted. Registering a notice twice would give 2 and
      // fail. The message is part of the compared object so that a failure names its channel.
      const requestHandlers = handlers.has(message) ? 1 : 0;
      const noticeListeners = listeners.get(message)?.length ?? 0;
      expect({ message, requestHandlers, noticeListeners }).toEqual({
        message,
        requestHandlers: kind === 'request' ? 1 : 0,
        noticeListeners: kind === 'request' ? 0 : 1,
      });
    }
    // The opposite direction of the loop above: names registered on the platform but absent from
    // the table. Comparing with an empty list, and not a count, makes a failure print the stray
    // names.
    const known = new Set(CHANNEL_MESSAGES.map((entry) => entry.message));
    expect([...handlers.keys(), ...listeners.keys()].filter((name) => !known.has(name))).toEqual(
      [],
    );
  });
});

describe('configuration and token', () => {
  it('answers the configuration synchronously and the database configuration only when complete', async () => {
    const env = chooseEnvConfig(true);
    const { platform } = setup({ env });
    const page = strayPage(platform);
    // toBe asks for the very object given to setup, not merely an equal one.
    expect(platform.messages.sendSync(page, 'get-env-config-sync')).toBe(env);
    await expect(platform.messages.invoke(page, 'get-supabase-config')).resolves.toEqual({
      url: env.config.SUPABASE_URL,
      anonKey: env.config.SUPABASE_ANON_KEY,
    });

    // The spread copies leave env itself unchanged. A second setup is needed because the hub
    // receives its configuration through the constructor.
    const blank = { ...env, config: { ...env.config, SUPABASE_ANON_KEY: '' } };
    const other = setup({ env: blank });
    await expect(
      other.platform.messages.invoke(strayPage(other.platform), 'get-supabase-config'),
    ).resolves.toBeNull();
  });

  it('keeps the last token handed over, clears it with null and never logs it', async () => {
    const { platform, hub, windowFactory } = setup();
    const dashboard = contentsOf(windowFactory.createDashboardWindow());
    const overlay = contentsOf(windowFactory.createZurWindow());

    // Two different windows hand over a token, and the hub holds a single value, so the second
    // replaces the first whichever window sent it.
    await platform.messages.invoke(dashboard, 'update-auth-token', 'secret-token-one');
    await expect(
      platform.messages.invoke(overlay, 'update-auth-token', 'secret-token-two'),
    ).resolves.toEqual({ success: true });
    expect(hub.getAuthToken()).toBe('secret-token-two');

    await platform.messages.invoke(dashboard, 'update-auth-token', null);
    expect(hub.getAuthToken()).toBeNull();

    // A number is neither a token nor null. The call still resolves, with a failure record, so the
    // page gets an answer and not a rejected promise.
    await expect(platform.messages.invoke(dashboard, 'update-auth-token', 42)).resolves.toEqual({
      success: false,
      error: ANY_TEXT,
    });
    // Serialising the calls searches every argument, including text nested in objects. The two
    // lines that follow show what is logged in its place: only whether a token was set or cleared.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
    expect(log).toHaveBeenCalledWith('Auth token updated:', 'Token set');
    expect(log).toHaveBeenCalledWith('Auth token updated:', 'Token cleared');
  });

  it('always refuses the speech-service key', async () => {
    const { platform } = setup();
    await expect(platform.messages.invoke(strayPage(platform), 'get-deepgram-key')).rejects.toThrow(
      /never/,
    );
  });
});

describe('settings', () => {
  // The second column is what the shortcut callback returns; undefined stands for no callback
  // being registered, which counts as success.
  it.each([
    ['no callback', undefined, { success: true, message: SHORTCUT_REGISTERED }],
    ['an accepted shortcut', true, { success: true, message: SHORTCUT_REGISTERED }],
    ['a refused shortcut', false, { success: false, message: SHORTCUT_IN_USE }],
  ])('with %s, answers and stores the keys', async (_case, accepted, answer) => {
    const { platform, hub, services } = setup();
    if (accepted !== undefined) hub.onShortcutSetup(() => accepted);
    const result = await platform.messages.invoke(
      strayPage(platform),
      'set-shortcut',
      ['Meta', 'Shift', 'k'],
      ['⌘', '⇧', 'K'],
    );
    expect(result).toEqual(answer);
    // Checked for the refused case too: the answer there is a failure, yet the new keys are stored
    // all the same.
    expect(services.settingsService.getSettings().shortcut).toMatchObject({
      keys: ['Meta', 'Shift', 'k'],
      displayKeys: ['⌘', '⇧', 'K'],
    });
  });

  it('sets the login item (opened hidden) and stores the setting; reads the system flag', async () => {
    const { platform, services } = setup();
    const page = strayPage(platform);
    // Starts as true so that writing false is a real change.
    platform.loginItem.openAtLogin = true;
    await expect(platform.messages.invoke(page, 'set-startup-enabled', false)).resolves.toEqual({
      success: true,
    });
    expect(platform.loginItem.writes).toEqual([{ openAtLogin: false, openAsHidden: true }]);
    expect(services.settingsService.getStartOnStartup()).toBe(false);

    // By now the stored setting is false. Turning the system flag on by hand makes the two
    // disagree, so the answer true can only come from the system flag.
    platform.loginItem.openAtLogin = true;
    await expect(platform.messages.invoke(page, 'get-startup-enabled')).resolves.toBe(true);
  });

  // Each row holds a channel and the list of arguments spread into the call. The rows mix a wrong
  // outer type, such as one string where a list of keys belongs, with a wrong inner one, such as a
  // list holding 'Meta' and the number 1. Validation thus has to look at elements and fields as
  // well as at the argument itself.
  it.each([
    ['set-shortcut', ['Meta+D']],
    ['set-shortcut', [['Meta', 1]]],
    ['set-language', [42]],
    ['set-startup-enabled', ['yes']],
    ['set-selected-microphone', [7]],
    ['update-microphones', ['all']],
    ['update-microphones', [[{ deviceId: 1, label: 'Mic', groupId: 'g' }]]],
    ['add-dictionary-entry', [1, 'name']],
    ['add-dictionary-entry', ['word', 'name', 5]],
    ['update-dictionary-entry', ['1', { word: 5 }]],
    ['update-dictionary-entry', [1, { word: 'x' }]],
    ['delete-dictionary-entry', [{}]],
  ])('%s with wrong arguments %j answers a failure and changes nothing', async (channel, args) => {
    const { platform, services } = setup();
    // Kept as text so that the snapshot cannot change along with the settings object, should the
    // service return the one it works on.
    const before = JSON.stringify(services.settingsService.getSettings());
    const answer = await platform.messages.invoke(strayPage(platform), channel, ...args);
    expect(answer).toEqual({ success: false, error: ANY_TEXT });
    expect(JSON.stringify(services.settingsService.getSettings())).toBe(before);
    expect(services.dictionaryService.getEntries()).toEqual([]);
  });

  it('merges only the text fields of a dictionary update', async () => {
    const { platform, services } = setup();
    const page = strayPage(platform);
    const entry = services.dictionaryService.addEntry('Orvela', 'name');
    // Only word may take effect. The id and createdAt sent along must be ignored, or a page could
    // give an entry a new identity.
    await platform.messages.invoke(page, 'update-dictionary-entry', entry.id, {
      word: 'Orvella',
      id: 'hijacked',
      createdAt: 'never',
    });
    expect(services.dictionaryService.getEntries()[0]).toMatchObject({
      id: entry.id,
      word: 'Orvella',
      createdAt: entry.createdAt,
    });
  });
});

describe('microphones', () => {
  // The id alone decides both fields: null means automatic detection, and a concrete id switches
  // it off.
  it.each([
    [null, { deviceId: null, autoDetect: true }],
    ['mic-1', { deviceId: 'mic-1', autoDetect: false }],
  ])('selecting %s saves it, rebuilds the menu and tells the dashboard', async (id, selection) => {
    const { platform, windowFactory, services, tray } = setup();
    const dashboard = contentsOf(windowFactory.createDashboardWindow());
    await expect(
      platform.messages.invoke(dashboard, 'set-selected-microphone', id),
    ).resolves.toEqual({ success: true });
    expect(services.microphoneDetectionService.getSelectedDevice()).toBe(id);
    expect(tray.updateTrayMenu).toHaveBeenCalledTimes(1);
    // Comparing the whole list of payloads also proves that the event was sent exactly once. The
    // read request below has to answer in the same shape as the event.
    expect(dashboard.payloads(CORE_EVENTS.microphoneSelectionChanged)).toEqual([selection]);
    await expect(platform.messages.invoke(dashboard, 'get-selected-microphone')).resolves.toEqual(
      selection,
    );
  });

  it('without a dashboard nothing is sent and the answer is the same', async () => {
    const { platform, windowFactory } = setup();
    const overlay = contentsOf(windowFactory.createZurWindow());
    await expect(
      platform.messages.invoke(overlay, 'set-selected-microphone', 'mic-1'),
    ).resolves.toEqual({ success: true });
    // The overlay made the request itself, so an empty list shows that the change is neither
    // broadcast to other windows nor echoed to the sender.
    expect(overlay.sent).toEqual([]);
  });

  it('keeps the reported devices and rebuilds the menu', async () => {
    const { platform, tray } = setup();
    const page = strayPage(platform);
    const devices = [{ deviceId: 'a', label: 'Built-in', groupId: 'g' }];
    await platform.messages.invoke(page, 'update-microphones', devices);
    await expect(platform.messages.invoke(page, 'get-microphones')).resolves.toEqual(devices);
    // One update and one read have been sent, so a count of 1 shows that reading the devices does
    // not rebuild the menu.
    expect(tray.updateTrayMenu).toHaveBeenCalledTimes(1);
  });
});

describe('windows', () => {
  it('mouse passthrough acts on the sending window only, and only on macOS', async () => {
    const { platform, windowFactory } = setup();
    const overlay = windowFactory.createZurWindow() as FakeWindow;
    const pill = windowFactory.createLanguageSwitcherWindow({ x: 0, y: 0 }) as FakeWindow;
    const dashboard = windowFactory.createDashboardWindow() as FakeWindow;

    // The page asks for forward: false, but the assertions below expect true, so the option from
    // the page has no influence on the result.
    await platform.messages.invoke(pill.webContents, 'set-ignore-mouse-events', true, {
      forward: false,
    });
    await platform.messages.invoke(dashboard.webContents, 'set-ignore-mouse-events', true);
    expect(pill.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(dashboard.ignoreMouse).toEqual({ ignore: true, forward: true });
    // The overlay has sent nothing, so this state did not come from a request of its own. The
    // check that tells more follows the next call, where switching the pill off must leave the
    // overlay as it is.
    expect(overlay.ignoreMouse).toEqual({ ignore: true, forward: true });

    await platform.messages.invoke(pill.webContents, 'set-ignore-mouse-events', false);
    expect(pill.ignoreMouse).toEqual({ ignore: false });
    expect(overlay.ignoreMouse).toEqual({ ignore: true, forward: true });

    const linux = setup({ host: { platform: 'linux' } });
    const other = linux.windowFactory.createDashboardWindow() as FakeWindow;
    await linux.platform.messages.invoke(other.webContents, 'set-ignore-mouse-events', true);
    // On Linux the request is accepted but changes nothing: the window still has ignore set to
    // false.
    expect(other.ignoreMouse).toEqual({ ignore: false });
  });

  it('restart relaunches and exits at once; quit takes the normal path', async () => {
    const { platform } = setup();
    const page = strayPage(platform);
    // A notice is delivered synchronously by the fake, so the checks need no await. quitCount
    // staying at 0 matters because Electron's app.exit skips the before-quit and will-quit events
    // that app.quit goes through.
    platform.messages.send(page, 'restart-app');
    expect(platform.app.relaunchCount).toBe(1);
    expect(platform.app.exitCodes).toEqual([0]);
    expect(platform.app.quitCount).toBe(0);

    await platform.messages.invoke(page, 'quit-app');
    expect(platform.app.quitCount).toBe(1);
  });

  it('hide and blur act on the overlay; the pointer position is answered', async () => {
    const { platform, windowFactory } = setup();
    const overlay = windowFactory.createZurWindow() as FakeWindow;
    // Shown first so that the visibility check after the blur means something: losing focus must
    // not hide the overlay.
    overlay.showInactive();
    platform.messages.send(overlay.webContents, 'blur-zur-window');
    expect(overlay.log).toContain('blur');
    expect(overlay.visible).toBe(true);

    platform.messages.send(overlay.webContents, 'hide-zur-window');
    await platform.messages.invoke(overlay.webContents, 'hide-window');
    // Hiding shows up as a reload of the overlay page. The notice and the request each cause one,
    // hence 2.
    expect(overlay.webContents.reloads).toBe(2);

    platform.displays.movePointer({ x: 321, y: 654 });
    await expect(
      platform.messages.invoke(overlay.webContents, 'get-cursor-position'),
    ).resolves.toEqual({ x: 321, y: 654 });
  });

  it('onboarding complete closes the onboarding window when there is one, then runs the callback', () => {
    const { platform, hub, windowFactory } = setup();
    const order: string[] = [];
    // The callback records whether the factory still knows an onboarding window at the moment it
    // runs. Had it run before the closing, the second entry would read 'callback, window open'.
    hub.onOnboardingComplete(() =>
      order.push(windowFactory.getOnboardingWindow() ? 'callback, window open' : 'callback'),
    );
    const page = strayPage(platform);

    // First round without an onboarding window, sent from a stray page: there is nothing to close,
    // but the callback must run anyway.
    platform.messages.send(page, 'onboarding-complete');
    const onboarding = windowFactory.createOnboardingWindow() as FakeWindow;
    platform.messages.send(onboarding.webContents, 'onboarding-complete');

    expect(onboarding.destroyed).toBe(true);
    expect(order).toEqual(['callback', 'callback']);
  });

  it.each([
    ['open-dashboard', 'onOpenDashboard'],
    ['open-onboarding', 'onOpenOnboarding'],
    ['close-router', 'onCloseRouter'],
  ] as const)('%s runs its callback, and is skipped without one', (message, setter) => {
    const { platform, hub } = setup();
    const page = strayPage(platform);
    // Sent before a callback exists, so it must pass without throwing. The final count of 1 for
    // two messages also shows that the early one is not kept and replayed once a callback arrives.
    platform.messages.send(page, message);
    const callback = vi.fn();
    hub[setter](callback);
    platform.messages.send(page, message);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('the menu-bar notice pops the menu up', () => {
    const { platform, tray } = setup();
    platform.messages.send(strayPage(platform), 'open-tray-menu');
    expect(tray.openTrayMenu).toHaveBeenCalledTimes(1);
  });
});

describe('audio', () => {
  // Since 13 is odd, the pattern runs through all 256 byte values before repeating, four times in
  // 1024 entries. For example, i = 19 gives 247 and i = 20 gives 260 % 256 = 4. A lost, swapped or
  // truncated byte therefore changes the list.
  const BYTES = Array.from({ length: 1024 }, (_, i) => (i * 13) % 256);

  it.each([
    ['a list of byte values', BYTES],
    ['a Uint8Array', Uint8Array.from(BYTES)],
    ['a Buffer', Buffer.from(BYTES)],
  ])('hands the exact bytes of %s to the transcription client', async (_case, audioData) => {
    const { platform, client, windowFactory } = setup();
    const overlay = contentsOf(windowFactory.createZurWindow());
    await expect(
      platform.messages.invoke(overlay, 'send-audio-data', { audioData, source: 'microphone' }),
    ).resolves.toBeUndefined();
    const sent = client.sendAudioData.mock.calls[0]![0] as Buffer;
    expect(Buffer.isBuffer(sent)).toBe(true);
    // Spreading turns the buffer into plain numbers, so one expected list serves all three input
    // types.
    expect([...sent]).toEqual(BYTES);
    // A copy: the page's own buffer may be reused for the next block.
    expect(sent).not.toBe(audioData);
  });

  // Near misses around a valid chunk: 256 is the first value that no longer fits a byte, and 4097
  // entries are refused where the test above passes 1024. The row with holes has length 2 but no
  // elements, and array methods such as every skip holes, so a check built on them alone would let
  // it through. The Int16Array is a typed array, but its values are not bytes.
  it.each([
    ['no record', 'abc'],
    ['no list', { audioData: 'AAAA' }],
    ['no values', { audioData: [] }],
    ['too many values', { audioData: new Array<number>(4097).fill(0) }],
    ['a value above 255', { audioData: [1, 256] }],
    ['a negative value', { audioData: [-1] }],
    ['a fraction', { audioData: [1.5] }],
    ['text values', { audioData: ['1'] }],
    ['holes', { audioData: new Array<number>(2) }],
    ['16-bit samples', { audioData: new Int16Array([1000, -1000]) }],
  ])('drops a chunk with %s', async (_case, chunk) => {
    const { platform, client, windowFactory } = setup();
    const overlay = contentsOf(windowFactory.createZurWindow());
    // The promise must resolve: a bad chunk from the overlay costs a warning, not an error in the
    // page.
    await platform.messages.invoke(overlay, 'send-audio-data', chunk);
    expect(client.sendAudioData).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Dropped audio data'));
  });

  it('logs one line per dictation for invalid blocks, not one per block', async () => {
    const { platform, hub, windowFactory } = setup();
    // The hub gets an object with nothing but a dictationId; the cast covers the rest of the type.
    const orchestrator = { dictationId: 1 } as Parameters<typeof hub.setDictationOrchestrator>[0];
    hub.setDictationOrchestrator(orchestrator);
    const overlay = contentsOf(windowFactory.createZurWindow());
    // Counts over the whole test, so the expected numbers add up across dictations.
    const dropped = () =>
      warn.mock.calls.filter(([line]) => String(line).includes('Dropped audio data')).length;
    const sendInvalid = () =>
      platform.messages.invoke(overlay, 'send-audio-data', { audioData: [999] });

    for (let i = 0; i < 31; i += 1) await sendInvalid();
    expect(dropped()).toBe(1);

    // Changes the object the hub already holds instead of setting a new one, so the hub has to
    // read the id again for each message. Two more invalid blocks then add one line: 33 blocks in
    // all, 2 warnings.
    (orchestrator as { dictationId: number }).dictationId = 2;
    await sendInvalid();
    await sendInvalid();
    expect(dropped()).toBe(2);
  });

  it('refuses audio from every window but the overlay', async () => {
    const { platform, client, windowFactory } = setup();
    // The overlay must exist here. Otherwise a refusal could be due to the missing window and
    // would say nothing about the sender.
    windowFactory.createZurWindow();
    const senders = [
      contentsOf(windowFactory.createDashboardWindow()),
      contentsOf(windowFactory.createOnboardingWindow()),
      contentsOf(windowFactory.createLanguageSwitcherWindow({ x: 0, y: 0 })),
      strayPage(platform),
    ];
    for (const sender of senders) {
      // The chunk itself is valid, so only the sender can be the reason. A wrong sender gets a
      // rejection, unlike an invalid chunk from the overlay, which is dropped quietly.
      await expect(
        platform.messages.invoke(sender, 'send-audio-data', { audioData: [1, 2] }),
      ).rejects.toThrow(/voice-dictation/);
    }
    expect(client.sendAudioData).not.toHaveBeenCalled();
  });

  it('logs a failure of the client and answers nothing', async () => {
    const { platform, client, windowFactory } = setup();
    const overlay = contentsOf(windowFactory.createZurWindow());
    // Throws synchronously inside the handler. The page still gets a normal, empty answer, and the
    // failure is visible only in the error log.
    client.sendAudioData.mockImplementation(() => {
      throw new Error('socket gone');
    });
    await expect(
      platform.messages.invoke(overlay, 'send-audio-data', { audioData: [1, 2] }),
    ).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Failed to send audio data:', expect.any(Error));
  });
});

describe('permissions', () => {
  it('wraps each answer in a record, and asks for both in order', async () => {
    const { platform, permissionManager } = setup();
    const page = strayPage(platform);
    // Promise.all keeps the order of the channel list, so the answers can be compared by position.
    const answers = await Promise.all(
      [
        'request-accessibility-permission',
        'request-system-events-permission',
        'request-microphone-permission',
      ].map((channel) => platform.messages.invoke(page, channel)),
    );
    expect(answers).toEqual([
      { accessibility: false },
      { systemEvents: true },
      { microphone: true },
    ]);

    // Forgets the calls made above, where accessibility was asked before the microphone. Without
    // this, entry 0 of each call order would belong to that first round and the comparison below
    // would fail. The stubbed answers stay in place.
    permissionManager.requestMicrophonePermission.mockClear();
    permissionManager.requestAccessibilityPermission.mockClear();
    await expect(platform.messages.invoke(page, 'request-permissions')).resolves.toEqual({
      microphone: true,
      accessibility: false,
    });
    // Vitest numbers calls across all mocks with one counter, so the positions of two different
    // mocks can be compared.
    expect(permissionManager.requestMicrophonePermission.mock.invocationCallOrder[0]!).toBeLessThan(
      permissionManager.requestAccessibilityPermission.mock.invocationCallOrder[0]!,
    );
  });
});

describe('external links', () => {
  it.each(['https://orvella.app/help', 'http://localhost:3000/', 'mailto:help@orvella.app'])(
    'opens %s',
    async (url) => {
      const { platform } = setup();
      await expect(
        platform.messages.invoke(strayPage(platform), 'open-external', url),
      ).resolves.toBeUndefined();
      // The address has to reach the shell unchanged, and just once.
      expect(platform.shell.opened).toEqual([url]);
    },
  );

  // Other schemes, text that does not parse as a URL and a value that is no string at all. The
  // empty list of opened addresses shows that the refusal comes before the shell is called.
  it.each([
    'file:///Applications/Calculator.app',
    'javascript:alert(1)',
    'x-apple.systempreferences:com.apple.preference.security',
    'smb://server/share',
    'not a url',
    42,
  ])('refuses %s with an error', async (url) => {
    const { platform } = setup();
    await expect(
      platform.messages.invoke(strayPage(platform), 'open-external', url),
    ).rejects.toThrow();
    expect(platform.shell.opened).toEqual([]);
  });

  it('passes a refusal of the system on', async () => {
    const { platform } = setup();
    // Replaces the method on this platform only. The address is an accepted one, so the rejection
    // seen by the page must be the shell's own error.
    platform.shell.openExternal = () => Promise.reject(new Error('no handler'));
    await expect(
      platform.messages.invoke(strayPage(platform), 'open-external', 'https://orvella.app'),
    ).rejects.toThrow('no handler');
  });
});

describe('senders of messages that act on other applications', () => {
  it('accepts the stop request only from the overlay', async () => {
    const { platform, windowFactory } = setup();
    const overlay = windowFactory.createZurWindow() as FakeWindow;
    const dashboard = contentsOf(windowFactory.createDashboardWindow());

    await expect(platform.messages.invoke(dashboard, 'stop-voice-capture', true)).rejects.toThrow(
      /voice-dictation/,
    );
    // The refusal has to come before any work: the overlay has not been reloaded. The same request
    // from the overlay then brings the count to 1.
    expect(overlay.webContents.reloads).toBe(0);

    await expect(
      platform.messages.invoke(overlay.webContents, 'stop-voice-capture', true),
    ).resolves.toEqual({ success: true, text: '' });
    expect(overlay.webContents.reloads).toBe(1);
  });

  it.each(['start-ai-enhancement', 'cancel-ai-enhancement'])(
    'refuses %s from another window',
    async (channel) => {
      const { platform, windowFactory, client, services } = setup();
      // Created so that the refusal is due to the sender and not to a missing overlay. The two
      // negative checks below show that no cancel reached the client and no text was inserted
      // anywhere.
      windowFactory.createZurWindow();
      const pill = contentsOf(windowFactory.createLanguageSwitcherWindow({ x: 0, y: 0 }));
      await expect(platform.messages.invoke(pill, channel, 'pasted')).rejects.toThrow();
      expect(client.cancel).not.toHaveBeenCalled();
      expect(services.textInserter.insertText).not.toHaveBeenCalled();
    },
  );

  it('drops a rewrite from another window and a pill notice from the overlay', () => {
    const { platform, windowFactory } = setup();
    const overlay = windowFactory.createZurWindow() as FakeWindow;
    const dashboard = contentsOf(windowFactory.createDashboardWindow());
    // A spy without a replacement implementation, so it only observes; a call would go on to the
    // real fetch. Notices carry no answer, which leaves missing effects and the warning as the
    // only signs of a refusal.
    const fetch = vi.spyOn(globalThis, 'fetch');
    platform.messages.send(dashboard, 'rewrite-with-style', { styleId: 'formal', text: 'hi' });
    expect(fetch).not.toHaveBeenCalled();

    const pill = windowFactory.createLanguageSwitcherWindow({ x: 0, y: 0 }) as FakeWindow;
    // The same notice goes out twice from different windows. The pill survives the overlay's and
    // closes on its own, so the sender makes the difference.
    platform.messages.send(overlay.webContents, 'language-switcher-dismiss');
    expect(pill.destroyed).toBe(false);
    platform.messages.send(pill.webContents, 'language-switcher-dismiss');
    expect(pill.destroyed).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('rewrite-with-style'));
  });
});

describe('updates', () => {
  it('answers the missing updater for check, install and status', async () => {
    const { platform } = setup();
    const page = strayPage(platform);
    // No updater has been set on this hub. Check and install then answer with a failure record,
    // while the status request keeps its usual shape and carries the reason in its error field.
    const failure = { success: false, error: UPDATER_MISSING };
    await expect(platform.messages.invoke(page, 'check-for-updates')).resolves.toEqual(failure);
    await expect(platform.messages.invoke(page, 'install-update')).resolves.toEqual(failure);
    await expect(platform.messages.invoke(page, 'get-update-status')).resolves.toEqual({
      status: 'idle',
      currentVersion: '1.0.0',
      error: UPDATER_MISSING,
    });
  });

  it('runs the manual check to its end and passes the install answer on', async () => {
    const { platform, hub } = setup();
    let finished = false;
    // checkNow resolves with no value, so the success: true expected below is added by the hub.
    // The false from installUpdateNow, by contrast, is passed through as the success field.
    hub.setAutoUpdater({
      checkNow: async () => {
        await Promise.resolve();
        finished = true;
      },
      installUpdateNow: () => false,
      getUpdateStatus: vi.fn(),
    });
    const page = strayPage(platform);
    await expect(platform.messages.invoke(page, 'check-for-updates')).resolves.toEqual({
      success: true,
    });
    expect(finished).toBe(true);
    await expect(platform.messages.invoke(page, 'install-update')).resolves.toEqual({
      success: false,
    });
  });
});

describe('changelog request', () => {
  it('reads the documents of the resources folder', async () => {
    const { platform } = setup();
    const folder = join(platform.host.resourcesPath, 'changelogs');
    // With recursive set, missing parent folders are created and an existing folder is no error.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '2025-08-05-launch.md'), '# Launch\n');
    // The document holds only a heading, so the expected date can come only from the front part of
    // the file name. Matching against an array also fixes its length: exactly one document is
    // returned.
    await expect(
      platform.messages.invoke(strayPage(platform), 'get-changelogs'),
    ).resolves.toMatchObject([{ filename: '2025-08-05-launch.md', date: '2025-08-05' }]);
  });
});
