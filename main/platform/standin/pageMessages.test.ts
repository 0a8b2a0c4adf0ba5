/*
 * Checks how one binding payload becomes a typed message, an immediate answer or null. The helpers
 * encode a message as the binding would deliver it and pass it to the reader, while the ignored
 * cases hand over their payloads directly. Requests carry a fixed document and sequence mark,
 * which the expected answers must repeat.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AUDIO_CHUNK_BYTES, PAGE_MESSAGES } from '../../../shared/bridge.js';
import { encodeClone } from '../../../shared/cloneCodec.js';
import { readPageMessage } from './pageMessages.js';

const read = (message: unknown) => readPageMessage(encodeClone(message));
const invoke = (channel: string, args: unknown[]) =>
  read({ kind: 'invoke', doc: 'd', seq: 7, channel, args });
const chunk = (audioData: unknown) => ({ audioData, source: 'microphone' });

describe('readPageMessage: what a page may send the core, as the bridge would send it', () => {
  it('passes a known request with its arguments as the structured clone copies them', () => {
    expect(invoke('set-ignore-mouse-events', [true, undefined])).toEqual({
      kind: 'invoke',
      doc: 'd',
      seq: 7,
      channel: 'set-ignore-mouse-events',
      args: [true, undefined],
    });
    // A Date and a bigint come back as themselves, which plain JSON would not manage.
    const [word, when] = (
      invoke('add-dictionary-entry', [new Date(0), 10n, Number.NaN]) as { args: unknown[] }
    ).args;
    expect([word, when]).toEqual([new Date(0), 10n]);
    expect(
      invoke('update-dictionary-entry', ['id', { word: 'x', description: undefined }]),
    ).toMatchObject({ args: ['id', { word: 'x', description: undefined }] });
  });

  // The last two are real channels, but neither is in the request table, so calling them as
  // requests is refused like an unknown name.
  it.each([
    ['an unknown request', 'delete-everything'],
    ['a notice', PAGE_MESSAGES.closeRouter],
    ['the synchronous read', 'get-env-config-sync'],
  ])('answers %s with the refusal the bridge gives', (_, channel) => {
    expect(invoke(channel, [])).toEqual({
      kind: 'answer',
      doc: 'd',
      seq: 7,
      outcome: { ok: false, message: `Unknown request: ${channel}` },
    });
  });

  it('passes a block of byte values and drops any other block quietly', () => {
    expect(invoke('send-audio-data', [chunk([0, 128, 255])])).toMatchObject({ kind: 'invoke' });
    // A dropped block still gets a successful answer holding undefined, so the page is told of no
    // error.
    const dropped = {
      kind: 'answer',
      doc: 'd',
      seq: 7,
      outcome: { ok: true, value: encodeClone(undefined) },
    };
    // In turn: one byte too many, no bytes, a value above 255, a fraction, a string, an array-like
    // record, a second argument and no argument.
    for (const args of [
      [chunk(new Array<number>(MAX_AUDIO_CHUNK_BYTES + 1).fill(0))],
      [chunk([])],
      [chunk([256])],
      [chunk([1.5])],
      [chunk(['1'])],
      [chunk({ 0: 1, length: 1 })],
      [chunk([1]), 'extra'],
      [],
    ]) {
      expect(invoke('send-audio-data', args)).toEqual(dropped);
    }
  });

  it('passes known notices with one payload value at most, and drops the others', () => {
    const send = (channel: string, args: unknown[]) => read({ kind: 'send', channel, args });
    expect(send(PAGE_MESSAGES.changeTranscriptionLanguage, [{ language: 'de' }, 'lost'])).toEqual({
      kind: 'send',
      channel: PAGE_MESSAGES.changeTranscriptionLanguage,
      args: [{ language: 'de' }],
    });
    // A request's name sent as a notice yields null: a notice has no sequence number under which a
    // refusal could go back.
    expect(send('get-app-settings', [])).toBeNull();
    expect(send('quit-everything', [])).toBeNull();
  });

  // The first payload would be a valid close message if plain JSON were accepted. The request
  // without `doc` and `seq` is dropped because no answer could be addressed.
  it.each([
    ['text that is no structured clone', '{"kind":"close"}'],
    ['a list', encodeClone([])],
    ['an unknown kind', encodeClone({ kind: 'eval', channel: 'x', args: [] })],
    ['arguments that are no list', encodeClone({ kind: 'send', channel: 'close-router', args: 1 })],
    ['a request without its mark', encodeClone({ kind: 'invoke', channel: 'quit-app', args: [] })],
    ['a window request without an address', encodeClone({ kind: 'open', url: 3 })],
  ])('ignores %s', (_, payload) => {
    expect(readPageMessage(payload)).toBeNull();
  });

  it('passes the address of a window request', () => {
    expect(read({ kind: 'open', url: 'https://example.com/' })).toEqual({
      kind: 'open',
      url: 'https://example.com/',
    });
  });
});
