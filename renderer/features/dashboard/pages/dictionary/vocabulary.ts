// The dictionary words live in the account's profile row, which other windows
// and devices write too. Every write starts from the row as stored now and only
// lands if the row still holds what was read, so a word added elsewhere in the
// meantime is never overwritten; a failed read never turns into a write. The
// comparison runs in the database (`replace_custom_vocab`), with both lists in
// the request body: a list in the address outgrows it at a few hundred words.
import type { SupabaseClient } from '@supabase/supabase-js';

/** The page's client, or any other: only sign-in, table and procedure calls are used. */
export type VocabularyClient = Pick<SupabaseClient, 'auth' | 'from' | 'rpc'>;

export type VocabularyResult = { ok: true; words: string[] } | { ok: false };

/** Rounds of read-and-write when another writer keeps changing the row in between. */
export const MAX_WRITE_ROUNDS = 5;

const FAILED: VocabularyResult = { ok: false };

async function signedInUserId(client: VocabularyClient): Promise<string | null> {
  const { data, error } = await client.auth.getUser();
  if (error) return null;
  return data.user?.id ?? null;
}

/** The column as stored: a list, null, or undefined when the row could not be read. */
async function storedWords(
  client: VocabularyClient,
  userId: string,
): Promise<string[] | null | undefined> {
  const { data, error } = await client
    .from('UserProfile')
    .select('custom_vocab')
    .eq('id', userId)
    .single();
  if (error || !data) return undefined;
  const words = (data as { custom_vocab?: unknown }).custom_vocab;
  return Array.isArray(words)
    ? words.filter((word): word is string => typeof word === 'string')
    : null;
}

/** The signed-in account's words; a failure when there is no user or no readable row. */
export async function readVocabulary(client: VocabularyClient): Promise<VocabularyResult> {
  try {
    const userId = await signedInUserId(client);
    if (!userId) return FAILED;
    const words = await storedWords(client, userId);
    if (words === undefined) return FAILED;
    return { ok: true, words: words ?? [] };
  } catch {
    return FAILED;
  }
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((word, i) => word === b[i]);

/**
 * Applies `change` to the list as stored right now and writes the result only
 * if the row still holds that list; answers the list the row holds afterwards.
 */
export async function writeVocabulary(
  client: VocabularyClient,
  change: (stored: readonly string[]) => string[],
): Promise<VocabularyResult> {
  try {
    const userId = await signedInUserId(client);
    if (!userId) return FAILED;
    for (let round = 0; round < MAX_WRITE_ROUNDS; round += 1) {
      const stored = await storedWords(client, userId);
      if (stored === undefined) return FAILED;
      const current = stored ?? [];
      const next = change(current);
      if (stored !== null && sameList(next, current)) return { ok: true, words: current };
      const answer: { data: unknown; error: unknown } = await client.rpc('replace_custom_vocab', {
        expected: stored,
        words: next,
      });
      if (answer.error || typeof answer.data !== 'boolean') return FAILED;
      if (answer.data) return { ok: true, words: next };
      // No row matched: another window or device changed the list since the read.
    }
    return FAILED;
  } catch {
    return FAILED;
  }
}

/** Adds a trimmed word first, unless the list already holds exactly that word. */
export const addWord =
  (word: string) =>
  (stored: readonly string[]): string[] =>
    stored.includes(word) ? [...stored] : [word, ...stored];

/** Removes every element equal to the word. */
export const removeWord =
  (word: string) =>
  (stored: readonly string[]): string[] =>
    stored.filter((entry) => entry !== word);

/** Runs tasks one after another, each once the one before has settled. */
export function createWriteQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
