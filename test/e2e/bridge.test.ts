// The bridge over the stand-in transport, with the whole core behind it: probe
// pages in the router's, the overlay's and the dashboard's places call the
// members of `appBridge` and record what the core sends them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_EVENTS, PAGE_MESSAGES, type AppBridge } from '../../shared/bridge.js';
import type { WindowPage } from '../../shared/windowPages.js';
import { CLONE_ERROR } from '../../shared/cloneCodec.js';
import { SPEECH_KEY_REFUSAL } from '../../main/core/ipc/IPCHandlers.js';
import type { StandinWindow } from '../../main/platform/standin/index.js';
import { inlinePage, scriptLiteral } from '../support/devPages.js';
import { pageOf, quietConsole, startCore, until, windowOf, type CoreRun } from './harness.js';

// Nothing connects to it: no dictation runs in this file.
const BACKEND_URL = 'http://127.0.0.1:9';

/**
 * What the probe script leaves on `window.probe`. The script is plain text that the compiler does
 * not check against this type, so a change to its object literal has to be repeated here.
 */
interface ProbeRecord {
  config: unknown;
  platform: string;
  /**
   * In the order of arrival. `payload` is null both for an event sent without one and for one sent
   * with null, because the script stores `payload ?? null`.
   */
  events: Array<{ event: string; payload: unknown }>;
}
/**
 * The page's globals as the functions given to `page.evaluate` see them; those functions run in
 * the page and reach them by casting `globalThis`.
 */
interface ProbeScope {
  appBridge: AppBridge;
  probe: ProbeRecord;
}

// The page's first script reads the configuration and subscribes to three events.
const PROBE = inlinePage({
  title: 'Probe',
  body: '<p>Probe page</p>',
  script: `
    const probe = { config: appBridge.getEnvConfigSync(), platform: appBridge.platform, events: [] };
    window.probe = probe;
    const record = (event) => (payload) => probe.events.push({ event, payload: payload ?? null });
    appBridge.onMicrophoneSelectionChanged(record(${scriptLiteral(CORE_EVENTS.microphoneSelectionChanged)}));
    appBridge.onRefreshNotes(record(${scriptLiteral(CORE_EVENTS.refreshNotes)}));
    appBridge.onStartVoiceDictation(record(${scriptLiteral(CORE_EVENTS.startVoiceDictation)}));
  `,
});

// A router that finds a session: the dashboard, then its own closing, in one go.
const ROUTER = inlinePage({
  title: 'Orvella',
  body: '<p>Router probe</p>',
  script: `
    appBridge.send(${scriptLiteral(PAGE_MESSAGES.openDashboard)});
    appBridge.send(${scriptLiteral(PAGE_MESSAGES.closeRouter)});
  `,
});

/**
 * A rejection is carried as data rather than rethrown, so a test can compare the bridge's message
 * exactly, without what the automation library adds to an error that leaves the page.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** Calls a member of the page's `appBridge`; a rejection comes back as its message. */
function callBridge(page: Page, member: keyof AppBridge, ...args: unknown[]): Promise<Outcome> {
  // The function is sent to the page as source and cannot close over `member` and `args`, so both
  // travel as one argument. They pass through Playwright's own serialisation first, which carries
  // a Date, NaN or a BigInt but no function or symbol; `callWithMade` is for those.
  return page.evaluate(
    async ([name, list]) => {
      const bridge = (globalThis as unknown as ProbeScope).appBridge as unknown as Record<
        string,
        (...values: unknown[]) => Promise<unknown>
      >;
      try {
        // The call stands inside the `try` together with its `await`, so a member that throws at
        // once and one that returns a rejected promise both end as `ok: false`.
        return { ok: true as const, value: await bridge[name]!(...list) };
      } catch (error) {
        return { ok: false as const, message: (error as Error).message };
      }
    },
    [member, args] as const,
  );
}

/** Calls a member with arguments made in the page: `args` is a script expression for the list. */
function callWithMade(page: Page, member: keyof AppBridge, args: string): Promise<Outcome> {
  // The expression is spliced into the script as source and evaluated in the page: `[() => "de"]`
  // for `setLanguage` becomes `appBridge["setLanguage"](...([() => "de"]))`. Values that could not
  // travel from the test process, such as DOM nodes, are thus created beside the bridge.
  return page.evaluate(`(async () => {
    try {
      return { ok: true, value: await appBridge[${JSON.stringify(member)}](...(${args})) };
    } catch (error) {
      return { ok: false, message: error.message };
    }
  })()`);
}

/**
 * Gives a copy of the record as it is at that moment, so a wait has to call this again on each
 * round to see new events.
 */
const probeOf = (page: Page): Promise<ProbeRecord> =>
  page.evaluate(() => (globalThis as unknown as ProbeScope).probe);

let restoreConsole: () => void;
let run: CoreRun;
/**
 * Filled by the listeners in `beforeAll` and not emptied between tests, as the router sends its
 * notices once, at start.
 */
const notices: Array<{ notice: string; from: WindowPage | undefined }> = [];
let overlay: StandinWindow;
let dashboard: StandinWindow;
let overlayPage: Page;
let dashboardPage: Page;

// One core and its two probe windows serve all the tests here. What a test changes in the core,
// such as the selected microphone or click-through, is still there for the next one; `beforeEach`
// resets just the recorded events.
beforeAll(async () => {
  restoreConsole = quietConsole();
  // The replaced router asks for the dashboard without any sign-in, which is how the windows
  // awaited below come to exist.
  run = await startCore(
    BACKEND_URL,
    { pageOverrides: { router: ROUTER, 'voice-dictation': PROBE, dashboard: PROBE } },
    ({ messages, windows }) => {
      // These listeners must be in place before the router's script runs: it sends both notices as
      // it loads and does not repeat them.
      for (const notice of [PAGE_MESSAGES.openDashboard, PAGE_MESSAGES.closeRouter]) {
        messages.on(notice, (event) => {
          // The window is looked up on arrival, while the router still exists; it closes right
          // after its second notice. An unknown sender gives undefined, which the first test would
          // reject.
          notices.push({ notice, from: windows.fromContents(event.sender)?.pageName });
        });
      }
    },
  );
  dashboard = await windowOf(run.control, 'dashboard');
  overlay = await windowOf(run.control, 'voice-dictation');
  [dashboardPage, overlayPage] = await Promise.all([pageOf(dashboard), pageOf(overlay)]);
  // `beforeEach` touches `probe` straight away, so the scripts must have run by then. The check
  // polls every 10 ms because Playwright's default waits for animation frames, which a hidden page
  // such as the overlay may not get.
  await Promise.all(
    [dashboardPage, overlayPage].map((page) =>
      page.waitForFunction(() => 'probe' in globalThis, undefined, { polling: 10 }),
    ),
  );
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when these variables are still
  // undefined; the first error then stays the one reported.
  await run?.close();
  restoreConsole?.();
});

beforeEach(async () => {
  for (const page of [dashboardPage, overlayPage]) {
    await page.evaluate(() => {
      // Tests wait for exact event counts, so leftovers from an earlier one, such as a microphone
      // change, must not be counted.
      (globalThis as unknown as ProbeScope).probe.events.length = 0;
    });
  }
});

describe('the bridge on the stand-in desktop', () => {
  it("handles one page's notices in order: the dashboard opens, then the router closes", async () => {
    await until(() => notices.length === 2, 'both notices');
    expect(notices).toEqual([
      { notice: PAGE_MESSAGES.openDashboard, from: 'router' },
      { notice: PAGE_MESSAGES.closeRouter, from: 'router' },
    ]);
    await until(() => run.control.windowsOf('router').length === 0, 'the router to close');
    expect(dashboard.visible).toBe(true);
    // Opening the dashboard also preloads the hidden overlay.
    expect(overlay.visible).toBe(false);
  });

  it("answers the configuration read in the page's first script", async () => {
    for (const page of [dashboardPage, overlayPage]) {
      expect(await probeOf(page)).toMatchObject({ config: run.env, platform: 'darwin' });
    }
    expect(run.env.config.EXPRESS_BACKEND_URL).toBe(BACKEND_URL);
  });

  it("answers a request with the core's answer", async () => {
    // Written from one page and read from the other, so the answer has to come from the core and
    // not from something the page kept.
    await expect(callBridge(dashboardPage, 'setSelectedMicrophone', 'usb-mic')).resolves.toEqual({
      ok: true,
      value: { success: true },
    });
    await expect(callBridge(overlayPage, 'getSelectedMicrophone')).resolves.toEqual({
      ok: true,
      value: { deviceId: 'usb-mic', autoDetect: false },
    });
  });

  it.each([
    {
      call: ['getDeepgramKey'],
      message: `Error invoking remote method 'get-deepgram-key': Error: ${SPEECH_KEY_REFUSAL}`,
    },
    {
      call: ['stopVoiceCapture', true],
      message:
        `Error invoking remote method 'stop-voice-capture': ` +
        'Error: "stop-voice-capture" is accepted only from the voice-dictation window',
    },
    { call: ['invoke', 'no-such-request'], message: 'Unknown request: no-such-request' },
  ] as const)('rejects $call.0 from the dashboard with the message', async ({ call, message }) => {
    // Splits a row into member and arguments: `['stopVoiceCapture', true]` calls
    // `stopVoiceCapture(true)`, and `['getDeepgramKey']` calls with none.
    const [member, ...args] = call;
    await expect(callBridge(dashboardPage, member, ...args)).resolves.toEqual({
      ok: false,
      message,
    });
  });

  it('delivers events only to their target window, in the order sent', async () => {
    // The overlay changes the microphone twice; the core tells only the dashboard.
    await callBridge(overlayPage, 'setSelectedMicrophone', 'usb-mic');
    // Null selects the automatic choice, so the second event carries `autoDetect: true` where the
    // first, with a named device, carries false.
    await callBridge(overlayPage, 'setSelectedMicrophone', null);
    // A later event to the overlay: once it is there, anything sent before would be too.
    run.app.windowFactory.getZurWindow()!.webContents.send(CORE_EVENTS.refreshNotes);

    await until(async () => (await probeOf(dashboardPage)).events.length === 2, 'two events');
    expect((await probeOf(dashboardPage)).events).toEqual([
      {
        event: CORE_EVENTS.microphoneSelectionChanged,
        payload: { deviceId: 'usb-mic', autoDetect: false },
      },
      {
        event: CORE_EVENTS.microphoneSelectionChanged,
        payload: { deviceId: null, autoDetect: true },
      },
    ]);
    await until(async () => (await probeOf(overlayPage)).events.length > 0, 'the marker');
    // An exact list, not a search: a microphone event sent to the overlay by mistake would stand
    // before the marker and fail the comparison.
    expect((await probeOf(overlayPage)).events).toEqual([
      { event: CORE_EVENTS.refreshNotes, payload: null },
    ]);
  });

  it('hands the system the parsed, normalised address', async () => {
    const raw = ' \thttps://Example.com/a b\n ';
    await expect(callBridge(dashboardPage, 'openExternal', raw)).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    expect(run.control.openedUrls().at(-1)).toBe('https://example.com/a%20b');
  });

  it("passes the bytes of the overlay's 16-bit samples on, and a 10 MB block costs the page nothing", async () => {
    const client = run.app.transcriptionWebSocketClient;
    // Replaced so that the blocks are recorded but go no further; no backend is listening in these
    // tests.
    const received = vi.spyOn(client, 'sendAudioData').mockImplementation(() => undefined);
    try {
      const took = await overlayPage.evaluate(() => {
        const { appBridge } = globalThis as unknown as ProbeScope;
        // A view of two samples at offset 2 in an 8-byte buffer, so it covers bytes 2 to 5.
        // Passing the whole buffer on would show up as eight bytes instead of four.
        const samples = new Int16Array(new ArrayBuffer(8), 2, 2);
        samples.set([0x0201, -2]);
        appBridge.sendAudioData({ audioData: samples, source: 'microphone' });
        const huge = new Uint8Array(10 * 1024 * 1024);
        // The clock starts after the 10 MB array is allocated, so the time is that of the call
        // alone.
        const start = performance.now();
        appBridge.sendAudioData({ audioData: huge, source: 'microphone' });
        return performance.now() - start;
      });
      expect(took).toBeLessThan(100);
      await until(() => received.mock.calls.length > 0, 'the block at the client');
      // A later request answered means the huge block, sent before it, is not on its way.
      await callBridge(overlayPage, 'getSelectedMicrophone');
      // 0x0201 is stored low byte first as 1, 2, and -2 is 0xfffe, stored as 0xfe, 0xff. The
      // single inner list also proves that the huge block was not passed on.
      expect(received.mock.calls.map(([bytes]) => [...bytes])).toEqual([[1, 2, 0xfe, 0xff]]);
    } finally {
      // The client belongs to the shared core, so the real method must return even when an
      // expectation fails.
      received.mockRestore();
    }
  });

  it("sets click-through on the sender's window only", async () => {
    // The overlay lets clicks through from its creation (on a Mac).
    expect(overlay.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(dashboard.ignoreMouse).toEqual({ ignore: false });

    await callBridge(overlayPage, 'setIgnoreMouseEvents', false);
    expect(overlay.ignoreMouse).toEqual({ ignore: false });
    expect(dashboard.ignoreMouse).toEqual({ ignore: false });

    // True arrives at the window with `forward: true` added, while false above gave `ignore`
    // alone.
    await callBridge(dashboardPage, 'setIgnoreMouseEvents', true);
    expect(dashboard.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(overlay.ignoreMouse).toEqual({ ignore: false });
  });

  describe('values cross as the structured clone copies them, not as JSON', () => {
    it("hands the core's checks a Date, NaN and a BigInt as they are", async () => {
      // As JSON the date would arrive as the text "1970-01-01T00:00:00.000Z" and could pass for a
      // word. The refusal shows that the core's check saw something other than text.
      const entry = await callBridge(dashboardPage, 'addDictionaryEntry', new Date(0), 'Custom');
      expect(entry).toEqual({
        ok: true,
        value: { success: false, error: 'A dictionary entry needs a word and a category' },
      });
      const entries = await callBridge(dashboardPage, 'getDictionaryEntries');
      expect(JSON.stringify(entries)).not.toContain('1970-01-01');

      await callBridge(dashboardPage, 'updateAuthToken', 'token-kept');
      // JSON would turn NaN into null, which the check accepts, and the token set just before
      // would be lost.
      await expect(callBridge(dashboardPage, 'updateAuthToken', Number.NaN)).resolves.toEqual({
        ok: true,
        value: { success: false, error: 'The access token must be text or null' },
      });
      expect(run.app.ipcHandlers.getAuthToken()).toBe('token-kept');

      // Spied on without a replacement, so the call still reaches the core and its real answer
      // comes back.
      const heard = vi.spyOn(run.platform.messages, 'invoke');
      try {
        await expect(callBridge(dashboardPage, 'setLanguage', 10n ** 20n)).resolves.toMatchObject({
          ok: true,
          value: { success: false },
        });
        // 10n ** 20n is larger than 64 bits can hold, so equality here means the value was neither
        // cut nor rounded. The first argument of each call is left out of the comparison.
        expect(heard.mock.calls.map(([, channel, args]) => [channel, args])).toEqual([
          ['set-language', [10n ** 20n]],
        ]);
      } finally {
        heard.mockRestore();
      }
    });

    // The last column is source text for `callWithMade`, and its outer brackets are the argument
    // list: `[[new DOMMatrix()]]` passes one argument, an array holding a matrix.
    it.each([
      ['a function', 'setLanguage', '[() => "de"]'],
      ['a symbol', 'setLanguage', '[Symbol("de")]'],
      ['a DOM node', 'setLanguage', '[document.body]'],
      ['a DOM object that Chromium alone can copy', 'setLanguage', '[[new DOMMatrix()]]'],
      ['a function inside a record', 'updateDictionaryEntry', '["id", { word: () => "x" }]'],
      ['a symbol among the generic arguments', 'invoke', '["set-language", Symbol("de")]'],
    ] as const)('refuses %s in the page, as Electron does', async (_, member, args) => {
      const heard = vi.spyOn(run.platform.messages, 'invoke');
      try {
        await expect(callWithMade(dashboardPage, member, args)).resolves.toEqual({
          ok: false,
          message: CLONE_ERROR,
        });
        // The error message alone could also come from the other side; no call to `invoke` shows
        // that the value was stopped before the core heard of it.
        expect(heard).not.toHaveBeenCalled();
      } finally {
        heard.mockRestore();
      }
    });

    it('throws to the caller of a notice whose payload cannot be copied', async () => {
      // A notice has no promise to reject, so the error must come out of `send` itself. Null would
      // mean that nothing was thrown.
      const thrown = await dashboardPage.evaluate(`(() => {
        try {
          appBridge.send('change-transcription-language', { language: () => 'de' });
          return null;
        } catch (error) {
          return error.message;
        }
      })()`);
      expect(thrown).toBe(CLONE_ERROR);
    });

    it('delivers an event payload with its types, and refuses one it cannot copy', async () => {
      // Sent through the window's contents directly, which lets the test choose a payload that the
      // core would not send with this event.
      const contents = dashboard.webContents;
      contents.send(CORE_EVENTS.microphoneSelectionChanged, { at: new Date(0), n: NaN, big: 7n });
      await until(async () => (await probeOf(dashboardPage)).events.length === 1, 'the event');
      // The types are examined inside the page; bringing the payload back first would test
      // Playwright's serialisation as well.
      const kinds = await dashboardPage.evaluate(() => {
        const { payload } = (globalThis as unknown as ProbeScope).probe.events[0]!;
        const { at, n, big } = payload as { at: unknown; n: unknown; big: unknown };
        // The first item is the time, 0 for `new Date(0)`, or false if the value is not a Date.
        // The strict comparison with `[0, true, true]` tells 0 from false.
        return [at instanceof Date && at.getTime(), Number.isNaN(n), big === 7n];
      });
      expect(kinds).toEqual([0, true, true]);
      expect(() => contents.send(CORE_EVENTS.refreshNotes, () => 1)).toThrow(CLONE_ERROR);
    });
  });
});
