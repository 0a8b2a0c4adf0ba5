// The dictionary's reads and writes against the hosted-database stand-in,
// through the real library; each test signs in accounts of its own.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import {
  addWord,
  createWriteQueue,
  MAX_WRITE_ROUNDS,
  readVocabulary,
  removeWord,
  writeVocabulary,
  type VocabularyClient,
} from './vocabulary';

/**
 * Vitest's inject hands over what the global setup provided. The shape is written out by hand in
 * this cast, so nothing checks it against the provided value.
 */
const hostedDb = (
  inject as unknown as (key: string) => {
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    controlToken: string;
  }
)('hostedDb');
/** Sees every row, whatever the access rules. */
const admin = createClient(hostedDb.url, hostedDb.serviceRoleKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

/**
 * Reads past the module under test. Without single() the answer is a list, so a missing row comes
 * back as [] instead of an error.
 */
async function rowOf(userId: string): Promise<unknown> {
  const { data } = await admin.from('UserProfile').select('custom_vocab').eq('id', userId);
  return data;
}
/**
 * Together with the clock it keeps addresses distinct, even for two accounts created within the
 * same millisecond.
 */
let seq = 0;

interface CreatedUser {
  id: string;
  session: { access_token: string; refresh_token: string };
}

/**
 * Without customVocab the field is left out of the request altogether; an empty array is still
 * sent.
 */
async function createUser(customVocab?: string[]): Promise<CreatedUser> {
  seq += 1;
  const response = await fetch(`${hostedDb.url}/__standin/users`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${hostedDb.controlToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      email: `dictionary-${Date.now()}-${seq}@example.test`,
      password: 'correct horse battery',
      onboarded: true,
      ...(customVocab ? { customVocab } : {}),
    }),
  });
  if (!response.ok) throw new Error(`createUser answered ${response.status}`);
  return (await response.json()) as CreatedUser;
}

/** One window (or device) of the user: a client of its own with the user's session. */
async function windowOf(user: CreatedUser): Promise<VocabularyClient> {
  // Sessions are not persisted, so two clients made for one user share no storage and behave like
  // separate windows.
  const client = createClient(hostedDb.url, hostedDb.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.setSession(user.session);
  if (error) throw error;
  return client;
}

/**
 * The two windows' first writes wait until both have read the list, so both
 * start from the same copy and one of them must find the list changed.
 */
function bothReadBeforeEitherWrites(
  a: VocabularyClient,
  b: VocabularyClient,
): [VocabularyClient, VocabularyClient] {
  // Counts rpc calls, not clients. The first call waits, the second opens the gate, and later
  // calls, such as a retry, pass at once. If only one side ever writes, it waits forever and the
  // test times out.
  let waiting = 0;
  // The assertion holds because a Promise runs its executor at once, so `open` is set before any
  // gated call can use it.
  let open!: () => void;
  const bothRead = new Promise<void>((resolve) => (open = resolve));
  // Only rpc, the call that writes, is held back; reads go straight through. `from` is bound
  // because it is called on the wrapper but needs the real client as `this`.
  const gated = (client: VocabularyClient): VocabularyClient => ({
    auth: client.auth,
    from: client.from.bind(client),
    rpc: (async (...args: Parameters<VocabularyClient['rpc']>) => {
      waiting += 1;
      if (waiting === 2) open();
      await bothRead;
      return client.rpc(...args);
    }) as unknown as VocabularyClient['rpc'],
  });
  return [gated(a), gated(b)];
}

/**
 * Throws on a failed read, so a failure can't be mistaken for an empty list.
 */
async function stored(client: VocabularyClient): Promise<string[]> {
  const result = await readVocabulary(client);
  if (!result.ok) throw new Error('read failed');
  return result.words;
}

describe('dictionary words in the profile row', () => {
  it('adds newest first, keeps an exact duplicate out and removes every copy of a word', async () => {
    const client = await windowOf(await createUser(['Orvella']));
    expect(await stored(client)).toEqual(['Orvella']);
    // Words are compared by exact case: 'orvella' is new beside 'Orvella' and goes to the front.
    expect(await writeVocabulary(client, addWord('orvella'))).toEqual({
      ok: true,
      words: ['orvella', 'Orvella'],
    });
    // Adding a word already present succeeds and leaves the order alone; it is not moved to the
    // front.
    expect(await writeVocabulary(client, addWord('Orvella'))).toEqual({
      ok: true,
      words: ['orvella', 'Orvella'],
    });
    // Quotes, commas, backslashes and braces have meaning in a Postgres array literal, so this
    // word shows that it is stored and matched as plain text.
    await writeVocabulary(client, addWord('say "hi", \\ {x}'));
    expect(await stored(client)).toEqual(['say "hi", \\ {x}', 'orvella', 'Orvella']);
    expect(await writeVocabulary(client, removeWord('say "hi", \\ {x}'))).toEqual({
      ok: true,
      words: ['orvella', 'Orvella'],
    });
  });

  it('removes a word the list holds twice', async () => {
    // The double entry is seeded with the account, since addWord would not put a second 'a' in the
    // list.
    const client = await windowOf(await createUser(['a', 'b', 'a']));
    expect(await writeVocabulary(client, removeWord('a'))).toEqual({ ok: true, words: ['b'] });
    expect(await stored(client)).toEqual(['b']);
  });

  it('loses no word when two windows add at once, or when one works from a stale copy', async () => {
    const user = await createUser(['base']);
    const [first, second] = await Promise.all([windowOf(user), windowOf(user)]);
    // Both read before either writes.
    expect(await stored(first)).toEqual(['base']);
    expect(await stored(second)).toEqual(['base']);
    const results = await Promise.all([
      writeVocabulary(first, addWord('one')),
      writeVocabulary(second, addWord('two')),
      writeVocabulary(first, addWord('three')),
      writeVocabulary(second, removeWord('base')),
    ]);
    expect(results.every((result) => result.ok)).toBe(true);
    // Sorted, because the order of the added words depends on which write lands first. From
    // 'base', three adds and one remove must leave exactly these three.
    expect([...(await stored(first))].sort()).toEqual(['one', 'three', 'two']);
  });

  it('at 5,000 words of 40 characters an add and a remove land, and two windows adding at once keep both', async () => {
    // The index makes each word distinct. The text up to NULL is 25 characters, so padding adds 15
    // dots; the length check below catches a prefix that has outgrown 40.
    const many = Array.from({ length: 5000 }, (_, i) =>
      `${String(i).padStart(4, '0')} say "hi", {x} \\ NULL`.padEnd(40, '.'),
    );
    expect(many[0]).toHaveLength(40);
    const user = await createUser(many);
    const [first, second] = await Promise.all([windowOf(user), windowOf(user)]);
    expect(await writeVocabulary(first, addWord('Orvella'))).toEqual({
      ok: true,
      words: ['Orvella', ...many],
    });
    expect((await writeVocabulary(first, removeWord(many[2500]!))).ok).toBe(true);
    const kept = ['Orvella', ...many.filter((_, i) => i !== 2500)];
    expect(await rowOf(user.id)).toEqual([{ custom_vocab: kept }]);

    // Both writes start from `kept`, so whichever comes second finds the list changed and has to
    // read again to keep the other's word.
    const [one, two] = bothReadBeforeEitherWrites(first, second);
    const both = await Promise.all([
      writeVocabulary(one, addWord('one')),
      writeVocabulary(two, addWord('two')),
    ]);
    expect(both.map((result) => result.ok)).toEqual([true, true]);
    const after = await stored(first);
    // Either new word may be on top, so only these two are sorted; the remaining words must keep
    // their exact order.
    expect(after.slice(0, 2).sort()).toEqual(['one', 'two']);
    expect(after.slice(2)).toEqual(kept);
  });

  it('a session that has ended writes nothing and the stored words stay', async () => {
    const user = await createUser(['kept']);
    const client = await windowOf(user);
    expect(await stored(client)).toEqual(['kept']);
    // Ends the user's tokens on the server side while the client still holds its session, so the
    // refusal comes only when the write is tried.
    await fetch(`${hostedDb.url}/__standin/expire-tokens`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${hostedDb.controlToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ userId: user.id }),
    });
    expect(await writeVocabulary(client, removeWord('kept'))).toEqual({ ok: false });
    // Checked through the admin client, because the user's own session can no longer read the row.
    expect(await rowOf(user.id)).toEqual([{ custom_vocab: ['kept'] }]);
  });

  it('an account without a profile row reads as a failure, and no write claims success', async () => {
    const user = await createUser(['x']);
    const client = await windowOf(user);
    // Removes the profile row but leaves the account and its session, so the user is still signed
    // in with nothing to read.
    const { error } = await admin.from('UserProfile').delete().eq('id', user.id);
    expect(error).toBeNull();
    expect(await readVocabulary(client)).toEqual({ ok: false });
    expect(await writeVocabulary(client, addWord('y'))).toEqual({ ok: false });
    // An empty list also shows that the refused write did not create the row anew.
    expect(await rowOf(user.id)).toEqual([]);
  });

  it('an account without a session reads nothing and writes nothing', async () => {
    const anonymous = createClient(hostedDb.url, hostedDb.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    }) as unknown as VocabularyClient;
    expect(await readVocabulary(anonymous)).toEqual({ ok: false });
    expect(await writeVocabulary(anonymous, addWord('x'))).toEqual({ ok: false });
  });
});

/** A client whose row reads as `read` answers and whose writes answer `updated`. */
function scriptedClient(options: {
  read: () => { data: unknown; error: unknown };
  updated: () => { data: unknown; error: unknown };
}) {
  // Collects the arguments of each rpc call, so its length is the number of write attempts.
  const updates: unknown[] = [];
  const builder = () => {
    // `eq` returns the chain itself, so any number of filters may come before `single`, which
    // delivers the scripted answer.
    const chain = {
      eq: () => chain,
      single: () => Promise.resolve(options.read()),
    };
    return chain;
  };
  const client = {
    auth: { getUser: () => Promise.resolve({ data: { user: { id: 'u1' } }, error: null }) },
    from: () => ({ select: () => builder() }),
    rpc: (_name: string, args: unknown) => {
      updates.push(args);
      return Promise.resolve(options.updated());
    },
  };
  return { client: client as unknown as VocabularyClient, updates };
}

describe('dictionary write failures', () => {
  it('a failed read never turns into a write', async () => {
    const { client, updates } = scriptedClient({
      read: () => ({ data: null, error: { message: 'offline' } }),
      // The write would be answered without an error, so the failure can only come from the read.
      updated: () => ({ data: [], error: null }),
    });
    expect(await readVocabulary(client)).toEqual({ ok: false });
    expect(await writeVocabulary(client, removeWord('x'))).toEqual({ ok: false });
    expect(updates).toEqual([]);
  });

  it.each([
    ['an error answer', { data: null, error: { message: 'denied' } }],
    ['a write that never finds the list it read', { data: false, error: null }],
  ])('%s is a failure', async (_case, answer) => {
    const { client, updates } = scriptedClient({
      read: () => ({ data: { custom_vocab: ['kept'] }, error: null }),
      updated: () => answer,
    });
    expect(await writeVocabulary(client, addWord('new'))).toEqual({ ok: false });
    // An error ends the write after one attempt. The answer false means the list no longer matched
    // what was read, which is worth another round, so it is tried until MAX_WRITE_ROUNDS is used
    // up.
    expect(updates.length).toBe(answer.error ? 1 : MAX_WRITE_ROUNDS);
  });
});

describe('helpers', () => {
  it('runs writes one at a time, also after a failed one', async () => {
    const run = createWriteQueue();
    const order: string[] = [];
    // Set only once the first job has started, so `release` must not be called before the queue
    // has had its turn.
    let release!: () => void;
    const first = run(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            order.push('first');
            resolve();
          };
        }),
    );
    const failing = run(() => Promise.reject(new Error('x')));
    const third = run(() => {
      order.push('third');
      return Promise.resolve();
    });
    // Gives the queue a microtask to start the first job. The order is still empty after it, which
    // shows that the third job did not run past the unfinished first.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    // The caller of the failing job gets its own rejection, while the queue goes on to the third.
    await expect(failing).rejects.toThrow('x');
    await third;
    expect(order).toEqual(['first', 'third']);
  });
});
