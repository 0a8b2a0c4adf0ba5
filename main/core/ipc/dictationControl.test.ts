/*
 * Sends page messages through a test platform to the dictation control handlers and checks what
 * reaches the services, the backend and the windows. services.log is the shared record: the
 * service doubles, the orchestrator double, the fake fetch and the scripting answer append to it,
 * so one list shows the order of effects across them. The first beforeEach rebuilds the doubles
 * and registers the handlers anew. Tests then change orchestrator, token or nextAnswer, which are
 * read while a message is handled. Waiting steps run on fake timers, and one group sends real HTTP
 * requests to a local test backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, CORE_EVENTS, PAGE_MESSAGES } from '../../../shared/bridge.js';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform.js';
import {
  createDictationServices,
  type DictationServicesDouble,
} from '../dictation/doubles.testing.js';
import {
  AI_ENHANCEMENT_REFUSAL,
  backspaceScript,
  REWRITE_TIME_LIMIT_MS,
  rewriteWithStyle,
  setupEnhancementHandlers,
  setupLanguageSwitcherHandlers,
  setupVoiceDictationHandlers,
  showLanguageSwitcher,
  type DictationControlContext,
} from './dictationControl.js';
import { tableChannel } from './tableChannel.js';
import { startStandinBackend, type StandinBackend } from '../../../test/support/standinBackend.js';

/**
 * Only compared as text: fakeFetch answers without opening a connection.
 */
const BACKEND = 'http://127.0.0.1:3999';

let platform: TestPlatform;
let services: DictationServicesDouble;
/**
 * A test may set this to null after the handlers are registered, because the context reads the
 * variable through a function.
 */
let orchestrator: ReturnType<typeof createOrchestrator> | null;
let token: string | null;
let fetchCalls: Array<{ url: string; headers: Record<string, string>; body: unknown }>;
/**
 * Serves each fetch until a test replaces it. A text body is sent as it stands, for answers that
 * are not JSON; other bodies are encoded as JSON.
 */
let nextAnswer: { status: number; body: unknown };
let logs: { log: string[]; error: string[]; warn: string[] };

/**
 * The flags are plain fields, so that tests can set and read them directly. captureEndedByPage
 * writes no log entry; its trace is that `dictating` turns false.
 */
function createOrchestrator() {
  return {
    isProcessingCommand: false,
    dictating: false,
    toggleError: null as Error | null,
    isDictating(): boolean {
      return this.dictating;
    },
    captureEndedByPage(): void {
      this.dictating = false;
    },
    toggleVoiceDictation(): Promise<void> {
      services.log.push('orchestrator.toggle');
      return this.toggleError ? Promise.reject(this.toggleError) : Promise.resolve();
    },
    cleanupExistingSession(): Promise<void> {
      services.log.push('orchestrator.cleanupExistingSession');
      return Promise.resolve();
    },
    releaseCommandLock(): void {
      services.log.push('orchestrator.releaseCommandLock');
      this.isProcessingCommand = false;
    },
    getTranscriptionClient() {
      return services.transcriptionWebSocketClient;
    },
  };
}

/**
 * Records the request before answering it. Parsing the body here also makes a request fail if its
 * body is not JSON text.
 */
const fakeFetch: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  fetchCalls.push({
    url,
    headers: { ...(init?.headers as Record<string, string>) },
    body: JSON.parse(init?.body as string),
  });
  services.log.push('fetch');
  const { status, body } = nextAnswer;
  // A new Response for each call, since a response body can be read only once.
  return Promise.resolve(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
};

/**
 * Reduces an Error to its message, so an expected line can be written out in full, as in 'Error
 * during stop - cancelling: socket gone'.
 */
const text = (args: unknown[]): string =>
  args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');

beforeEach(() => {
  logs = { log: [], error: [], warn: [] };
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => logs.log.push(text(a)));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => logs.error.push(text(a)));
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => logs.warn.push(text(a)));
  platform = createTestPlatform();
  services = createDictationServices(platform.windows);
  orchestrator = createOrchestrator();
  token = 'access-token';
  fetchCalls = [];
  nextAnswer = { status: 200, body: { editedText: 'Rewritten **text**' } };
  // Puts script runs into the shared log. The arguments are joined by spaces, which is why the
  // expected entries begin with 'osascript:-e '.
  platform.scripting.answer = (call) => {
    services.log.push(`osascript:${call.args.join(' ')}`);
    return { stdout: '', stderr: '' };
  };
  const factory = services.windowFactory;
  // Functions, because the windows do not exist yet when the hook runs; a test creates them later.
  const windowOf = {
    'voice-dictation': () => factory.zurWindow,
    'language-switcher': () => factory.languageSwitcherWindow,
  };
  const context: DictationControlContext = {
    services,
    // As the hub registers them: through its table channel, which checks the senders.
    platform: {
      ...platform,
      messages: tableChannel(platform.messages, (page) =>
        page === 'voice-dictation' || page === 'language-switcher' ? windowOf[page]() : null,
      ),
    },
    config: { EXPRESS_BACKEND_URL: BACKEND },
    getDictationOrchestrator: () => orchestrator,
    getAuthToken: () => token,
    fetch: fakeFetch,
  };
  setupVoiceDictationHandlers(context);
  setupEnhancementHandlers(context);
  setupLanguageSwitcherHandlers(context);
  contextForTests = context;
});

/**
 * Filled by the hook above. The hook runs only after the whole module has been evaluated, so
 * declaring the variable below it is fine.
 */
let contextForTests: DictationControlContext;

// Also runs after a failed test, so fake timers and console spies do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const client = () => services.transcriptionWebSocketClient;

/**
 * Creates the overlay and then empties the log in place, so that the preloading does not show up
 * in the exact lists that tests compare. Setting the length keeps the same array that the doubles
 * write to.
 */
function overlayPage() {
  services.windowFactory.preloadZurWindow();
  services.log.length = 0;
  return services.windowFactory.zurWindow!;
}

describe('trigger a dictation', () => {
  it('answers success once the toggle has run', async () => {
    const dashboard = services.windowFactory.createDashboardWindow();
    const answer = await platform.messages.invoke(
      dashboard.webContents,
      BRIDGE_MEMBERS.triggerVoiceDictation.message,
    );
    expect(answer).toEqual({ success: true });
    expect(services.log).toContain('orchestrator.toggle');
    // Only the start is matched; the rest of the line describes the current state.
    expect(logs.log[0]).toMatch(/^\[TRIGGER-VOICE\] Called from dashboard, current state:/);
  });

  it.each([
    ['no orchestrator is linked', 'Dictation orchestrator not initialized', null],
    ['the toggle fails', 'permission check failed', new Error('permission check failed')],
  ])('answers a failure when %s', async (_case, error, toggleError) => {
    // Two different failures, a rejected toggle and a missing orchestrator, must both come back as
    // a resolved answer with success false.
    if (toggleError) orchestrator!.toggleError = toggleError;
    else orchestrator = null;
    const dashboard = services.windowFactory.createDashboardWindow();
    await expect(
      platform.messages.invoke(dashboard.webContents, BRIDGE_MEMBERS.triggerVoiceDictation.message),
    ).resolves.toEqual({ success: false, error });
  });
});

describe('stop the voice capture', () => {
  // The steps shared by the cancelling paths, in their required order.
  const cancelled = [
    'factory.hideZurWindow',
    'orchestrator.cleanupExistingSession',
    'orchestrator.releaseCommandLock',
  ];
  // Only the exact value true on a ready connection stops with enhancement and takes the command
  // lock. A missing flag or the text 'yes' cancels instead. With true on a connection that is not
  // ready, the same clean-up runs, but client.cancel is not called. The `lock` column is the value
  // expected in isProcessingCommand afterwards.
  it.each([
    { enhance: true, ready: true, lock: true, log: ['client.stop:true'] },
    { enhance: true, ready: false, lock: false, log: cancelled },
    { enhance: false, ready: true, lock: false, log: ['client.cancel', ...cancelled] },
    { enhance: undefined, ready: true, lock: false, log: ['client.cancel', ...cancelled] },
    { enhance: 'yes', ready: true, lock: false, log: ['client.cancel', ...cancelled] },
  ])('enhance $enhance with ready $ready', async ({ enhance, ready, lock, log }) => {
    const overlay = overlayPage();
    client().ready = ready;
    // A stop the page makes on its own ends the dictation for the next press.
    orchestrator!.dictating = true;
    // For the undefined row no argument is sent at all, as opposed to an explicit undefined.
    const args = enhance === undefined ? [] : [enhance];

    const answer = await platform.messages.invoke(
      overlay.webContents,
      BRIDGE_MEMBERS.stopVoiceCapture.message,
      ...args,
    );

    expect(answer).toEqual({ success: true, text: '' });
    // Compares the whole log, so an extra or misplaced step fails as well.
    expect(services.log).toEqual(log);
    expect(orchestrator!.isProcessingCommand).toBe(lock);
    if (lock) expect(orchestrator!.isDictating()).toBe(false);
    if (lock) expect(logs.log).toContain('Stopping with enhancement - locking Command+D');
    else expect(logs.log).toContain('Cancelling without enhancement');
  });

  it('turns a failing stop into a cancel and still answers success', async () => {
    const overlay = overlayPage();
    client().ready = true;
    // Replaces the double's logging stop, so no 'client.stop:true' entry appears and the expected
    // list starts with the cancel.
    client().stop = () => Promise.reject(new Error('socket gone'));

    const answer = await platform.messages.invoke(
      overlay.webContents,
      BRIDGE_MEMBERS.stopVoiceCapture.message,
      true,
    );

    expect(answer).toEqual({ success: true, text: '' });
    expect(logs.error).toContain('Error during stop - cancelling: socket gone');
    expect(services.log).toEqual(['client.cancel', ...cancelled]);
    // The failed stop must not leave the command lock on.
    expect(orchestrator!.isProcessingCommand).toBe(false);
  });
});

describe('the other dictation requests', () => {
  it('changes the language of the running connection', () => {
    const overlay = overlayPage();
    // A notice has no reply to wait for; its effects are there as soon as send returns.
    platform.messages.send(overlay.webContents, PAGE_MESSAGES.changeTranscriptionLanguage, {
      language: 'fr',
    });
    expect(services.log).toEqual(['client.changeLanguage:fr']);
    expect(logs.log).toEqual([
      '[IPC] Change transcription language to: fr',
      '[IPC] Language changed successfully to: fr',
    ]);
  });

  it('warns when no orchestrator gives a client', () => {
    // The services still hold a client here. The handler gets its client from the orchestrator, so
    // without one the change is refused with a warning.
    orchestrator = null;
    const overlay = overlayPage();
    platform.messages.send(overlay.webContents, PAGE_MESSAGES.changeTranscriptionLanguage, {
      language: 'fr',
    });
    expect(logs.warn).toContain(
      '[IPC] Cannot change language - transcription client not available',
    );
  });

  it('preloads the overlay and answers a failure with its message', async () => {
    const dashboard = services.windowFactory.createDashboardWindow();
    const channel = BRIDGE_MEMBERS.preloadZurWindow.message;
    await expect(platform.messages.invoke(dashboard.webContents, channel)).resolves.toEqual({
      success: true,
    });
    // Preloading creates the window but must not show it.
    expect(services.windowFactory.zurWindow?.isVisible()).toBe(false);

    // Replaced after the first call has succeeded, so the same handler is seen both succeeding and
    // failing.
    services.windowFactory.preloadZurWindow = () => {
      throw new Error('no display');
    };
    await expect(platform.messages.invoke(dashboard.webContents, channel)).resolves.toEqual({
      success: false,
      error: 'no display',
    });
  });

  it('start AI enhancement pastes the text as plain text and answers the refusal', async () => {
    const overlay = overlayPage();
    const answer = await platform.messages.invoke(
      overlay.webContents,
      BRIDGE_MEMBERS.startAIEnhancement.message,
      'plain words',
      { ignored: true },
    );
    expect(answer).toEqual({ success: false, error: AI_ENHANCEMENT_REFUSAL });
    // The text is pasted although the answer is a failure, so the user keeps the dictated words.
    // They are inserted as plain text and counted in the statistics.
    expect(services.textInserter.inserted).toEqual([{ text: 'plain words', isMarkdown: false }]);
    expect(services.log).toContain('stats.addWords:plain words');
  });

  it('cancel AI enhancement cancels on the connection', async () => {
    const overlay = overlayPage();
    const answer = await platform.messages.invoke(
      overlay.webContents,
      BRIDGE_MEMBERS.cancelAIEnhancement.message,
    );
    expect(answer).toEqual({ success: true });
    expect(services.log).toEqual(['client.cancel']);
  });
});

describe('rewrite with a style', () => {
  beforeEach(() => vi.useFakeTimers());

  // The default sender is looked up at each call, so overlayPage has to run before a rewrite
  // without an explicit sender.
  function rewrite(request: unknown, sender = services.windowFactory.zurWindow!): void {
    platform.messages.send(sender.webContents, PAGE_MESSAGES.rewriteWithStyle, request);
  }

  it('hides, waits 100 ms, deletes, waits 150 ms, pastes and reports, in that order', async () => {
    const overlay = overlayPage();
    rewrite({ styleId: 'formal', text: 'hello there' });

    // Advancing by zero lets the settled promises run on without passing any wait: the answer is
    // read and the overlay hidden, but no key is pressed.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.log).toEqual(['fetch', 'factory.hideZurWindow']);
    expect(overlay.isVisible()).toBe(false);
    expect(overlay.webContents.reloads).toBe(1);

    // 99 ms and then 1 ms pin the first wait at exactly 100 ms: the log still has two entries at
    // 99 and gains the script at 100. 'hello there' has 11 characters, hence 11 repeats.
    await vi.advanceTimersByTimeAsync(99);
    expect(services.log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.log).toHaveLength(3);
    expect(platform.scripting.calls).toEqual([
      {
        program: 'osascript',
        args: [
          '-e',
          'tell application "System Events" to repeat 11 times\nkey code 51\nend repeat',
        ],
      },
    ]);

    // The second wait is pinned the same way: nothing is pasted after 149 ms, and the text is
    // there at 150.
    await vi.advanceTimersByTimeAsync(149);
    expect(services.textInserter.inserted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(services.textInserter.inserted).toEqual([
      { text: 'Rewritten **text**', isMarkdown: true },
    ]);
    expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleComplete)).toEqual([
      { styleId: 'formal', originalText: 'hello there', rewrittenText: 'Rewritten **text**' },
    ]);
    // Unlike the plain paste of startAIEnhancement, a rewrite adds nothing to the word count.
    expect(services.log).not.toContain('stats.addWords:Rewritten **text**');
  });

  it.each([
    { styleId: 'email', customInstruction: undefined },
    { styleId: 'custom:Make it rhyme', customInstruction: 'Make it rhyme' },
  ])('sends $styleId to the editing endpoint', async ({ styleId, customInstruction }) => {
    // For a custom style the full id still goes out as `feature`, and the part after 'custom:' is
    // sent again as customInstruction. Other styles send no such field.
    overlayPage();
    rewrite({ styleId, text: 'words' });
    await vi.runAllTimersAsync();

    expect(fetchCalls).toEqual([
      {
        url: `${BACKEND}/api/edit`,
        headers: { 'Content-Type': 'application/json' },
        body: customInstruction
          ? { text: 'words', feature: styleId, customInstruction }
          : { text: 'words', feature: styleId },
      },
    ]);
  });

  // One enclosing pair of quotes is left out of the count: '"quoted"' has 8 characters and gives
  // 6, and '""twice""' has 9 and gives 7, because only the outer pair goes. A lone opening quote
  // is not a pair, so '"only opening' keeps all 13.
  it.each([
    { text: 'x'.repeat(120), count: 120 },
    { text: 'ok 😀', count: 5 },
    { text: '"quoted"', count: 6 },
    { text: '""twice""', count: 7 },
    { text: '"only opening', count: 13 },
  ])('deletes $count characters for $text', async ({ text, count }) => {
    overlayPage();
    rewrite({ styleId: 'email', text });
    await vi.runAllTimersAsync();
    // Compares with the script builder's own output; the exact script text is checked in the
    // timing test above.
    expect(platform.scripting.calls[0]?.args[1]).toBe(backspaceScript(count));
  });

  // The backend's own error text is used when the answer has one. An empty object, a page that is
  // not JSON, and a successful status without a text in editedText all fall back to the general
  // message.
  it.each([
    { status: 400, body: { error: 'Text too long' }, error: 'Text too long' },
    { status: 500, body: {}, error: 'Failed to process request' },
    { status: 502, body: '<html>bad gateway</html>', error: 'Failed to process request' },
    { status: 200, body: {}, error: 'Failed to process request' },
    { status: 200, body: { editedText: 42 }, error: 'Failed to process request' },
  ])('reports $error for status $status, deleting nothing', async ({ status, body, error }) => {
    const overlay = overlayPage();
    nextAnswer = { status, body };
    rewrite({ styleId: 'email', text: 'keep me' });
    await vi.runAllTimersAsync();

    expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([{ error }]);
    expect(platform.scripting.calls).toEqual([]);
    expect(services.textInserter.inserted).toEqual([]);
    // The whole log is the one request: the failure is found before the overlay is hidden, so the
    // user's text and the overlay both stay.
    expect(services.log).toEqual(['fetch']);
    expect(logs.error.some((l) => l.startsWith('[IPC] Rewrite failed:'))).toBe(true);
  });

  // Covers a wrong type in each field, null and a bare text; the last two have no fields to read
  // at all.
  it.each([{ styleId: 'email', text: 42 }, { styleId: 7, text: 'x' }, null, 'text'])(
    'refuses the request %j before asking the backend',
    async (request) => {
      const overlay = overlayPage();
      rewrite(request);
      await vi.runAllTimersAsync();
      expect(fetchCalls).toEqual([]);
      expect(platform.scripting.calls).toEqual([]);
      expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([
        { error: 'Invalid rewrite request' },
      ]);
    },
  );

  it('reports a failing paste to the overlay', async () => {
    const overlay = overlayPage();
    // The paste is the last step, after the hiding and the Backspaces, and its own error message
    // must still reach the overlay.
    services.textInserter.failing = true;
    rewrite({ styleId: 'email', text: 'abc' });
    await vi.runAllTimersAsync();
    expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([
      { error: 'inserter broken' },
    ]);
  });

  it('two quick rewrites take turns: each deletes and pastes before the next deletes', async () => {
    overlayPage();
    // The second request is sent without waiting for the first. The lengths 5 and 7 tell the two
    // runs apart in the log.
    rewrite({ styleId: 'email', text: 'first' });
    rewrite({ styleId: 'formal', text: 'second!' });
    await vi.runAllTimersAsync();

    // Requests and hiding are filtered out; only the keystrokes have to keep to their turns.
    const keystrokes = services.log.filter(
      (l) => l.startsWith('osascript') || l.startsWith('insertText'),
    );
    expect(keystrokes).toEqual([
      `osascript:-e ${backspaceScript(5)}`,
      'insertText:Rewritten **text**',
      `osascript:-e ${backspaceScript(7)}`,
      'insertText:Rewritten **text**',
    ]);
  });

  it('a report that fails in the failure path leaves no unhandled rejection', async () => {
    const overlay = overlayPage();
    nextAnswer = { status: 500, body: {} };
    // Node reports a rejection nobody handled through this process event, so a listener shows
    // whether one got away.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The overlay's page goes away while the error is being reported.
      overlay.webContents.send = () => {
        throw new Error('Object has been destroyed');
      };
      rewrite({ styleId: 'email', text: 'abc' });
      await vi.runAllTimersAsync();
      // A faked setImmediate would not fire by itself. With real timers back, waiting one turn of
      // the event loop gives Node time to report a rejection.
      vi.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(logs.error.some((l) => l.startsWith('[IPC] Rewrite failed:'))).toBe(true);
    } finally {
      // The listener sits on the whole process and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('ignores a rewrite sent by a window other than the overlay', async () => {
    overlayPage();
    const dashboard = services.windowFactory.createDashboardWindow();
    // Comes from the dashboard, while the overlay owns this message, so the table channel has to
    // drop it.
    rewrite({ styleId: 'email', text: 'abc' }, dashboard);
    await vi.runAllTimersAsync();
    expect(fetchCalls).toEqual([]);
    expect(platform.scripting.calls).toEqual([]);
  });
});

describe('a rewrite against a slow backend', () => {
  let backend: StandinBackend;
  beforeEach(async () => {
    // The server is started while timers are still real. Afterwards just the two timeout functions
    // are faked, because real network traffic needs the rest of the event loop.
    backend = await startStandinBackend();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    // Real timers come back first, so that closing the server cannot wait on a stopped clock.
    vi.useRealTimers();
    await backend.close();
  });

  // The two rows lie on either side of the limit: 1 ms below it the text is replaced, and 2000 ms
  // above it the rewrite has timed out.
  it.each([
    { delayMs: REWRITE_TIME_LIMIT_MS - 1, replaced: true },
    { delayMs: REWRITE_TIME_LIMIT_MS + 2000, replaced: false },
  ])('an answer after $delayMs ms: replaced $replaced', async ({ delayMs, replaced }) => {
    backend.behaviour.editDelayMs = delayMs;
    const overlay = overlayPage();
    // Called directly, not through a message, so that its promise can be awaited. Clearing `fetch`
    // takes fakeFetch away, and the request goes over the network to the test backend.
    const rewrite = rewriteWithStyle(
      { ...contextForTests, config: { EXPRESS_BACKEND_URL: backend.httpUrl }, fetch: undefined },
      { styleId: 'email', text: 'hello there' },
    );
    // The clock may move only once the request has arrived; otherwise the backend's delay would
    // start late and the row would test a different time.
    await backend.until(() => backend.editRequests.length === 1);
    await vi.advanceTimersByTimeAsync(REWRITE_TIME_LIMIT_MS - 1);
    // One millisecond before the limit neither row may have reported an error.
    expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([]);
    // The backend answers (or would answer) while the fake clock runs on.
    for (let ms = 0; ms < 2500; ms += 250) {
      // Each round moves the clock by 250 ms, and the next line then lets the sockets deliver
      // their data. Ten rounds add 2500 ms to the earlier limit minus 1, which takes the clock
      // past the slower answer at limit plus 2000.
      await vi.advanceTimersByTimeAsync(250);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await rewrite;
    await vi.runAllTimersAsync();

    if (replaced) {
      // The test backend puts the style in front of the text, which shows that its answer was
      // pasted and not the original.
      expect(services.textInserter.inserted).toEqual([
        { text: '[email] hello there', isMarkdown: true },
      ]);
      expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([]);
    } else {
      // The picker has said "Rewrite failed": the user's text stays as it is.
      expect(overlay.webContents.payloads(CORE_EVENTS.rewriteStyleError)).toEqual([
        { error: 'Rewrite timed out' },
      ]);
      expect(services.log).not.toContain('factory.hideZurWindow');
      expect(platform.scripting.calls).toEqual([]);
      expect(services.textInserter.inserted).toEqual([]);
    }
  });
});

describe('the backspace script', () => {
  // The count is written into the script's text, so negative, fractional and non-finite numbers
  // must throw instead of producing a script.
  it.each([-1, 1.5, Number.NaN, Infinity])('refuses the count %s', (count) => {
    expect(() => backspaceScript(count)).toThrow('Invalid Backspace count');
  });
});

describe('the translate pill', () => {
  beforeEach(() => vi.useFakeTimers());

  // Clearing the log removes the entry for creating the pill, but the init message stays in the
  // pill's own list of sent messages. Tests that read that list see it first.
  function openPill() {
    showLanguageSwitcher(contextForTests, 'Hallo');
    services.log.length = 0;
    return services.windowFactory.languageSwitcherWindow!;
  }

  it('hands the pill the language and the pasted text once loaded', () => {
    services.settingsService.language = 'de';
    platform.displays.movePointer({ x: 300, y: 400 });
    // Holds the page in its loading state, so that the test can see that nothing is sent too
    // early.
    platform.windows.autoLoad = false;
    showLanguageSwitcher(contextForTests, 'Hallo');
    const pill = services.windowFactory.languageSwitcherWindow!;
    // The pill is created at the pointer's position while its page is still loading.
    expect(services.log).toContain('factory.createLanguageSwitcherWindow:300,400');
    expect(pill.webContents.sent).toEqual([]);

    platform.windows.finishLoad(pill);
    expect(pill.webContents.payloads(CORE_EVENTS.languageSwitcherInit)).toEqual([
      { currentLanguage: 'de', insertedText: 'Hallo' },
    ]);
  });

  it('translates, closes the pill, replaces the text and stores the language', async () => {
    const pill = openPill();
    nextAnswer = { status: 200, body: { editedText: 'Bonjour' } };
    platform.messages.send(pill.webContents, PAGE_MESSAGES.languageSwitcherTranslate, {
      targetLanguage: 'fr',
      text: 'Hallo',
    });

    await vi.advanceTimersByTimeAsync(0);
    // The pill hears of the finished translation at once, before any wait and before the text is
    // touched.
    expect(pill.webContents.sent.map((m) => m.channel)).toEqual([
      CORE_EVENTS.languageSwitcherInit,
      CORE_EVENTS.languageSwitcherTranslateComplete,
    ]);
    // Pins the time the pill stays open after the result: still there at 399 ms, gone at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(pill.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pill.isDestroyed()).toBe(true);
    // Another 300 ms pass before the Backspaces and 150 ms more before the paste, so the paste
    // comes 850 ms after the answer. 'Hallo' needs 5 Backspaces.
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.scripting.calls[0]?.args[1]).toBe(backspaceScript(5));
    await vi.advanceTimersByTimeAsync(150);

    // The new language is stored last, after the paste has succeeded.
    expect(services.log).toEqual([
      'fetch',
      'factory.closeLanguageSwitcherWindow',
      `osascript:-e ${backspaceScript(5)}`,
      'insertText:Bonjour',
      'settings.setLanguage:fr',
    ]);
    // The target language is part of the feature name, so 'fr' becomes 'translate_fr'. The token
    // goes along as a bearer header here, whereas the style rewrites above send none even though a
    // token is set.
    expect(fetchCalls[0]).toEqual({
      url: `${BACKEND}/api/edit`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-token' },
      body: { text: 'Hallo', feature: 'translate_fr', persistQuickTranslation: true },
    });
  });

  it('pastes the text unchanged when the answer has no translation, without a token header', async () => {
    // Read when the request is made, so clearing it after registration still takes the header
    // away.
    token = null;
    const pill = openPill();
    nextAnswer = { status: 200, body: {} };
    platform.messages.send(pill.webContents, PAGE_MESSAGES.languageSwitcherTranslate, {
      targetLanguage: 'es',
      text: 'Hallo',
    });
    await vi.runAllTimersAsync();

    expect(fetchCalls[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The original text stands in for the absent translation and is typed back after the deletion.
    // The chosen language is stored all the same.
    expect(services.textInserter.inserted).toEqual([{ text: 'Hallo', isMarkdown: true }]);
    expect(services.settingsService.language).toBe('es');
  });

  it('closes the pill on a refused translation and changes nothing', async () => {
    const pill = openPill();
    nextAnswer = { status: 503, body: {} };
    platform.messages.send(pill.webContents, PAGE_MESSAGES.languageSwitcherTranslate, {
      targetLanguage: 'fr',
      text: 'Hallo',
    });
    await vi.runAllTimersAsync();

    // The status becomes part of the error's message, and the log puts its own prefix in front, so
    // the phrase appears twice.
    expect(logs.error).toContain('[LanguageSwitcher] Translation failed: Translation failed: 503');
    expect(pill.isDestroyed()).toBe(true);
    expect(platform.scripting.calls).toEqual([]);
    // The language keeps its starting value: a failed request must leave both the text and the
    // setting alone.
    expect(services.settingsService.language).toBe('en');
  });

  it('ignores a translation sent by a window other than the pill', async () => {
    openPill();
    // The overlay is a known window with its own messages, but this one belongs to the pill, so
    // being known is not enough.
    const overlay = overlayPage();
    platform.messages.send(overlay.webContents, PAGE_MESSAGES.languageSwitcherTranslate, {
      targetLanguage: 'fr',
      text: 'Hallo',
    });
    await vi.runAllTimersAsync();
    expect(fetchCalls).toEqual([]);
    expect(platform.scripting.calls).toEqual([]);
  });

  it('dismisses the pill', () => {
    const pill = openPill();
    platform.messages.send(pill.webContents, PAGE_MESSAGES.languageSwitcherDismiss);
    // No timer is advanced: a dismissal closes the pill at once, without the wait that follows a
    // translation.
    expect(pill.isDestroyed()).toBe(true);
  });
});
