/*
 * These tests drive the dictation controller through a hand-run microphone, frame queue and clock,
 * and check the state and bridge calls that result. The rig feeds events straight into the
 * controller and leaves each microphone request pending until a test opens or fails it, so a stop
 * or a new start can be placed before, between or after those moments. Frames run when a test
 * asks, timers when it advances the clock, and promise chains when it flushes. The groups cover
 * the state flags, the capture and its meter, then the hosted widgets and their timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_MESSAGES } from '../../../shared/bridge.js';
import type { AudioCapture, CaptureRequest } from './audioCapture';
import type { DictationEvent } from './dictationEvents';
import {
  VoiceDictationController,
  displayTextOf,
  type VoiceDictationState,
} from './voiceDictationController';

/**
 * One microphone request in flight: the controller waits on it until the test calls `open` or
 * `fail`. The request stays reachable afterwards, so a test can still ask `isCurrent` or push
 * blocks through a capture that has been given up.
 */
interface PendingCapture {
  request: CaptureRequest;
  capture: AudioCapture;
  stop: ReturnType<typeof vi.fn<() => void>>;
  open(): void;
  fail(error: unknown): void;
  /** Time-domain bytes the analyser answers. */
  level: number;
}

/**
 * Wires a controller to fakes and returns the handles for driving it. The rig keeps one entry in
 * `captures` for each microphone request, in the order of the starts, so `captures[0]` stays the
 * first dictation's even after a second start.
 */
function rig(options: { storage?: Record<string, string>; stopFails?: boolean } = {}) {
  const captures: PendingCapture[] = [];
  // Queued frames by handle. Nothing runs them but `runFrames`, which makes every meter and
  // smoothing step countable.
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const bridge = {
    sendAudioData: vi.fn(),
    stopVoiceCapture: vi.fn(() =>
      options.stopFails
        ? Promise.reject(new Error('no window'))
        : Promise.resolve({ success: true }),
    ),
    invoke: vi.fn((message: string) =>
      message === PAGE_MESSAGES.getCursorPosition
        ? Promise.resolve({ x: 1700, y: 300 })
        : Promise.resolve({ success: true }),
    ),
    send: vi.fn(),
  };
  const analytics = { userStartedDictation: vi.fn(), userStoppedDictation: vi.fn() };
  const controller = new VoiceDictationController({
    bridge: bridge,
    // The promise is left open on purpose: the time between asking for a microphone and getting it
    // is where stops, errors and second starts are tested.
    openCapture: (request) =>
      new Promise((resolve, reject) => {
        // The same mock is the capture's own `stop`, so a call on it shows that the controller
        // released this very microphone.
        const stop = vi.fn<() => void>();
        const pending: PendingCapture = {
          request,
          level: 128,
          stop,
          capture: {
            sampleRate: 16000,
            channelCount: 1,
            // The level is read at each call, not when the capture is made, so a test can set it
            // before opening. 128 is the midpoint of time-domain bytes, which is silence.
            readTimeDomain: (bytes) => bytes.fill(pending.level),
            stop,
          },
          open: () => resolve(pending.capture),
          fail: reject,
        };
        captures.push(pending);
      }),
    storage: { getItem: (key) => options.storage?.[key] ?? null },
    analytics: () => analytics,
    frames: {
      request: (callback) => {
        frames.set(nextFrame, callback);
        return nextFrame++;
      },
      cancel: (handle) => frames.delete(handle),
    },
    // A second display to the right of the first.
    geometry: () => ({ x: 1440, y: 0, width: 1920, height: 1080 }),
  });
  // Smoothing frames are queued only for an attached controller; without this call the smoothed
  // level would never move.
  controller.attach();
  const send = (...events: DictationEvent[]) => events.forEach((event) => controller.handle(event));
  // Lets promise callbacks run without moving the clock. A failed stop needs several turns: the
  // call is made, its promise is adopted, the rejection is passed on, and then the handler runs.
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const runFrames = (count = 1) => {
    for (let i = 0; i < count; i += 1) {
      // The due frames are copied and the queue emptied before any callback runs. The meter and
      // the smoothing ask for their next frame from inside the callback; that request has to land
      // in the next round and must not be cleared with this one.
      const due = [...frames.entries()];
      frames.clear();
      for (const [, callback] of due) callback();
    }
  };
  // Delivers one block as the audio graph would, to the newest capture unless a test names an
  // older one.
  const block = (capture = captures.at(-1)!) => capture.request.onBlock(new Uint8Array(1024));
  return { controller, bridge, analytics, captures, send, flush, runFrames, block };
}

/**
 * The microphone key is left out when none is given, so these starts take the controller's
 * default-device path.
 */
const start = (language = 'en', microphoneDeviceId?: string): DictationEvent => ({
  type: 'start',
  options: { language, ...(microphoneDeviceId ? { microphoneDeviceId } : {}) },
});

/**
 * The four flags that tell the phases apart. They are compared with `toEqual`, so a flag that is
 * wrongly left on fails the row.
 */
const flags = (state: VoiceDictationState) => ({
  isActive: state.isActive,
  isListening: state.isListening,
  isEnhancing: state.isEnhancing,
  picker: state.showRewriteStylesSelector,
});

beforeEach(() => {
  // Faking the timers also fakes `Date`, which the controller's default clock reads at each call;
  // `vi.setSystemTime` therefore sets the dictation's duration. Promises are not faked and still
  // need a flush.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the overlay state machine', () => {
  // An event is sent and flushed, `open` gives the newest request its microphone, `flush` only
  // settles promises, and a number moves the clock by that many milliseconds.
  type Step = DictationEvent | 'open' | 'flush' | number;
  // Each row gives its steps, the exact flags and a part of the state. The delays are tested from
  // both sides: 299 and 300 ms for the picker, 1999 and 2000 ms for the enhancement error. In the
  // row on one dictation's timer, the second start comes at 1000 ms and the check at 2500 ms, so
  // the first dictation's 2000 ms timer has fired by then and must have changed nothing.
  it.each<[string, Step[], ReturnType<typeof flags>, Partial<VoiceDictationState>]>([
    [
      'start: listening with everything reset',
      [start('de'), 'open'],
      { isActive: true, isListening: true, isEnhancing: false, picker: false },
      { currentLanguage: 'de', error: null, finalText: '' },
    ],
    [
      'stop: enhancing',
      [start(), 'open', { type: 'stop' }],
      { isActive: true, isListening: false, isEnhancing: true, picker: false },
      { enhancedText: '' },
    ],
    [
      'transcription error: halted, the card stays',
      [start(), 'open', { type: 'final', text: 'hello' }, { type: 'error', text: 'Backend down' }],
      { isActive: true, isListening: false, isEnhancing: false, picker: false },
      { error: 'Backend down', finalText: 'hello' },
    ],
    [
      'halted, then stop: enhancing',
      [start(), 'open', { type: 'error', text: 'Backend down' }, { type: 'stop' }],
      { isActive: true, isListening: false, isEnhancing: true, picker: false },
      { error: 'Backend down' },
    ],
    [
      'enhancement streams in: chunks append, a partial replaces',
      [
        start(),
        'open',
        { type: 'stop' },
        { type: 'enhancement-chunk', text: 'Hel' },
        { type: 'enhancement-chunk', text: 'lo' },
      ],
      { isActive: true, isListening: false, isEnhancing: true, picker: false },
      { enhancedText: 'Hello' },
    ],
    [
      'complete: the picker 300 ms after the pointer answer, at the window point',
      [
        start(),
        'open',
        { type: 'stop' },
        { type: 'enhancement-partial', text: 'Hi' },
        { type: 'enhancement-complete', text: 'Hello there.' },
        'flush',
        299,
      ],
      { isActive: true, isListening: false, isEnhancing: false, picker: false },
      { enhancedText: 'Hello there.', cursorPosition: { x: 260, y: 300 } },
    ],
    [
      'complete: picker shown',
      [
        start(),
        'open',
        { type: 'stop' },
        { type: 'enhancement-complete', text: 'Hi.' },
        'flush',
        300,
      ],
      { isActive: true, isListening: false, isEnhancing: false, picker: true },
      {},
    ],
    [
      'enhancement error: shown, then inactive 2000 ms later',
      [start(), 'open', { type: 'stop' }, { type: 'enhancement-error', text: 'AI failed' }, 1999],
      { isActive: true, isListening: false, isEnhancing: false, picker: false },
      { error: 'AI failed' },
    ],
    [
      'enhancement error: gone after 2000 ms',
      [start(), 'open', { type: 'stop' }, { type: 'enhancement-error', text: 'AI failed' }, 2000],
      { isActive: false, isListening: false, isEnhancing: false, picker: false },
      {},
    ],
    [
      'a timer of one dictation never acts on the next',
      [
        start(),
        'open',
        { type: 'stop' },
        { type: 'enhancement-error', text: 'AI failed' },
        1000,
        start(),
        'open',
        1500,
      ],
      { isActive: true, isListening: true, isEnhancing: false, picker: false },
      { error: null },
    ],
    [
      'a new start clears the picker',
      [
        start(),
        'open',
        { type: 'stop' },
        { type: 'enhancement-complete', text: 'Hi.' },
        'flush',
        300,
        start(),
      ],
      { isActive: true, isListening: true, isEnhancing: false, picker: false },
      { enhancedText: '' },
    ],
  ])('%s', async (_, steps, expectedFlags, expectedState) => {
    const r = rig();
    for (const step of steps) {
      if (step === 'open') {
        await r.flush();
        // The last entry belongs to the latest start, which matters in the rows that start twice.
        r.captures.at(-1)!.open();
        await r.flush();
      } else if (step === 'flush') await r.flush();
      else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else {
        r.send(step);
        await r.flush();
      }
    }
    expect(flags(r.controller.state)).toEqual(expectedFlags);
    expect(r.controller.state).toMatchObject(expectedState);
  });

  it('asks once for a stop with enhancement and ignores stops while it runs', async () => {
    const r = rig();
    // The start is stamped at 10,000 ms and the stop at 13,600 ms: 3.6 seconds, reported as 4
    // after rounding.
    vi.setSystemTime(10_000);
    r.send(start('fr', 'mic-2'));
    await r.flush();
    r.captures[0]!.open();
    vi.setSystemTime(13_600);
    // Both stops arrive before any promise settles, so it is the lock, taken synchronously by the
    // first, that drops the second. One request and one analytics entry are left.
    r.send({ type: 'stop' }, { type: 'stop' });
    await r.flush();
    expect(r.bridge.stopVoiceCapture.mock.calls).toEqual([[true]]);
    expect(r.analytics.userStartedDictation).toHaveBeenCalledWith('fr', 'mic-2');
    expect(r.analytics.userStoppedDictation.mock.calls).toEqual([
      [{ wordsSpoken: 0, durationSeconds: 4, enhanced: true, language: 'fr', cancelled: false }],
    ]);
    // After the completion the next stop is handled again.
    r.send({ type: 'enhancement-complete', text: 'x' }, { type: 'stop' });
    await r.flush();
    expect(r.bridge.stopVoiceCapture).toHaveBeenCalledTimes(2);
  });

  it('a failed stop request ends the view and releases the lock', async () => {
    const r = rig({ stopFails: true });
    r.send(start());
    await r.flush();
    r.captures[0]!.open();
    // The rejected request closes the view, since no enhancement will come to do so. The second
    // stop below reaches the bridge only if the failure also gave the lock back.
    r.send({ type: 'stop' });
    await r.flush();
    expect(flags(r.controller.state)).toMatchObject({ isActive: false, isEnhancing: false });
    r.send({ type: 'stop' });
    await r.flush();
    expect(r.bridge.stopVoiceCapture).toHaveBeenCalledTimes(2);
  });

  it('shows the transcript as finals and the latest partial', () => {
    const r = rig();
    r.send(start(), { type: 'partial', text: 'he' });
    // The leading space is part of the rule: the partial is joined with a space even when there is
    // no final text yet.
    expect(displayTextOf(r.controller.state)).toBe(' he');
    r.send(
      { type: 'final', text: 'Hello.' },
      { type: 'final', text: 'How are you?' },
      { type: 'partial', text: 'I am' },
    );
    expect(displayTextOf(r.controller.state)).toBe('Hello. How are you? I am');
    r.send({ type: 'final', text: 'I am fine.' });
    expect(displayTextOf(r.controller.state)).toBe('Hello. How are you? I am fine.');
  });
});

describe('capture', () => {
  it('sends every block as a microphone chunk, and none after a transcription error', async () => {
    const r = rig();
    r.send(start('en', 'usb-mic'));
    await r.flush();
    expect(r.captures[0]!.request.deviceId).toBe('usb-mic');
    r.captures[0]!.open();
    await r.flush();
    r.block();
    r.block();
    expect(r.bridge.sendAudioData).toHaveBeenCalledTimes(2);
    expect(r.bridge.sendAudioData.mock.calls[0]![0]).toMatchObject({ source: 'microphone' });
    // The error makes the capture stale at once. The block after it still reaches the callback but
    // is dropped there, so the count stays at 2.
    r.send({ type: 'error', text: 'Failed to connect to transcription service' });
    r.block();
    expect(r.bridge.sendAudioData).toHaveBeenCalledTimes(2);
    expect(r.captures[0]!.stop).toHaveBeenCalled();
  });

  // All three events come while the microphone is still opening, when the controller holds no
  // capture it could stop. The stop and the error retire the request directly; the second start
  // does so by taking a newer generation.
  it.each<[string, DictationEvent]>([
    ['a stop', { type: 'stop' }],
    ['a transcription error', { type: 'error', text: 'gone' }],
    ['a second start', start()],
  ])('lets a late microphone go after %s', async (_, event) => {
    const r = rig();
    r.send(start());
    await r.flush();
    r.send(event);
    const late = r.captures[0]!;
    // Already false before the microphone arrives, so code that is still opening it can find out
    // and give up early.
    expect(late.request.isCurrent()).toBe(false);
    late.open();
    await r.flush();
    expect(late.stop).toHaveBeenCalled();
    // A block from the released microphone must not be sent, even in the last row, where a newer
    // dictation is listening.
    r.block(late);
    expect(r.bridge.sendAudioData).not.toHaveBeenCalled();
  });

  // The rows differ in the shape of what is thrown: a plain error, one with a name of its own, and
  // an object with no message, which falls back to "Unknown error".
  it.each([
    [
      'permission denied',
      new Error('Microphone permission denied. Please grant permission in your browser settings.'),
      'Failed to access microphone: Microphone permission denied. Please grant permission in your browser settings.',
    ],
    [
      'an unknown device',
      Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }),
      'Failed to access microphone: Requested device not found',
    ],
    ['a failure without a message', {}, 'Failed to access microphone: Unknown error'],
  ])('%s: the error stays, and the page runs its own stop', async (_, failure, text) => {
    const r = rig();
    r.send(start());
    await r.flush();
    r.captures[0]!.fail(failure);
    await r.flush();
    expect(r.controller.state.error).toBe(text);
    // The failure sets the error and then runs the ordinary stop, so the view is enhancing while
    // the message stays; the stop does not clear it.
    expect(flags(r.controller.state)).toMatchObject({ isActive: true, isEnhancing: true });
    expect(r.bridge.stopVoiceCapture).toHaveBeenCalledWith(true);
  });

  it('shows no microphone failure that comes after the stop', async () => {
    const r = rig();
    r.send(start());
    await r.flush();
    r.send({ type: 'stop' });
    // The request fails when the dictation is no longer listening. Handling it as a live failure
    // would put an error over a normal stop; the single stop call shows that no second one was
    // tried.
    r.captures[0]!.fail(new Error('Permission denied'));
    await r.flush();
    expect(r.controller.state.error).toBeNull();
    expect(r.bridge.stopVoiceCapture).toHaveBeenCalledTimes(1);
  });

  it('meters each frame while listening, and the smoothing follows', async () => {
    const r = rig();
    r.send(start());
    await r.flush();
    // The peak is (144 - 128) / 128 = 0.125. The first reading is taken as soon as the capture
    // opens, so the level is 1 before any frame has run.
    r.captures[0]!.level = 144; // peak 0.125: full level
    r.captures[0]!.open();
    await r.flush();
    expect(r.controller.state.audioLevel).toBe(1);
    r.runFrames();
    // Rising, each frame covers 0.15 of the remaining distance: 0 becomes 0.15, then 0.15 + 0.15 ×
    // 0.85 = 0.2775.
    expect(r.controller.state.smoothedAudioLevel).toBeCloseTo(0.15);
    r.runFrames();
    expect(r.controller.state.smoothedAudioLevel).toBeCloseTo(0.2775);
    r.send({ type: 'stop' });
    // The raw level drops at once with the stop, while the smoothed one falls by a factor of 0.92
    // a frame, here to about 0.2553.
    expect(r.controller.state.audioLevel).toBe(0);
    r.runFrames();
    expect(r.controller.state.smoothedAudioLevel).toBeCloseTo(0.2775 * 0.92);
  });
});

describe('the hosted pill and picker', () => {
  // Only the exact string "false" turns the pill off; a missing setting counts as on.
  it.each([
    ['absent', undefined, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
  ])('showLanguageSwitcher %s', async (_, value, shown) => {
    const r = rig({ storage: value === undefined ? {} : { showLanguageSwitcher: value } });
    r.send(start());
    // The pill is due at 550 ms: 500 ms of delay and 50 ms to settle. The microphone is never
    // opened here, so the timing does not depend on it.
    await vi.advanceTimersByTimeAsync(549);
    expect(r.controller.state.showDuringSpeechLanguageSwitcher).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.controller.state.showDuringSpeechLanguageSwitcher).toBe(shown);
  });

  it('shows no pill after a stop within the first 500 ms', async () => {
    const r = rig();
    r.send(start());
    // At 400 ms the first timer is still waiting. When it fires at 500 ms it finds the dictation
    // not listening and sets no second timer.
    await vi.advanceTimersByTimeAsync(400);
    r.send({ type: 'stop' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.state.showDuringSpeechLanguageSwitcher).toBe(false);
  });

  type TimerStep = DictationEvent | number;
  const stop: DictationEvent = { type: 'stop' };
  const complete: DictationEvent = { type: 'enhancement-complete', text: 'Hi.' };
  // In the first row the second start comes at 300 ms, so at 500 ms the old timer finds a
  // listening controller and only the dictation's id can stop it. The new pill is due at 850 ms,
  // after the check at 800. In the second row the old 50 ms timer falls due at 550 ms, 30 ms into
  // the next dictation. In the picker rows the old timer is due at 300 ms and the check is at 400.
  it.each<[string, Record<string, string>, TimerStep[]]>([
    ["the pill's 500 ms timer", {}, [start(), 100, stop, 200, start(), 500]],
    ["the pill's 50 ms timer", {}, [start(), 520, stop, start(), 100]],
    ["the picker's 300 ms timer", {}, [start(), stop, complete, 100, start(), 300]],
    [
      "the picker's 300 ms timer, picker off",
      { showRewriteOptions: 'false' },
      [start(), stop, complete, 100, start(), 300],
    ],
  ])('%s of one dictation never acts on the next', async (_, storage, steps) => {
    const r = rig({ storage });
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else {
        r.send(step);
        await r.flush();
      }
    }
    // The next dictation listens, with neither pill nor picker of its own yet.
    expect(r.controller.state).toMatchObject({
      isActive: true,
      isListening: true,
      showDuringSpeechLanguageSwitcher: false,
      showRewriteStylesSelector: false,
    });
    // This matters for the picker-off row, where a stale timer would end the view and hide the
    // overlay in the middle of the new dictation.
    expect(r.bridge.send).not.toHaveBeenCalledWith(PAGE_MESSAGES.hideZurWindow);
  });

  it('a language choice sets it and switches the running dictation', () => {
    const r = rig();
    r.send(start());
    r.controller.handleLanguageChange('es');
    expect(r.controller.state.currentLanguage).toBe('es');
    // A choice goes out twice: as the language setting, and as a message for the transcription
    // already running.
    expect(r.bridge.invoke).toHaveBeenCalledWith('set-language', 'es');
    expect(r.bridge.send).toHaveBeenCalledWith(PAGE_MESSAGES.changeTranscriptionLanguage, {
      language: 'es',
    });
  });

  // An empty completion falls back to the transcript. A completion of two spaces does not, since
  // it is a non-empty string; it is then refused because nothing is left after trimming.
  it.each([
    ['the pasted text', 'Hello there.', 'hello there', 'Hello there.'],
    ['the transcript when the completion had none', '', 'hello there', 'hello there'],
    ['nothing when both are blank', '  ', ' ', null],
  ])('a style rewrites %s', async (_, completion, transcript, sent) => {
    const r = rig();
    r.send(start(), { type: 'final', text: transcript }, { type: 'stop' });
    r.send({ type: 'enhancement-complete', text: completion });
    await r.flush();
    r.controller.handleRewriteStyleSelect('custom:Make it rhyme');
    // Other messages use the same `send`, so only the rewrites are counted.
    const rewrites = r.bridge.send.mock.calls.filter(
      ([message]) => message === PAGE_MESSAGES.rewriteWithStyle,
    );
    expect(rewrites).toEqual(
      sent === null
        ? []
        : [[PAGE_MESSAGES.rewriteWithStyle, { styleId: 'custom:Make it rhyme', text: sent }]],
    );
  });

  it('with the picker turned off, the view ends and the overlay is hidden', async () => {
    const r = rig({ storage: { showRewriteOptions: 'false' } });
    r.send(start(), { type: 'stop' }, { type: 'enhancement-complete', text: 'Hi.' });
    await r.flush();
    // The setting is read when the picker's timer fires, so the view ends after the same 300 ms
    // the picker would have taken.
    await vi.advanceTimersByTimeAsync(300);
    expect(flags(r.controller.state)).toMatchObject({ isActive: false, picker: false });
    expect(r.bridge.send).toHaveBeenCalledWith(PAGE_MESSAGES.hideZurWindow);
  });

  it('hands the picker the pointer as a point of the window; the picker keeps its box inside', async () => {
    const r = rig();
    // The pointer request is the first `invoke` of this dictation, so the one-time answer goes to
    // it. With the window at x 1440 the point becomes 100 - 1440 = -1340, and it is passed on
    // unclamped although it lies outside the window.
    r.bridge.invoke.mockResolvedValueOnce({ x: 100, y: 2000 });
    r.send(start(), { type: 'stop' }, { type: 'enhancement-complete', text: 'Hi.' });
    await r.flush();
    expect(r.controller.state.cursorPosition).toEqual({ x: -1340, y: 2000 });
  });

  it('dismissing the picker hides the overlay', () => {
    const r = rig();
    r.controller.dismissRewriteStylesSelector();
    expect(r.controller.state.isActive).toBe(false);
    expect(r.bridge.send).toHaveBeenCalledWith(PAGE_MESSAGES.hideZurWindow);
  });
});
