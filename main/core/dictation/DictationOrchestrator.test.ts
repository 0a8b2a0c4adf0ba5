/*
 * Drives DictationOrchestrator through its public calls, using service doubles that append to one
 * shared log, so the order of calls across services can be compared as a list. A toggle starts a
 * dictation, or stops the running one; client events then deliver the enhanced text or an error,
 * and power events and a timer trigger clean-up and overlay rebuilds. Three pieces of state run
 * through the groups: the dictating flag, the command lock isProcessingCommand, and the abort
 * controller of the current start. Fake timers hold the clock still, so advancing by 0 ms only
 * lets pending promise work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_EVENTS } from '../../../shared/bridge.js';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import { DictationOrchestrator } from './DictationOrchestrator.js';
import { createDictationServices, type DictationServicesDouble } from './doubles.testing.js';

const MINUTE = 60 * 1000;

let platform: TestPlatform;
let services: DictationServicesDouble;
/**
 * token is changed by tests to play a signed-out user. getAuthToken reads it through this, so it
 * has to be called as a method of hub.
 */
let hub: { token: string | null; getAuthToken(): string | null };
let orchestrator: DictationOrchestrator;
let logs: { log: string[]; error: string[] };

/**
 * Reduces an Error to its message and joins the arguments with spaces, so a call with a label and
 * an Error can be matched as one line, such as "Failed to insert enhanced text: inserter broken".
 */
function consoleText(args: unknown[]): string {
  return args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
}

beforeEach(() => {
  // Installed before the orchestrator is built, so that its health timer runs on the fake clock
  // from the start.
  vi.useFakeTimers();
  logs = { log: [], error: [] };
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => logs.log.push(consoleText(a)));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    logs.error.push(consoleText(a));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  platform = createTestPlatform();
  // Shares the platform's window list with the services, so windows made by the factory double can
  // also be found through platform.windows.
  services = createDictationServices(platform.windows);
  hub = {
    token: 'access-token',
    getAuthToken() {
      return this.token;
    },
  };
  orchestrator = new DictationOrchestrator(services, hub, platform);
});

afterEach(() => {
  // Ends the health timer while the fake clock is still installed. One test has already called
  // cleanup itself, so a second call must do no harm.
  orchestrator.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the window up anew at each call, because a rebuild replaces it. Tests that compare before
 * and after keep the old window in a variable of their own.
 */
const overlay = () => services.windowFactory.zurWindow!;
const client = () => services.transcriptionWebSocketClient;

/**
 * Needs an idle orchestrator with the lock free: the same toggle would stop a running dictation or
 * be ignored under the lock, and the expectation would then fail.
 */
async function startDictation(): Promise<void> {
  await orchestrator.toggleVoiceDictation();
  expect(orchestrator.isDictating()).toBe(true);
}

describe('start and stop roads', () => {
  it('starts in order: checks, clean-up, listeners, overlay, start event, connect', async () => {
    services.microphoneDetectionService.deviceId = 'usb-mic';
    services.settingsService.language = 'de';
    const onboarding = services.windowFactory.createOnboardingWindow();
    services.windowFactory.createDashboardWindow();
    // The two windows above were made through the factory and left entries of their own, so the
    // list starts empty for the toggle.
    services.log.length = 0;

    await orchestrator.toggleVoiceDictation();

    expect(logs.log).toContain('Command+D pressed - starting voice dictation');
    // The clean-up of an idle orchestrator is just the disconnect and the end of stats; nothing is
    // stopped, as no dictation was running. Old listeners go before the new ones are added, and
    // the connection comes last, when the overlay already exists.
    expect(services.log).toEqual([
      'permissions.status',
      'client.disconnect',
      'stats.endSession',
      'stats.startSession',
      'client.removeAllListeners',
      'factory.createZurWindow',
      'client.setMainWindow',
      'client.connect:de',
    ]);
    expect(client().configs).toEqual([{ token: 'access-token', language: 'de' }]);
    // One listener per event, so a completion is pasted once. Leftovers from an earlier dictation
    // would paste the same text again.
    expect(client().listenerCount('enhancement:complete')).toBe(1);
    expect(client().listenerCount('enhancement:error')).toBe(1);
    // The page is loaded before the overlay appears, and it appears without taking the focus, so
    // the text can still go to the app the user is in.
    expect(overlay().log).toEqual(['load:voice-dictation', 'showInactive']);
    expect(overlay().focused).toBe(false);
    expect(platform.dock.visible).toBe(false);
    expect(overlay().webContents.sent).toEqual([
      {
        channel: CORE_EVENTS.startVoiceDictation,
        args: [{ microphoneDeviceId: 'usb-mic', language: 'de' }],
      },
    ]);
    expect(client().mainWindow).toBe(overlay());
    // One message without an argument; the payload list therefore holds a single undefined.
    expect(onboarding.webContents.payloads(CORE_EVENTS.voiceDictationStartedForOnboarding)).toEqual(
      [undefined],
    );
    // Starting records when the overlay was created, which the health check later uses as its age.
    // The clock stands still, so the times match exactly.
    expect(orchestrator.zurWindowCreatedAt).toBe(Date.now());
  });

  it('leaves the microphone out of the start event when the choice is automatic', async () => {
    await startDictation();
    // Only the language is sent. Compare the first test, where a chosen device adds
    // microphoneDeviceId.
    expect(overlay().webContents.payloads(CORE_EVENTS.startVoiceDictation)).toEqual([
      { language: 'en' },
    ]);
  });

  it('stops by telling the overlay, then the onboarding window and the dashboard', async () => {
    const onboarding = services.windowFactory.createOnboardingWindow();
    const dashboard = services.windowFactory.createDashboardWindow();
    await startDictation();
    // Cleared so that the final expectation covers the stop alone.
    services.log.length = 0;

    await orchestrator.toggleVoiceDictation();

    expect(orchestrator.isDictating()).toBe(false);
    expect(orchestrator.isProcessingCommand).toBe(false);
    expect(overlay().webContents.sent.at(-1)?.channel).toBe(CORE_EVENTS.stopVoiceDictation);
    for (const window of [onboarding, dashboard]) {
      expect(window.webContents.sent.at(-1)?.channel).toBe(
        CORE_EVENTS.voiceDictationStoppedForOnboarding,
      );
    }
    // Stopping calls no logged service; above all the client stays connected, because the
    // enhancement still has to arrive over it.
    expect(services.log).toEqual([]);
  });

  it('pastes the enhancement, refreshes the dashboard, releases the lock, then disconnects', async () => {
    const dashboard = services.windowFactory.createDashboardWindow();
    await startDictation();
    await orchestrator.toggleVoiceDictation();
    // Set by hand to put the orchestrator in the state of waiting for an enhancement.
    orchestrator.isProcessingCommand = true;
    services.log.length = 0;
    dashboard.webContents.sent.length = 0;

    // emit returns before the paste has finished, which leaves room for the key press that
    // follows. If the lock were already free, that press would start a new dictation, and its
    // extra calls would show in the log.
    client().emit('enhancement:complete', { enhanced: '"Hello world"', original: 'hello' });
    // A press during the paste is still ignored.
    await orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);

    expect(services.textInserter.inserted).toEqual([{ text: 'Hello world', isMarkdown: true }]);
    // Words are counted after the insert, and the disconnect is last. The pasted and counted text
    // is the same, with the surrounding quotes removed.
    expect(services.log).toEqual([
      'insertText:Hello world',
      'stats.addWords:Hello world',
      'client.disconnect',
    ]);
    expect(dashboard.webContents.sent.map((m) => m.channel)).toEqual([
      CORE_EVENTS.refreshUsage,
      CORE_EVENTS.refreshNotes,
    ]);
    expect(orchestrator.isProcessingCommand).toBe(false);
    // A completed paste leaves the overlay on screen, unlike an enhancement error, which hides it.
    expect(overlay().isVisible()).toBe(true);
  });
});

describe('enhanced text', () => {
  // One pair of quotes is removed, and only if the text both starts and ends with one: ""two""
  // keeps its inner pair, and outer spaces prevent the removal. An empty or undefined enhancement
  // falls back to the original, which is unquoted in the same way. The choice comes before the
  // unquoting: a lone quote mark is not empty, so it wins over the original x and then leaves
  // nothing to paste.
  it.each([
    { enhanced: '"word"', original: '', pasted: 'word' },
    { enhanced: '""two""', original: '', pasted: '"two"' },
    { enhanced: '"open only', original: '', pasted: '"open only' },
    { enhanced: 'ends only"', original: '', pasted: 'ends only"' },
    { enhanced: '"', original: 'x', pasted: null },
    { enhanced: ' "spaced" ', original: '', pasted: ' "spaced" ' },
    { enhanced: '', original: 'the original', pasted: 'the original' },
    { enhanced: undefined, original: '"quoted original"', pasted: 'quoted original' },
    { enhanced: '', original: '', pasted: null },
  ])('enhanced $enhanced / original $original pastes $pasted', async (row) => {
    const dashboard = services.windowFactory.createDashboardWindow();
    await startDictation();
    orchestrator.isProcessingCommand = true;

    client().emit('enhancement:complete', { enhanced: row.enhanced, original: row.original });
    await vi.advanceTimersByTimeAsync(0);

    // A null row expects no insert at all, not an insert of an empty string.
    expect(services.textInserter.inserted.map((i) => i.text)).toEqual(
      row.pasted === null ? [] : [row.pasted],
    );
    if (row.pasted === null) expect(logs.log).toContain('No text to insert after enhancement');
    // Whatever was pasted, the dashboard is refreshed, the lock freed and the connection closed.
    expect(dashboard.webContents.sent.map((m) => m.channel)).toEqual([
      CORE_EVENTS.refreshUsage,
      CORE_EVENTS.refreshNotes,
    ]);
    expect(orchestrator.isProcessingCommand).toBe(false);
    expect(services.log.at(-1)).toBe('client.disconnect');
  });

  it('does not count the words when the text inserter fails, and still frees the lock', async () => {
    await startDictation();
    orchestrator.isProcessingCommand = true;
    // Makes the insert double reject, so the steps after it are tested on the failing road.
    services.textInserter.failing = true;
    services.log.length = 0;

    client().emit('enhancement:complete', { enhanced: 'text', original: '' });
    await vi.advanceTimersByTimeAsync(0);

    expect(logs.error).toContain('Failed to insert enhanced text: inserter broken');
    // The attempt is logged but stats.addWords is missing, so text that never reached the user is
    // not counted. The disconnect still follows.
    expect(services.log).toEqual(['insertText:text', 'client.disconnect']);
    expect(orchestrator.isProcessingCommand).toBe(false);
  });

  it('an enhancement error frees the lock and hides the overlay, leaving the connection', async () => {
    await startDictation();
    await orchestrator.toggleVoiceDictation();
    orchestrator.isProcessingCommand = true;
    services.log.length = 0;

    client().emit('enhancement:error', 'backend failed');

    expect(logs.error).toContain('Enhancement error: backend failed');
    expect(orchestrator.isProcessingCommand).toBe(false);
    // Hiding is the only logged call, so the client is not disconnected here; that differs from
    // the completion, which ends with a disconnect.
    expect(services.log).toEqual(['factory.hideZurWindow']);
    expect(overlay().isVisible()).toBe(false);
    // Hiding reloads the page, so the next dictation begins with a fresh overlay.
    expect(overlay().webContents.reloads).toBe(1);
  });
});

describe('guards', () => {
  it('without a token opens and focuses the onboarding window and nothing else', async () => {
    hub.token = null;
    await orchestrator.toggleVoiceDictation();

    expect(logs.log).toContain('No auth token - user not signed in, opening onboarding');
    const onboarding = services.windowFactory.onboardingWindow!;
    expect(onboarding.log).toEqual(['load:onboarding', 'show', 'focus']);
    expect(services.windowFactory.zurWindow).toBeNull();
    // The sign-in check comes first: not even the permissions are queried, and no session is
    // touched.
    expect(services.log).toEqual(['factory.createOnboardingWindow']);
    expect(orchestrator.isDictating()).toBe(false);
  });

  it.each(['microphone', 'accessibility'] as const)(
    'with %s missing asks for the microphone, then accessibility, and does not start',
    async (missing) => {
      // Only one of the two is taken away, yet both requests are expected in the same order,
      // whichever is missing.
      services.permissions[missing] = false;
      await orchestrator.toggleVoiceDictation();

      expect(logs.log).toContain('Missing permissions, requesting...');
      expect(services.log).toEqual([
        'permissions.status',
        'permissions.requestMicrophone',
        'permissions.requestAccessibility',
      ]);
      expect(services.windowFactory.zurWindow).toBeNull();
      expect(orchestrator.isDictating()).toBe(false);
    },
  );

  it('ignores every toggle while the command lock is set', async () => {
    orchestrator.isProcessingCommand = true;
    await orchestrator.toggleVoiceDictation();
    // An empty log shows that the lock is tested before anything else, including the permission
    // query.
    expect(services.log).toEqual([]);

    // The way for outside code to free the lock; the next press then works normally.
    orchestrator.releaseCommandLock();
    await orchestrator.toggleVoiceDictation();
    expect(orchestrator.isDictating()).toBe(true);
  });

  it('lets a failure before the start proper reach the caller of the toggle', async () => {
    // A rejected permission query happens before the guarded part of the start, so the toggle
    // itself rejects. A failed connection, tested below, is handled inside and the toggle
    // resolves.
    services.permissionManager.getPermissionsStatus = () => Promise.reject(new Error('tcc'));
    await expect(orchestrator.toggleVoiceDictation()).rejects.toThrow('tcc');
  });
});

describe('failed and concurrent starts', () => {
  it('reports a failed connection to the overlay, hides it and clears the flag', async () => {
    client().connectPlan = 'fail';
    orchestrator.isProcessingCommand = false;

    await expect(orchestrator.toggleVoiceDictation()).resolves.toBeUndefined();

    // The same failure is logged twice, once for the connection and once for the start around it.
    expect(logs.error).toContain('WebSocket connection failed: connect ECONNREFUSED');
    expect(logs.error).toContain('Failed to start voice dictation: connect ECONNREFUSED');
    expect(overlay().webContents.payloads(CORE_EVENTS.voiceDictationError)).toEqual([
      'Failed to connect to transcription service',
    ]);
    // Two hides are expected as well. The overlay gets a general message, while the exact cause is
    // kept to the console.
    expect(services.log.filter((l) => l === 'factory.hideZurWindow')).toHaveLength(2);
    expect(overlay().isVisible()).toBe(false);
    expect(orchestrator.isDictating()).toBe(false);
    // With the controller and the flag both cleared, the next press can start from an idle state.
    expect(orchestrator.voiceDictationAbortController).toBeNull();
  });

  it('two quick presses give one overlay and one connection', async () => {
    // The second call is made before the first has got past its first wait, so neither sees a
    // running dictation. One of them gives up with the clean-up message, and the other must be the
    // only one to create, announce and connect.
    await Promise.all([orchestrator.toggleVoiceDictation(), orchestrator.toggleVoiceDictation()]);

    expect(logs.log).toContain('Voice dictation cleanup not complete');
    expect(platform.windows.byPage('voice-dictation')).toHaveLength(1);
    expect(overlay().webContents.payloads(CORE_EVENTS.startVoiceDictation)).toHaveLength(1);
    expect(client().configs).toHaveLength(1);
    expect(orchestrator.isDictating()).toBe(true);
  });

  it('a press after the flag is set stops the dictation', async () => {
    // The connection stays open-ended, which shows that the flag is set before connecting
    // finishes; a user can therefore stop during a slow connect.
    client().connectPlan = 'hang';
    const first = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);
    expect(orchestrator.isDictating()).toBe(true);

    await orchestrator.toggleVoiceDictation();
    expect(overlay().webContents.payloads(CORE_EVENTS.stopVoiceDictation)).toHaveLength(1);
    expect(orchestrator.isDictating()).toBe(false);

    // Lets the pending connection finish, so the first toggle settles before the test ends.
    client().open();
    await first;
  });
});

describe('abandoned starts end', () => {
  it('a clean-up while connecting ends the start without touching the overlay', async () => {
    client().connectPlan = 'hang';
    const start = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);
    services.log.length = 0;

    await orchestrator.cleanupExistingSession();
    // Resolves although the connection never opened. If the abort did not end the wait, this line
    // would hang until the test timed out.
    await start;

    expect(logs.log).toContain('Voice dictation start was aborted');
    // The clean-up may have been called for a newer start that uses the same overlay, so the
    // aborted one must not hide it.
    expect(services.log).not.toContain('factory.hideZurWindow');
    expect(overlay().isVisible()).toBe(true);
  });

  it('an abandoned start leaves the overlay and the flag to the newer dictation', async () => {
    // The order is start, stop, start. The first start is still waiting for its connection when
    // the second begins, and it ends while the second is running.
    client().connectPlan = 'hang';
    const first = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);
    await orchestrator.toggleVoiceDictation(); // stop: the overlay is told to stop

    client().connectPlan = 'open';
    await orchestrator.toggleVoiceDictation(); // a new start; its clean-up abandons the first
    await first;

    expect(orchestrator.isDictating()).toBe(true);
    // The controller now belongs to the second start. The first one must not clear it on its way
    // out, or the newer dictation could no longer be aborted.
    expect(orchestrator.voiceDictationAbortController).not.toBeNull();
    expect(services.log).not.toContain('factory.hideZurWindow');
    expect(services.log).not.toContain('client.cancel');
    expect(overlay().isVisible()).toBe(true);
  });

  // The endings are functions because the overlay exists only once the start is under way.
  it.each([
    ['its page fails to load', () => overlay().webContents.emit('did-fail-load')],
    ['its window is destroyed', () => overlay().destroy()],
  ])('the wait for the overlay page ends when %s', async (_case, end) => {
    // Keeps the page from finishing, so the start stops at its wait for the overlay.
    platform.windows.autoLoad = false;
    const start = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);
    expect(orchestrator.isDictating()).toBe(true);

    end();
    await start;

    expect(logs.error.some((l) => l.startsWith('Failed to start voice dictation:'))).toBe(true);
    expect(orchestrator.isDictating()).toBe(false);
    // The client was never asked to connect: the connection waits for a loaded page.
    expect(client().configs).toEqual([]);
  });

  it('a start that waited for the overlay page leaves no page listeners behind', async () => {
    platform.windows.autoLoad = false;
    const start = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);
    // Finishes the page by hand, which takes the successful way out of the wait.
    platform.windows.finishLoad(overlay());
    await start;

    const contents = overlay().webContents;
    // The wait can end through any of these three events, and the two that did not fire must be
    // removed too. As the overlay is reused, leftovers would pile up with each dictation.
    const left = ['did-finish-load', 'did-fail-load', 'destroyed'].map((e) =>
      contents.listenerCount(e),
    );
    expect(left).toEqual([0, 0, 0]);
    expect(overlay().log).toContain('showInactive');
  });

  it('the wait for the overlay page ends when the start is abandoned', async () => {
    platform.windows.autoLoad = false;
    const start = orchestrator.toggleVoiceDictation();
    await vi.advanceTimersByTimeAsync(0);

    await orchestrator.cleanupExistingSession();
    await start;

    expect(logs.log).toContain('Voice dictation start was aborted');
    expect(client().configs).toEqual([]);
    // The abort came before the page was ready, so the overlay was not shown either.
    expect(overlay().log).not.toContain('showInactive');
  });
});

describe('session clean-up', () => {
  it('stops a ready connection without enhancement, then aborts, disconnects and ends stats', async () => {
    await startDictation();
    // Kept in a variable, because the clean-up sets the field to null and the signal could not be
    // checked afterwards.
    const controller = orchestrator.voiceDictationAbortController!;
    orchestrator.isProcessingCommand = true;
    services.log.length = 0;

    await orchestrator.cleanupExistingSession();

    // The client is stopped with false, which asks for no enhancement, and only then disconnected.
    // In the idle case the first two entries are absent.
    expect(services.log).toEqual([
      'monitor.stopVoiceDictation',
      'client.stop:false',
      'client.disconnect',
      'stats.endSession',
    ]);
    expect(controller.signal.aborted).toBe(true);
    expect(orchestrator.voiceDictationAbortController).toBeNull();
    expect(orchestrator.isDictating()).toBe(false);
    // After the disconnect no enhancement can arrive: the lock must not stay set.
    expect(orchestrator.isProcessingCommand).toBe(false);
    // The clean-up ends the session but leaves the overlay to its caller.
    expect(overlay().isVisible()).toBe(true);
  });

  it('frees the shortcut after a wake from sleep during an enhancement', async () => {
    await startDictation();
    await orchestrator.toggleVoiceDictation();
    orchestrator.isProcessingCommand = true;

    // The machine wakes while the lock is set and the awaited enhancement can no longer come. If
    // the wake did not free the lock, the press below would be ignored.
    platform.power.resume();
    await vi.advanceTimersByTimeAsync(0);

    await orchestrator.toggleVoiceDictation();
    expect(orchestrator.isDictating()).toBe(true);
  });
});

describe("a dictation's handlers", () => {
  it('a completion still pasting through a wake and a new dictation leaves the new one alone', async () => {
    await startDictation();
    await orchestrator.toggleVoiceDictation();
    orchestrator.isProcessingCommand = true;
    // Keeps the insert pending, so the first dictation's completion handler is still in the middle
    // of its work when the wake and the next start happen.
    services.textInserter.holding = true;
    client().emit('enhancement:complete', { enhanced: 'old text', original: '' });
    await vi.advanceTimersByTimeAsync(0);

    platform.power.resume();
    await vi.advanceTimersByTimeAsync(0);
    // Affects later inserts only; the one already held stays pending until it is let go below.
    services.textInserter.holding = false;
    await startDictation();
    orchestrator.isProcessingCommand = true; // the new dictation waits for its enhancement
    services.log.length = 0;

    // Releases the old paste now. Its handler carries on from there, with a newer dictation in
    // place.
    services.textInserter.held.shift()!();
    await vi.advanceTimersByTimeAsync(0);

    // The old text is still pasted, but the steps after it must be skipped: a disconnect would cut
    // the new dictation's connection, and freeing the lock would let a press through during its
    // enhancement.
    expect(services.textInserter.inserted.map((i) => i.text)).toEqual(['old text']);
    expect(services.log).not.toContain('client.disconnect');
    expect(client().isReady()).toBe(true);
    expect(orchestrator.isProcessingCommand).toBe(true);
  });
});

describe('overlay health', () => {
  // Demands a replacement and not only a removal: an overlay that was destroyed without a new one
  // gives false.
  function rebuilt(before: unknown): boolean {
    return services.windowFactory.zurWindow !== before && services.windowFactory.zurWindow !== null;
  }

  it('rebuilds an overlay whose creation was not recorded at the first check', async () => {
    // Preloading goes straight to the factory, so the orchestrator has no creation time for this
    // overlay and treats it as due.
    services.windowFactory.preloadZurWindow();
    const old = overlay();

    // Stops one millisecond before the first check at 5 minutes, which shows that nothing happens
    // earlier.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(old.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(old.isDestroyed()).toBe(true);
    expect(rebuilt(old)).toBe(true);
    // The rebuild happens in the background, so the new overlay must not appear on screen.
    expect(overlay().isVisible()).toBe(false);
    expect(orchestrator.zurWindowCreatedAt).toBe(Date.now());
  });

  // The limit itself is still allowed: 15 minutes are 900,000 ms and stay, while 900,001 ms lead
  // to a rebuild.
  it.each([
    [15 * MINUTE, false],
    [15 * MINUTE + 1, true],
  ])('an overlay aged %i ms is rebuilt: %s', async (age, expected) => {
    services.windowFactory.preloadZurWindow();
    const old = overlay();
    orchestrator.zurWindowCreatedAt = Date.now() - age;

    await orchestrator.checkAndRefreshZurWindow();

    expect(rebuilt(old)).toBe(expected);
  });

  it('waits for a running dictation and then refreshes at most once', async () => {
    await startDictation();
    const old = overlay();
    // Moved into the past, so the overlay is well over the limit and only the running dictation
    // holds the refresh back.
    orchestrator.zurWindowCreatedAt = Date.now() - 20 * MINUTE;

    // Started without awaiting, since both stay pending until the dictation stops.
    const checks = [
      orchestrator.checkAndRefreshZurWindow(),
      orchestrator.checkAndRefreshZurWindow(),
    ];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(old.isDestroyed()).toBe(false);

    await orchestrator.toggleVoiceDictation();
    // The checks must notice the stop within a second.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(checks);

    expect(old.isDestroyed()).toBe(true);
    // Two waiting checks give one rebuild; a second destroy would throw away the overlay that was
    // just made.
    expect(services.log.filter((l) => l === 'factory.destroyZurWindow')).toHaveLength(1);
  });

  it('does nothing without an overlay window', async () => {
    // Even with true passed there is nothing to refresh, and no overlay may be created for it.
    await orchestrator.checkAndRefreshZurWindow(true);
    expect(services.log).toEqual([]);
  });

  it.each([
    ['resume', () => platform.power.resume()],
    ['unlock-screen', () => platform.power.unlockScreen()],
  ])('%s stops the dictation and replaces the overlay with a hidden one', async (_e, wake) => {
    await startDictation();
    const old = overlay();
    services.log.length = 0;

    wake();
    await vi.advanceTimersByTimeAsync(0);

    // arrayContaining ignores the order and allows other entries, such as those from replacing the
    // overlay.
    expect(services.log).toEqual(
      expect.arrayContaining([
        'monitor.stopVoiceDictation',
        'client.stop:false',
        'client.disconnect',
      ]),
    );
    expect(orchestrator.isDictating()).toBe(false);
    expect(old.isDestroyed()).toBe(true);
    expect(rebuilt(old)).toBe(true);
    expect(overlay().isVisible()).toBe(false);
  });

  it('a wake without an overlay only cleans up', async () => {
    platform.power.resume();
    await vi.advanceTimersByTimeAsync(0);
    // This is the idle clean-up alone. A missing factory entry shows that a wake does not create
    // an overlay where there was none.
    expect(services.log).toEqual(['client.disconnect', 'stats.endSession']);
  });

  it('cleanup stops the health timer', async () => {
    services.windowFactory.preloadZurWindow();
    const old = overlay();
    orchestrator.cleanup();
    // Long enough for six checks at 5 minute intervals. The preloaded overlay has no recorded
    // creation time, so the first of them would have replaced it.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(old.isDestroyed()).toBe(false);
  });
});
