// One dictation end to end: the whole core on the in-memory platform, talking to
// the stand-in backend over loopback, with the pages played by the test.
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, CORE_EVENTS, PAGE_MESSAGES } from '../../../shared/bridge.js';
import { DEVELOPMENT_ENV_CONFIG } from '../../constants/envConfig.js';
import {
  CONNECTION_LOST_DURING_ENHANCEMENT,
  ENHANCEMENT_TIMED_OUT,
  ENHANCEMENT_TIMEOUT_MS,
} from '../../features/transcription/TranscriptionWebSocketClient.js';
import {
  createTestPlatform,
  type FakeWindow,
  type TestPlatform,
} from '../../../test/support/platform.js';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../../../test/support/standinBackend.js';
import { backspaceScript } from '../ipc/dictationControl.js';
import { DesktopApp } from './DesktopApp.js';

/**
 * The backend is started once and reset before each test, while the platform and the app are built
 * anew, so no dictation state carries over.
 */
let backend: StandinBackend;
let platform: TestPlatform;
let app: DesktopApp;
let dashboard: FakeWindow;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only after the
  // start.
  backend = await startStandinBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  backend.reset();
  platform = createTestPlatform();
  app = new DesktopApp(platform, {
    processEvents: new EventEmitter(),
    env: {
      config: { ...DEVELOPMENT_ENV_CONFIG, EXPRESS_BACKEND_URL: backend.httpUrl },
      isProduction: false,
      isDevelopment: true,
    },
  });
  // The promise is kept and awaited only after `markReady`, so an init that waits for the platform
  // to be ready can finish.
  const init = app.init();
  platform.app.markReady();
  await init;

  // The router page: hands over the token, asks for the dashboard, then for its closing.
  const [router] = platform.windows.byPage('router');
  await platform.messages.invoke(
    router!.webContents,
    BRIDGE_MEMBERS.updateAuthToken.message,
    'user-token',
  );
  platform.messages.send(router!.webContents, PAGE_MESSAGES.openDashboard);
  platform.messages.send(router!.webContents, PAGE_MESSAGES.closeRouter);
  // The cast only satisfies the compiler: if no dashboard had opened, the variable would be
  // undefined and the first use of it would fail.
  [dashboard] = platform.windows.byPage('dashboard') as [FakeWindow];
});

afterEach(async () => {
  app.transcriptionWebSocketClient.disconnect();
  app.cleanup();
  // Let a start that the disconnect abandoned finish while the console is still quiet.
  await new Promise((resolve) => setImmediate(resolve));
  // The console spies go last, so output from the teardown above stays muted too.
  vi.restoreAllMocks();
});

const overlay = (): FakeWindow => platform.windows.byPage('voice-dictation')[0]!;
/**
 * The values wrap at 256 and the seed shifts them, so blocks can be told apart: seed 2 starts 2,
 * 3, 4 and reaches 0 again at index 254.
 */
const audioBlock = (seed: number) => ({
  audioData: Array.from({ length: 1024 }, (_, i) => (i + seed) % 256),
  source: 'microphone',
});

/** The overlay page's answer to the stop event: a stop with enhancement. */
function overlayStops(): Promise<unknown> {
  // The trailing `true` asks for enhancement and comes out as `enhance: true` in the stop message
  // that the backend receives.
  return platform.messages.invoke(
    overlay().webContents,
    BRIDGE_MEMBERS.stopVoiceCapture.message,
    true,
  );
}

describe('one dictation against the stand-in backend', () => {
  it('starts, streams, stops with enhancement, pastes and closes, in order', async () => {
    expect(platform.windows.byPage('router')).toEqual([]);
    expect(overlay().isVisible()).toBe(false);

    // First press: the overlay shows without focus and is told to capture; the socket opens.
    expect(platform.shortcuts.press()).toBe(true);
    // The session is the backend's end of the socket. The client's readiness is awaited
    // separately, because the two ends need not change at the same moment.
    const session = await backend.session(0);
    await vi.waitFor(() => expect(app.transcriptionWebSocketClient.isReady()).toBe(true));
    expect(overlay().log).toContain('showInactive');
    expect(overlay().focused).toBe(false);
    expect(overlay().webContents.payloads(CORE_EVENTS.startVoiceDictation)).toEqual([
      { language: 'en' },
    ]);
    expect(session.token).toBe('user-token');
    // The socket can report ready before the backend has logged the start message.
    await vi.waitFor(() =>
      expect(session.messages()[0]).toMatchObject({ type: 'start', language: 'en' }),
    );
    expect(app.dictationOrchestrator.isDictating()).toBe(true);

    for (let i = 0; i < 3; i += 1) {
      await platform.messages.invoke(
        overlay().webContents,
        BRIDGE_MEMBERS.sendAudioData.message,
        audioBlock(i),
      );
    }
    // Blocks cross a real socket, so their arrival is awaited before the content is read.
    // Comparing the third with seed 2 checks both order and bytes.
    await backend.until(() => session.audio().length === 3);
    expect(session.audio()[2]).toEqual(Buffer.from(audioBlock(2).audioData));

    // Second press: the overlay is told to stop, and the dashboard hears of it.
    platform.shortcuts.press();
    // The press only notifies the pages; the backend gets its stop once the overlay page answers
    // with its own request.
    expect(overlay().webContents.payloads(CORE_EVENTS.stopVoiceDictation)).toHaveLength(1);
    // A list holding `undefined` means one event without a payload, whereas an empty list would
    // mean no event.
    expect(dashboard.webContents.payloads(CORE_EVENTS.voiceDictationStoppedForOnboarding)).toEqual([
      undefined,
    ]);

    // The request answers with empty text because the enhanced text arrives later over the socket.
    // Until then the processing flag stays set.
    await expect(overlayStops()).resolves.toEqual({ success: true, text: '' });
    expect(app.dictationOrchestrator.isProcessingCommand).toBe(true);
    await backend.until(() => session.messages('stop').length > 0);
    expect(session.messages('stop')).toEqual([{ type: 'stop', enhance: true }]);

    const enhanced = defaultBehaviour().enhance(defaultBehaviour().transcript);
    // The notes refresh is the last event the dashboard gets here, so once it is seen the paste
    // can be checked without further waiting.
    await vi.waitFor(() =>
      expect(dashboard.webContents.payloads(CORE_EVENTS.refreshNotes)).toHaveLength(1),
    );
    expect(platform.clipboard.writes[0]?.text).toBe(enhanced);
    expect(platform.scripting.calls.map((c) => c.args.join(' '))).toContainEqual(
      '-e tell application "System Events" to keystroke "v" using command down',
    );
    const dashboardEvents = dashboard.webContents.sent.map((m) => m.channel);
    expect(dashboardEvents.slice(-2)).toEqual([CORE_EVENTS.refreshUsage, CORE_EVENTS.refreshNotes]);
    expect(app.dictationOrchestrator.isProcessingCommand).toBe(false);
    // Code 1000 is the normal WebSocket closure, so the client ended the session deliberately.
    await expect(session.closed).resolves.toEqual({ code: 1000, reason: 'Client disconnect' });
    // The overlay stays up for the rewrite-style picker.
    expect(overlay().isVisible()).toBe(true);

    // The picker's choice: the text is rewritten by the backend and replaces the pasted one.
    platform.messages.send(overlay().webContents, PAGE_MESSAGES.rewriteWithStyle, {
      styleId: 'formal',
      text: `"${enhanced}"`,
    });
    await vi.waitFor(() =>
      expect(overlay().webContents.payloads(CORE_EVENTS.rewriteStyleComplete)).toHaveLength(1),
    );
    expect(backend.editRequests[0]?.body).toEqual({ text: `"${enhanced}"`, feature: 'formal' });
    // The count leaves out the two quotation marks that the picker put around the text: for 20
    // pasted characters the page sends 22, yet 20 backspaces are expected.
    expect(platform.scripting.calls.map((c) => c.args[1])).toContain(
      backspaceScript(enhanced.length),
    );
    expect(overlay().isVisible()).toBe(false);
    expect(platform.clipboard.writes.map((w) => w.text)).toContain(`[formal] "${enhanced}"`);
  });

  it('a refused connection shows the error in the overlay and leaves the app idle', async () => {
    // Must be set before the press, since the press opens the connection.
    backend.behaviour.refuseConnection = { status: 503 };
    platform.shortcuts.press();
    await vi.waitFor(() =>
      expect(overlay().webContents.payloads(CORE_EVENTS.voiceDictationError)).toEqual([
        'Failed to connect to transcription service',
      ]),
    );
    await vi.waitFor(() => expect(app.dictationOrchestrator.isDictating()).toBe(false));
    expect(overlay().isVisible()).toBe(false);
    expect(app.dictationOrchestrator.isProcessingCommand).toBe(false);
  });

  it('a connection lost while the enhancement is awaited frees the shortcut', async () => {
    backend.behaviour.answerStop = false;
    platform.shortcuts.press();
    const session = await backend.session(0);
    await vi.waitFor(() => expect(app.transcriptionWebSocketClient.isReady()).toBe(true));
    platform.shortcuts.press();
    await overlayStops();
    // The stop has to arrive before the drop; otherwise the loss would hit a running capture
    // instead of an awaited enhancement.
    await backend.until(() => session.messages('stop').length === 1);
    expect(app.dictationOrchestrator.isProcessingCommand).toBe(true);

    session.drop();
    await vi.waitFor(() =>
      expect(overlay().webContents.payloads(CORE_EVENTS.aiEnhancementError)).toEqual([
        CONNECTION_LOST_DURING_ENHANCEMENT,
      ]),
    );
    expect(app.dictationOrchestrator.isProcessingCommand).toBe(false);
    expect(overlay().isVisible()).toBe(false);

    // The next press starts a new dictation without a restart.
    platform.shortcuts.press();
    await backend.session(1);
    await vi.waitFor(() => expect(app.dictationOrchestrator.isDictating()).toBe(true));
  });

  it('a backend that never answers the stop frees the shortcut after 30 s', async () => {
    backend.behaviour.answerStop = false;
    platform.shortcuts.press();
    const session = await backend.session(0);
    await vi.waitFor(() => expect(app.transcriptionWebSocketClient.isReady()).toBe(true));
    platform.shortcuts.press();
    // Faked before the stop, so that the enhancement timeout starts on the fake clock. Only these
    // two functions are replaced, which leaves socket traffic running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await overlayStops();
      await backend.until(() => session.messages('stop').length === 1);

      // Tests the limit from both sides: one millisecond short of it the app is still processing,
      // and the next millisecond releases it.
      await vi.advanceTimersByTimeAsync(ENHANCEMENT_TIMEOUT_MS - 1);
      expect(app.dictationOrchestrator.isProcessingCommand).toBe(true);
      await vi.advanceTimersByTimeAsync(1);

      expect(overlay().webContents.payloads(CORE_EVENTS.aiEnhancementError)).toEqual([
        ENHANCEMENT_TIMED_OUT,
      ]);
      expect(app.dictationOrchestrator.isProcessingCommand).toBe(false);
      expect(overlay().isVisible()).toBe(false);
    } finally {
      // Runs even when an assertion fails, so later waits and tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
    platform.shortcuts.press();
    await backend.session(1);
    await vi.waitFor(() => expect(app.dictationOrchestrator.isDictating()).toBe(true));
  });

  it('the dashboard trigger answers once the dictation has started', async () => {
    const answer = await platform.messages.invoke(
      dashboard.webContents,
      BRIDGE_MEMBERS.triggerVoiceDictation.message,
    );
    expect(answer).toEqual({ success: true });
    // Checked without waiting: the answer itself must come only after the socket is ready.
    expect(app.transcriptionWebSocketClient.isReady()).toBe(true);
    expect(backend.sessions).toHaveLength(1);
  });
});
