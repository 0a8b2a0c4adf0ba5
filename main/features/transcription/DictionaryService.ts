/*
 * Maintains a list of words in memory, newest first, and writes the whole list to a JSON file
 * after each add, effective update or delete. Loading checks every record and drops those that
 * lack the required text fields. Changes run in a fixed order of list, file, event, and write
 * errors are logged, so an event does not prove that the file was written. Callers and listeners
 * get copies of entries that stay in the list, which keeps outside changes from reaching it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DictionaryEntry } from '../../../shared/bridge.js';
import { NamedEvents } from '../../utils/NamedEvents.js';
import { writeJsonFileAtomic } from '../../utils/jsonFile.js';

export const DICTIONARY_FILE = 'dictionary.json';

/** `id` is the creation time in milliseconds since 1970, as decimal digits. */
export type { DictionaryEntry };

/**
 * Leaves out `id` and `createdAt` at the type level only; `updateEntry` also ignores them at run
 * time by taking both from the old entry.
 */
export type DictionaryEntryUpdates = Partial<Omit<DictionaryEntry, 'id' | 'createdAt'>>;

export type DictionaryEvents = {
  'entry-added': [entry: DictionaryEntry];
  'entry-updated': [entry: DictionaryEntry];
  'entry-deleted': [entry: DictionaryEntry];
};

/**
 * The Date is cloned separately because the spread would share it, and a Date can be changed in
 * place.
 */
const copyEntry = (entry: DictionaryEntry): DictionaryEntry => ({
  ...entry,
  createdAt: new Date(entry.createdAt.getTime()),
});

/** Trimmed text, or undefined when the value is not text or only white space. */
const filled = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
};

/**
 * Turns one parsed record into an entry, or null when it is unusable. Only the known fields are
 * carried over, so extra ones disappear from the file at the next save.
 */
function readEntry(value: unknown): DictionaryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, word, category, description, createdAt } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof word !== 'string' || typeof category !== 'string') {
    return null;
  }
  // A description that is not text is left out rather than rejecting the record. Without a text
  // `createdAt` the date is rebuilt from the id, which holds milliseconds: id '1000' gives one
  // second after the start of 1970.
  return {
    id,
    word,
    category,
    ...(typeof description === 'string' ? { description } : {}),
    createdAt: new Date(typeof createdAt === 'string' ? createdAt : Number(id)),
  };
}

/** A local list of words, newest first, kept in `dictionary.json`. */
export class DictionaryService extends NamedEvents<DictionaryEvents> {
  readonly dictionaryPath: string;
  /**
   * The initializer runs right after `super()` and before the constructor calls `loadDictionary`,
   * so it does not overwrite the loaded list, and a missing file leaves it empty.
   */
  entries: DictionaryEntry[] = [];

  constructor(userDataPath: string) {
    super();
    this.dictionaryPath = join(userDataPath, DICTIONARY_FILE);
    this.loadDictionary();
  }

  loadDictionary(): void {
    if (!existsSync(this.dictionaryPath)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.dictionaryPath, 'utf8'));
      if (!Array.isArray(parsed)) throw new Error('The dictionary is not a list');
      // Filters per record, so one bad record does not cost the others. The order in the file is
      // kept and taken as newest first.
      this.entries = parsed.map(readEntry).filter((entry) => entry !== null);
    } catch (error) {
      console.error('Failed to load dictionary:', error);
      this.entries = [];
    }
  }

  saveDictionary(): void {
    try {
      writeJsonFileAtomic(this.dictionaryPath, this.entries);
    } catch (error) {
      console.error('Failed to save dictionary:', error);
    }
  }

  addEntry(word: string, category: string, description?: string): DictionaryEntry {
    // These checks run although the parameters are typed, and they come before any change, so a
    // rejected call leaves list and file as they were.
    if (typeof word !== 'string') throw new TypeError('A dictionary word must be text');
    if (typeof category !== 'string') throw new TypeError('A dictionary category must be text');
    // Null is let through like undefined; both produce an entry without a description.
    if (description !== undefined && description !== null && typeof description !== 'string') {
      throw new TypeError('A dictionary description must be text');
    }
    // Read once so that id and `createdAt` agree. They differ only when `freshId` has to move past
    // a taken id.
    const now = Date.now();
    const entry: DictionaryEntry = {
      id: this.freshId(now),
      word: word.trim(),
      category,
      ...(typeof description === 'string' ? { description: description.trim() } : {}),
      createdAt: new Date(now),
    };
    // Inserting at the front is what keeps the list newest first; nothing sorts it later.
    this.entries.unshift(entry);
    this.saveDictionary();
    // The listeners and the caller get separate copies, so a listener that changes its entry does
    // not affect the returned one.
    this.emit('entry-added', copyEntry(entry));
    return copyEntry(entry);
  }

  /** Blank `word` or `description` keep the stored value; `id` and `createdAt` never change. */
  updateEntry(id: string, updates: DictionaryEntryUpdates): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    const old = this.entries[index];
    // An unknown id ends here, before the updates are checked, without a save or an event.
    if (!old) return;
    if (typeof updates !== 'object' || updates === null) {
      throw new TypeError('Dictionary updates must be an object');
    }
    if (updates.category !== undefined && typeof updates.category !== 'string') {
      throw new TypeError('A dictionary category must be text');
    }
    // Blank or non-text input falls back to the stored text, so an update can replace a
    // description but cannot clear it.
    const description = filled(updates.description) ?? old.description;
    const updated: DictionaryEntry = {
      id: old.id,
      word: filled(updates.word) ?? old.word,
      category: updates.category ?? old.category,
      ...(description !== undefined ? { description } : {}),
      createdAt: old.createdAt,
    };
    // Replaces the entry at its index, so an edited word keeps its place in the list.
    this.entries[index] = updated;
    this.saveDictionary();
    this.emit('entry-updated', copyEntry(updated));
  }

  deleteEntry(id: string): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    // The -1 case needs its own branch because splice(-1, 1) would remove the last entry.
    const [removed] = index === -1 ? [] : this.entries.splice(index, 1);
    this.saveDictionary();
    // Only a deletion that happened is announced: the event carries the entry.
    if (removed) this.emit('entry-deleted', removed);
  }

  /** A copy, newest first. */
  getEntries(): DictionaryEntry[] {
    return this.entries.map(copyEntry);
  }

  getEntriesByCategory(category: string): DictionaryEntry[] {
    return this.entries.filter((entry) => entry.category === category).map(copyEntry);
  }

  /** Entries whose word or description contains the query, ignoring case. */
  searchEntries(query: string): DictionaryEntry[] {
    // An empty query matches every entry, since each string includes ''.
    const needle = String(query).toLowerCase();
    return this.entries
      .filter(
        (entry) =>
          entry.word.toLowerCase().includes(needle) ||
          (entry.description?.toLowerCase().includes(needle) ?? false),
      )
      .map(copyEntry);
  }

  getFormattedDictionary(): string {
    if (this.entries.length === 0) return '';
    return `Dictionary: ${this.entries.map((entry) => entry.word).join(', ')}`;
  }

  /**
   * The creation time as the id; when an entry already holds it (two additions
   * in one millisecond) the next free millisecond, so every id names one entry.
   */
  private freshId(now: number): string {
    const taken = new Set(this.entries.map((entry) => entry.id));
    let candidate = now;
    // Counts up until a value is free: with '1000' and '1001' taken, an addition at 1000 gets
    // '1002'.
    while (taken.has(String(candidate))) candidate += 1;
    return String(candidate);
  }
}
