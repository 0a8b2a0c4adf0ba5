/*
 * Checks DictionaryService through its public methods, its events and the JSON file it writes into
 * a temporary folder. The clock is faked, so ids and creation times, which both derive from the
 * current time, can be predicted and moved by hand. Many tests build a second service on the same
 * folder to confirm that what was saved loads back as the same entries. The shared `folder` is
 * replaced before each test, and real timers and console methods return afterwards.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTIONARY_FILE, DictionaryService } from './DictionaryService.js';

let folder: string;
const file = () => join(folder, DICTIONARY_FILE);
/**
 * Reads the raw records, in which `createdAt` is still an ISO string and not a Date.
 */
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as Array<Record<string, unknown>>;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvella-dictionary-'));
  // Date.now() stands still at this instant until a test advances it, so two additions without an
  // advance fall in the same millisecond.
  vi.useFakeTimers({ now: new Date('2025-01-31T09:15:00.000Z') });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Adds the words in the given order, so `getEntries` answers them reversed: withWords('alpha',
 * 'beta') has beta at index 0.
 */
function withWords(...words: string[]): DictionaryService {
  const service = new DictionaryService(folder);
  for (const word of words) {
    service.addEntry(word, 'names');
    // Moves the clock one millisecond per word, so each id equals its own creation time without a
    // collision.
    vi.advanceTimersByTime(1);
  }
  return service;
}

describe('adding', () => {
  it('keeps the newest first, trimmed, in the file and after a restart', () => {
    const service = new DictionaryService(folder);
    const added = vi.fn();
    service.on('entry-added', added);

    // Word and description come back without outer spaces; the category is stored as given.
    const first = service.addEntry('  alpha ', 'Tech', '  a letter  ');
    vi.advanceTimersByTime(5);
    service.addEntry('beta', 'Names');

    expect(first).toEqual({
      id: String(Date.parse('2025-01-31T09:15:00.000Z')),
      word: 'alpha',
      category: 'Tech',
      description: 'a letter',
      createdAt: new Date('2025-01-31T09:15:00.000Z'),
    });
    expect(added).toHaveBeenCalledWith(first);
    expect(service.getEntries().map((e) => e.word)).toEqual(['beta', 'alpha']);
    // Index 1 because the newer 'beta' sits in front. JSON turns the Date into an ISO string,
    // hence the replaced `createdAt`.
    expect(onDisk()[1]).toEqual({ ...first, createdAt: '2025-01-31T09:15:00.000Z' });
    // Object.keys also pins the order of the fields in the file, which toEqual ignores.
    expect(Object.keys(onDisk()[1]!)).toEqual([
      'id',
      'word',
      'category',
      'description',
      'createdAt',
    ]);
    // An entry added without a description has no such key at all, rather than an empty one.
    expect('description' in onDisk()[0]!).toBe(false);
    // Equality here includes Date objects, so loading must turn the ISO strings back into dates.
    expect(new DictionaryService(folder).getEntries()).toEqual(service.getEntries());
    expect(service.getFormattedDictionary()).toBe('Dictionary: beta, alpha');
  });

  it('gives entries added in the same millisecond distinct ids', () => {
    const service = new DictionaryService(folder);
    const older = service.addEntry('alpha', 'x');
    const newer = service.addEntry('beta', 'x');
    expect(newer.id).not.toBe(older.id);
    // With a shared id the lookup would stop at the first match, which is the newer 'beta' at the
    // front, and delete the wrong entry. Only 'beta' remaining shows that the ids differ.
    service.deleteEntry(older.id);
    expect(service.getEntries().map((e) => e.word)).toEqual(['beta']);
  });

  it('refuses a word that is not text', () => {
    const service = new DictionaryService(folder);
    // The cast gets a number past the type checker to reach the runtime check, which throws before
    // the list is touched.
    expect(() => service.addEntry(42 as unknown as string, 'x')).toThrow(TypeError);
    expect(service.getEntries()).toEqual([]);
  });

  it('stores a blank word and a blank description trimmed to empty text', () => {
    const service = new DictionaryService(folder);
    // Adding accepts blank text and stores it as ''. Updating treats blank text differently and
    // keeps the old value.
    const entry = service.addEntry('   ', 'x', '  ');
    expect(entry).toMatchObject({ word: '', category: 'x', description: '' });
    expect(onDisk()[0]).toMatchObject({ word: '', description: '' });
  });

  it('answers copies', () => {
    const service = withWords('alpha');
    // Both lines alter what `getEntries` returned, first an entry and then the array. Neither may
    // reach the stored list, so the array and the entries in it must both be copies.
    service.getEntries()[0]!.word = 'changed';
    service.getEntries().pop();
    expect(service.getEntries().map((e) => e.word)).toEqual(['alpha']);
  });
});

describe('updating and deleting', () => {
  it.each<{
    name: string;
    updates: Record<string, unknown>;
    word: string;
    description?: string;
    category: string;
  }>([
    {
      name: 'new values, trimmed',
      updates: { word: ' gamma ', description: ' new ', category: 'Tech' },
      word: 'gamma',
      description: 'new',
      category: 'Tech',
    },
    {
      name: 'a blank word keeps the old one',
      updates: { word: '  ' },
      word: 'alpha',
      description: 'old',
      category: 'names',
    },
    {
      name: 'an empty description keeps the old one',
      updates: { description: '' },
      word: 'alpha',
      description: 'old',
      category: 'names',
    },
    {
      name: 'id and createdAt stay',
      updates: { id: 'other', createdAt: 'yesterday' },
      word: 'alpha',
      description: 'old',
      category: 'names',
    },
  ])('$name', ({ updates, word, description, category }) => {
    const service = new DictionaryService(folder);
    const entry = service.addEntry('alpha', 'names', 'old');
    const updated = vi.fn();
    service.on('entry-updated', updated);

    service.updateEntry(entry.id, updates);

    // Starts from the added entry, so its `id` and `createdAt` are expected in each case,
    // including the one that tries to overwrite them.
    const expected = { ...entry, word, description, category };
    expect(service.getEntries()).toEqual([expected]);
    expect(updated).toHaveBeenCalledWith(expected);
    expect(new DictionaryService(folder).getEntries()).toEqual([expected]);
  });

  it('an unknown id changes nothing and announces nothing; a delete still saves the list', () => {
    const service = withWords('alpha');
    const before = readFileSync(file(), 'utf8');
    const events = vi.fn();
    // One spy listens to both events, so a single assertion covers the update and the delete.
    service.on('entry-updated', events).on('entry-deleted', events);
    service.updateEntry('nope', { word: 'x' });
    service.deleteEntry('nope');
    expect(events).not.toHaveBeenCalled();
    expect(readFileSync(file(), 'utf8')).toBe(before);

    // This folder does not exist yet and the list is empty, so the '[]' file can only come from
    // the save that a delete performs even without a match.
    const fresh = new DictionaryService(join(folder, 'fresh'));
    fresh.deleteEntry('nope');
    expect(readFileSync(join(folder, 'fresh', DICTIONARY_FILE), 'utf8')).toBe('[]');
  });

  it('deletes the entry, saves and emits it', () => {
    const service = withWords('alpha', 'beta');
    // Taken before the deletion; beta was added last and therefore comes first.
    const [beta] = service.getEntries();
    const deleted = vi.fn();
    service.on('entry-deleted', deleted);
    service.deleteEntry(beta!.id);
    expect(deleted).toHaveBeenCalledWith(beta);
    expect(onDisk().map((e) => e.word)).toEqual(['alpha']);
  });
});

describe('searching', () => {
  it('matches word or description ignoring case, and filters categories', () => {
    const service = new DictionaryService(folder);
    service.addEntry('Kubernetes', 'Tech', 'Container ORCHESTRATION');
    vi.advanceTimersByTime(1);
    service.addEntry('Orvella', 'Product');
    vi.advanceTimersByTime(1);
    service.addEntry('Zurich', 'Places');

    expect(service.searchEntries('orch').map((e) => e.word)).toEqual(['Kubernetes']);
    // 'OR' matches the start of Orvella and the word ORCHESTRATION in the other entry's
    // description. The result keeps the list order, newest first, so Orvella precedes Kubernetes.
    expect(service.searchEntries('OR').map((e) => e.word)).toEqual(['Orvella', 'Kubernetes']);
    expect(service.searchEntries('none')).toEqual([]);
    expect(service.getEntriesByCategory('Places').map((e) => e.word)).toEqual(['Zurich']);
  });

  it('formats an empty list as empty text', () => {
    expect(new DictionaryService(folder).getFormattedDictionary()).toBe('');
  });
});

describe('loading', () => {
  it.each([
    ['broken JSON', '[{"id":'],
    ['an object', '{"id":"1"}'],
  ])('%s gives an empty list', (_name, text) => {
    // The first text fails in JSON.parse; the second parses but is not a list. Both end in the
    // same catch, so the log line and the empty result are the same.
    writeFileSync(file(), text);
    expect(new DictionaryService(folder).getEntries()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to load dictionary:', expect.any(Error));
  });
});
