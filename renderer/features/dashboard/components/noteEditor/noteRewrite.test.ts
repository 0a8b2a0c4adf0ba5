/*
 * Runs AI note edits against one local backend that serves the whole suite, and checks the outcome
 * returned, the text left in the note and, in several cases, the request body, analytics or logged
 * error. Its request log keeps growing across tests, so a test that counts requests takes the
 * length first and looks only at what came after it. Backend behaviour is shared too and is put
 * back before each test. The note is a small in-memory object that the edit reads and replaces
 * through callbacks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultBehaviour,
  startStandinBackend,
  type StandinBackend,
} from '../../../../../test/support/standinBackend';
import { runNoteEdit, type EditAnalytics, type EditTarget } from './noteRewrite';

let backend: StandinBackend;

beforeAll(async () => {
  backend = await startStandinBackend();
});
afterAll(async () => {
  await backend?.close();
});
// The defaults are copied onto the same behaviour object, so only the keys that
// `defaultBehaviour()` returns are reset; a setting changed by a test has to be among them.
beforeEach(() => {
  Object.assign(backend.behaviour, defaultBehaviour());
});

/**
 * The target's callbacks close over `note`, so a test can flip `note.live` in the middle of an
 * edit and read `note.markdown` afterwards. Pass `plain` when the markdown has marks that the
 * plain text lacks.
 */
function openNote(markdown: string, plain = markdown) {
  const note = { markdown, live: true };
  const target: EditTarget = {
    getMarkdown: () => note.markdown,
    getPlainText: () => plain,
    replace: (text) => {
      note.markdown = text;
    },
    isLive: () => note.live,
  };
  const analytics = {
    userUsedRewrite: vi.fn(),
    userTranslatedText: vi.fn(),
  } satisfies EditAnalytics;
  return { note, target, analytics, services: { backendUrl: backend.httpUrl, analytics } };
}

describe('an AI edit of the note', () => {
  it.each([
    [
      'a built-in style',
      'formal',
      { text: '**Hi** there', feature: 'formal' },
      ['userUsedRewrite', { rewriteType: 'formal', textLength: 8 }],
    ],
    [
      'a translation',
      'translate_pt-BR',
      { text: '**Hi** there', feature: 'translate_pt-BR' },
      ['userTranslatedText', { targetLanguage: 'pt-BR', textLength: 8 }],
    ],
    [
      'a custom instruction',
      'custom: Make it rhyme ',
      {
        text: '**Hi** there',
        feature: 'custom: Make it rhyme ',
        customInstruction: ' Make it rhyme ',
      },
      ['userUsedRewrite', { rewriteType: 'custom', textLength: 8 }],
    ],
  ] as const)('%s sends its body and counts the plain text', async (_c, feature, body, event) => {
    // The markdown has 12 characters and the plain text 8, so a `textLength` of 8 proves that the
    // marks are not counted.
    const { note, target, analytics, services } = openNote('**Hi** there', 'Hi there');
    const before = backend.editRequests.length;
    expect(await runNoteEdit(feature, target, services)).toBe('applied');
    const sent = backend.editRequests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual(body);
    // `toEqual` ignores the order of keys; this line pins it as well.
    expect(Object.keys(sent[0]!.body as object)).toEqual(Object.keys(body));
    expect(sent[0]!.headers['content-type']).toBe('application/json');
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(note.markdown).toBe(`[${feature}] **Hi** there`);
    const [method, data] = event;
    expect(analytics[method]).toHaveBeenCalledWith(data);
  });

  it('sends nothing and counts nothing for a blank note', async () => {
    const { target, analytics, services } = openNote('  \n ', '  \n ');
    const before = backend.editRequests.length;
    expect(await runNoteEdit('formal', target, services)).toBe('blank');
    expect(backend.editRequests.length).toBe(before);
    expect(analytics.userUsedRewrite).not.toHaveBeenCalled();
  });

  it.each([
    ['a JSON error', { status: 500, body: { error: 'Model overloaded' } }, 'Model overloaded'],
    ['an error without a message', { status: 400, body: {} }, 'Failed to process request'],
  ])('leaves the note on %s and logs it', async (_c, failure, message) => {
    // Each failure is paired with the message expected in the log: the body's own `error`, or a
    // fixed fallback when the body has none.
    backend.behaviour.editError = failure;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { note, target, analytics, services } = openNote('Keep me');
    expect(await runNoteEdit('formal', target, services)).toBe('failed');
    expect(note.markdown).toBe('Keep me');
    // The event goes out before the request, so a failed edit still counts once.
    expect(analytics.userUsedRewrite).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Error calling editing API:', new Error(message));
    log.mockRestore();
  });

  it('leaves the note when the backend cannot be reached', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { note, target, services } = openNote('Keep me');
    // `backendUrl` comes after the spread so that it overrides the running backend's address.
    const outcome = await runNoteEdit('formal', target, {
      ...services,
      backendUrl: 'http://127.0.0.1:9',
    });
    expect(outcome).toBe('failed');
    expect(note.markdown).toBe('Keep me');
    log.mockRestore();
  });

  it('drops an answer that comes after the editor closed', async () => {
    backend.behaviour.editDelayMs = 50;
    const { note, target, services } = openNote('Before');
    const edit = runNoteEdit('formal', target, services);
    // The edit has already read the note by now, since it runs synchronously up to its first
    // await; the delayed answer then finds the editor closed.
    note.live = false;
    expect(await edit).toBe('dropped');
    expect(note.markdown).toBe('Before');
  });

  it('changes nothing on an empty answer', async () => {
    // An empty answer counts as no change, so it must not wipe the note.
    backend.behaviour.edit = () => '';
    const { note, target, services } = openNote('Same');
    expect(await runNoteEdit('formal', target, services)).toBe('unchanged');
    expect(note.markdown).toBe('Same');
  });
});
