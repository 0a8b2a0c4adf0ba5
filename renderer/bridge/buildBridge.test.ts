/*
 * Tests the bridge over a transport that records requests and notices in lists and hands events to
 * listeners on demand. Each test takes a fresh pair from `setup`, calls bridge members, then
 * compares what crossed or which callbacks ran. The audio tests check that a block's own bytes
 * cross as a plain list and that unusable input sends nothing. The closing tests check that the
 * generic `send` and `invoke` let only listed names through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, CORE_EVENTS, PAGE_MESSAGES } from '../../shared/bridge.js';
import type { NoticeMessage, RequestMessage } from '../../shared/bridge.js';
import { buildBridge, type BridgeTransport } from './buildBridge.js';

/** A transport that records what the page sent and lets a test deliver events. */
class TransportDouble implements BridgeTransport {
  readonly platform = 'darwin';
  readonly invoked: Array<[string, unknown[]]> = [];
  readonly sent: Array<[string, unknown[]]> = [];
  readonly listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
  /**
   * Tests replace this to make the core refuse; `invoke` records the call first, so a refused
   * request still shows up in `invoked`.
   */
  answer: (message: string) => Promise<unknown> = () => Promise.resolve('answer');
  syncValue: unknown = { config: {}, isProduction: false, isDevelopment: true };

  invoke(message: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([message, args]);
    return this.answer(message);
  }
  send(message: string, ...args: unknown[]): void {
    this.sent.push([message, args]);
  }
  sendSync(): unknown {
    return this.syncValue;
  }
  subscribe(event: string, listener: (...payload: unknown[]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    // A fresh wrapper per call, as ipcRenderer needs, so one remover removes one listener.
    const wrapper = (...payload: unknown[]) => listener(...payload);
    set.add(wrapper);
    this.listeners.set(event, set);
    return () => set.delete(wrapper);
  }
  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }
  deliver(event: string, ...payload: unknown[]): void {
    // An event without subscribers falls back to an empty list, so delivering after a remove-all
    // does nothing.
    for (const listener of this.listeners.get(event) ?? []) listener(...payload);
  }
}

function setup() {
  const transport = new TransportDouble();
  return { transport, bridge: buildBridge(transport) };
}

// Puts `console.warn` back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('buildBridge', () => {
  it('has exactly the 74 members of the table; only platform is a value', () => {
    const { bridge } = setup();
    // Both sides are sorted, so the table's order is free. This check follows the table by itself;
    // the fixed 74 below is what makes adding or dropping a member fail until the number is
    // changed too.
    expect(Object.keys(bridge).sort()).toEqual(Object.keys(BRIDGE_MEMBERS).sort());
    expect(Object.keys(bridge)).toHaveLength(74);
    expect(bridge.platform).toBe('darwin');
    const nonFunctions = Object.entries(bridge).filter(([, value]) => typeof value !== 'function');
    expect(nonFunctions.map(([name]) => name)).toEqual(['platform']);
  });

  it('forwards requests with their arguments and answers, and the synchronous read', async () => {
    const { bridge, transport } = setup();
    await expect(bridge.setShortcut(['Meta', 'k'], ['Meta', 'K'])).resolves.toBe('answer');
    expect(transport.invoked).toEqual([
      [
        'set-shortcut',
        [
          ['Meta', 'k'],
          ['Meta', 'K'],
        ],
      ],
    ]);
    // A refusal has to reach the caller of an ordinary request, unlike one for an audio chunk.
    transport.answer = () => Promise.reject(new Error('refused'));
    await expect(bridge.getDeepgramKey()).rejects.toThrow('refused');
    // `toBe` compares identity, so the value must come through uncopied.
    expect(bridge.getEnvConfigSync()).toBe(transport.syncValue);
  });

  it('gives two subscriptions of one kind their own removers', () => {
    const { bridge, transport } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.onVoiceDictationPartial(first);
    bridge.onVoiceDictationPartial(second);

    transport.deliver(CORE_EVENTS.voiceDictationPartial, 'hello');
    // Both callbacks listen to the same event, so a remover that cleared the whole event would
    // silence `second` too.
    removeFirst();
    transport.deliver(CORE_EVENTS.voiceDictationPartial, 'world');

    expect(first.mock.calls).toEqual([['hello']]);
    expect(second.mock.calls).toEqual([['hello'], ['world']]);
  });

  it('passes the payload alone, and calls payload-less callbacks without an argument', () => {
    const { bridge, transport } = setup();
    const withPayload = vi.fn();
    const withoutPayload = vi.fn();
    bridge.onMicrophoneSelectionChanged(withPayload);
    bridge.onRefreshNotes(withoutPayload);

    transport.deliver(
      CORE_EVENTS.microphoneSelectionChanged,
      { deviceId: null, autoDetect: true },
      'x',
    );
    transport.deliver(CORE_EVENTS.refreshNotes, 'stray');

    expect(withPayload.mock.calls).toEqual([[{ deviceId: null, autoDetect: true }]]);
    // `[[]]` means one call with no arguments at all; passing the stray value, or even an explicit
    // `undefined`, would fail here.
    expect(withoutPayload.mock.calls).toEqual([[]]);
  });

  it('remove-all removes every listener of its event, also those of other page parts', () => {
    const { bridge, transport } = setup();
    const own = vi.fn();
    const other = vi.fn();
    const hidden = vi.fn();
    bridge.onShowMainWindow(own);
    // Subscribed directly on the transport, so the bridge has no remover for it; only clearing the
    // whole event can silence it.
    transport.subscribe(CORE_EVENTS.showMainWindow, other);
    bridge.onHideMainWindow(hidden);

    bridge.removeShowMainWindowListener();
    transport.deliver(CORE_EVENTS.showMainWindow);
    transport.deliver(CORE_EVENTS.hideMainWindow);

    expect(own).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('sendAudioData sends the bytes as a plain list and swallows every failure', async () => {
    const { bridge, transport } = setup();
    // The values wrap at 256: index 36 gives 252 and index 37 gives 259 - 256 = 3. As 7 and 256
    // share no factor, each byte value turns up, four times over the 1024 entries.
    const bytes = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) % 256);
    transport.answer = () => Promise.reject(new Error('no client'));

    expect(bridge.sendAudioData({ audioData: bytes, source: 'microphone' })).toBeUndefined();
    // Gives the rejection a turn to settle; without the bridge's own `catch` it would surface as
    // an unhandled rejection, which Vitest reports as an error.
    await Promise.resolve();

    const [message, [argument]] = transport.invoked[0]!;
    expect(message).toBe('send-audio-data');
    expect(argument).toEqual({ audioData: Array.from(bytes), source: 'microphone' });
    expect(Array.isArray((argument as { audioData: unknown }).audioData)).toBe(true);

    // Throws before any promise exists, so a `catch` on the answer cannot help; the `try` around
    // the call has to take it.
    transport.invoke = () => {
      throw new Error('channel closed');
    };
    expect(() => bridge.sendAudioData({ audioData: bytes, source: 'microphone' })).not.toThrow();
  });

  // Two 16-bit samples, little-endian: 0x0201 and 0xfffe.
  const SAMPLES = [1, 2, 0xfe, 0xff];
  // Two foreign bytes on each side make a buffer of 8, so code that ignored the view's window
  // would send 8 values instead of 4. The offset of 2 also suits Int16Array, which needs an even
  // one.
  const padded = (): ArrayBuffer => Uint8Array.from([9, 9, ...SAMPLES, 9, 9]).buffer;
  // The Int16Array rows count on a little-endian machine, where 0x0201 is stored as 1, 2 and -2
  // (0xfffe) as 0xfe, 0xff. In the last row an own property claims a length of 1; the built-in
  // accessor still reads 4, so all four bytes cross.
  it.each([
    ['an Int16Array of samples', () => Int16Array.from([0x0201, -2])],
    ['an ArrayBuffer', () => Uint8Array.from(SAMPLES).buffer],
    ['a typed array over part of a larger buffer', () => new Uint8Array(padded(), 2, 4)],
    ['an Int16Array over part of a larger buffer', () => new Int16Array(padded(), 2, 2)],
    ['a DataView over part of a larger buffer', () => new DataView(padded(), 2, 4)],
    [
      'a typed array whose own byteLength says otherwise',
      () => Object.defineProperty(Uint8Array.from(SAMPLES), 'byteLength', { value: 1 }),
    ],
  ])('sendAudioData copies the bytes of %s', (_, data) => {
    const { bridge, transport } = setup();
    bridge.sendAudioData({ audioData: data(), source: 'microphone' });
    expect(transport.invoked).toEqual([
      ['send-audio-data', [{ audioData: SAMPLES, source: 'microphone' }]],
    ]);
  });

  // The first row holds only while `MAX_AUDIO_CHUNK_BYTES` is below 10 MiB, as a block of exactly
  // the limit is accepted. The look-alike has the right property names, but the built-in
  // `byteLength` accessor throws on it, which counts as holding no bytes.
  it.each([
    ['a block over the size limit', { audioData: new Uint8Array(10 * 1024 * 1024) }],
    ['an empty block', { audioData: new Int16Array(0) }],
    ['a plain list', { audioData: [1, 2, 3] }],
    ['text', { audioData: 'AQID' }],
    ['a look-alike record', { audioData: { buffer: new ArrayBuffer(4), byteLength: 4 } }],
    ['no audioData', {}],
    ['no chunk', null],
  ])('sendAudioData drops %s quietly, sending nothing', (_, chunk) => {
    const { bridge, transport } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast lets values outside the declared chunk type reach the runtime checks.
    const send = bridge.sendAudioData as (chunk: unknown) => unknown;
    expect(send(chunk)).toBeUndefined();
    expect(transport.invoked).toEqual([]);
    // Dropped audio stays silent, whereas unknown names given to `send` or `invoke` are warned
    // about.
    expect(warn).not.toHaveBeenCalled();
  });

  it('send passes one payload of a known notice and drops unknown names', () => {
    const { bridge, transport } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Widened so that a third argument compiles; the bridge cuts the payload to one value, so
    // 'lost' never crosses.
    const sendMany = bridge.send as (...args: unknown[]) => void;
    sendMany(PAGE_MESSAGES.changeTranscriptionLanguage, { language: 'de' }, 'lost');
    bridge.send(PAGE_MESSAGES.closeRouter);
    bridge.send('delete-everything' as NoticeMessage, {});
    bridge.send('get-app-settings' as NoticeMessage);

    // A notice without a payload is sent with no argument, not with `undefined`, hence the empty
    // list for 'close-router'.
    expect(transport.sent).toEqual([
      ['change-transcription-language', [{ language: 'de' }]],
      ['close-router', []],
    ]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('invoke forwards known requests and rejects unknown names without sending', async () => {
    const { bridge, transport } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(bridge.invoke(PAGE_MESSAGES.getCursorPosition)).resolves.toBe('answer');
    await expect(bridge.invoke('set-language', 'fr')).resolves.toBe('answer');
    // An unknown name comes back as a rejected promise rather than a synchronous throw, so callers
    // handle it like any refused request.
    await expect(bridge.invoke('evil' as RequestMessage)).rejects.toThrow();
    await expect(bridge.invoke('onboarding-complete' as RequestMessage)).rejects.toThrow();

    expect(transport.invoked).toEqual([
      ['get-cursor-position', []],
      ['set-language', ['fr']],
    ]);
    // One warning for each refused name; the two accepted requests add none.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
