// The schema's row policies and procedure, through the real supabase-js against
// the run's one stand-in. Every cross-account write is made both without and
// with asking for the rows back: asking makes Postgres check the read rule on
// the result, which would hide a broken insert rule. What decides is the other
// account's rows afterwards, read as the service role. An update or delete
// through REST always filters on a column, and then Postgres applies the read
// rule to the rows it reaches and writes as well: here the read rule and the
// update or delete rule each refuse alone, so accessRulesInSql.test.ts checks
// the update and delete rules on their own.
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from './control.js';
import { signedInUser, standinClient } from './testClient.js';

/**
 * The connection details come from the Vitest run through `inject`. The database is shared, so the
 * tests sign in their own accounts and look only at rows of those accounts.
 */
const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);
/** Sees and changes every row, whatever the access rules. */
const admin = standinClient(db, db.serviceRoleKey);

type Client = Awaited<ReturnType<typeof signedInUser>>['client'];

/** Runs a write as asked: without asking for the rows back, or asking for them. */
async function write(
  returning: boolean,
  build: (client: Client) => { select: () => PromiseLike<Answer> } & PromiseLike<Answer>,
  client: Client,
): Promise<Answer> {
  // The supabase-js builder sends nothing until it is awaited, so `select()` can still be added
  // here and become part of the same request.
  const query = build(client);
  return returning ? await query.select() : await query;
}
/**
 * The part of a supabase-js answer these tests look at, kept loose so that inserts, updates and
 * deletes on different tables all fit `write`.
 */
type Answer = { error: { code?: string } | null; status: number; data: unknown };

/**
 * The word fills the `%s` of a test title; the boolean is the `returning` argument of `write`.
 */
const RETURNING = [
  ['without', false],
  ['with', true],
] as const;

/**
 * Both tables have `title` and `user_id` columns, which is what lets one set of tests run over
 * them. The owner is left out here and added with each insert.
 */
const OWNED_TABLES = {
  Documents: { title: 'A one', edited_text: 'first' },
  CustomRewriteMode: { title: 'A one', emoji: '✨', prompt: 'first' },
} as const;

/** Two accounts with a row each in `table`. */
async function twoOwners(table: keyof typeof OWNED_TABLES) {
  const a = await signedInUser(db);
  const b = await signedInUser(db);
  const row = OWNED_TABLES[table];
  // The rows are put in through `control`, not through the accounts' own clients, so the setup
  // does not depend on the rules under test.
  const [aRow] = await control.insertRows<{ id: string }>(table, [{ ...row, user_id: a.user.id }]);
  const [bRow] = await control.insertRows<{ id: string }>(table, [
    { ...row, title: 'B one', user_id: b.user.id },
  ]);
  const rowsOf = (userId: string) => control.selectRows(table, { user_id: userId });
  // The two snapshots are taken after both inserts. A test compares them with a later `rowsOf`,
  // which catches a changed, added or missing row alike.
  return {
    a,
    b,
    aId: aRow!.id,
    bId: bRow!.id,
    rowsOf,
    aBefore: await rowsOf(a.user.id),
    bBefore: await rowsOf(b.user.id),
  };
}

// `Object.keys` is typed as plain strings, so the cast gives `table` back its literal type for the
// lookups in `OWNED_TABLES`.
describe.each(Object.keys(OWNED_TABLES) as Array<keyof typeof OWNED_TABLES>)(
  '%s row rules',
  (table) => {
    it('user B reads none of user A’s rows', async () => {
      const { a, b, aId } = await twoOwners(table);
      const byId = await b.client.from(table).select('*').eq('id', aId);
      // A read rule filters rows instead of raising an error, so a hidden row looks just like one
      // that does not exist: no error and an empty list.
      expect(byId).toMatchObject({ error: null, data: [] });
      const byOwner = await b.client.from(table).select('*').eq('user_id', a.user.id);
      expect(byOwner).toMatchObject({ error: null, data: [] });
    });

    it.each(RETURNING)(
      'an insert carrying user A’s id, %s the rows back, is refused',
      async (_how, returning) => {
        const { a, b, rowsOf, aBefore } = await twoOwners(table);
        const result = await write(
          returning,
          (client) =>
            client
              .from(table)
              .insert({ ...OWNED_TABLES[table], title: 'forged', user_id: a.user.id }),
          b.client,
        );
        // 42501 is the Postgres code for insufficient privilege. REST answers it with 403 for a
        // signed-in caller and 401 for an anonymous one, so the status also shows that B's session
        // went along.
        expect(result.status).toBe(403);
        expect(result.error).toMatchObject({ code: '42501' });
        expect(await rowsOf(a.user.id)).toEqual(aBefore);
      },
    );

    it.each(RETURNING)(
      'user B changing user A’s row, %s the rows back, changes nothing',
      async (_how, returning) => {
        const { a, b, aId, rowsOf, aBefore } = await twoOwners(table);
        const result = await write(
          returning,
          (client) => client.from(table).update({ title: 'taken' }).eq('id', aId),
          b.client,
        );
        // The rule keeps A's row out of the update's reach, so the statement succeeds on zero
        // rows. The missing error proves nothing by itself; the comparison with `aBefore` does.
        expect(result.error).toBeNull();
        expect(await rowsOf(a.user.id)).toEqual(aBefore);
      },
    );

    it.each(RETURNING)(
      'user B handing its own row to user A, %s the rows back, is refused',
      async (_how, returning) => {
        const { a, b, bId, rowsOf, aBefore, bBefore } = await twoOwners(table);
        // B may update this row as it stands, but the row that would result belongs to A. That
        // fails the check on the new row, so this case ends in an error where the previous one
        // matched nothing.
        const result = await write(
          returning,
          (client) => client.from(table).update({ user_id: a.user.id }).eq('id', bId),
          b.client,
        );
        expect(result.error).toMatchObject({ code: '42501' });
        expect(await rowsOf(a.user.id)).toEqual(aBefore);
        // B's row must also be as it was, which shows that the refused update left nothing half
        // done.
        expect(await rowsOf(b.user.id)).toEqual(bBefore);
      },
    );

    it.each(RETURNING)(
      'user B deleting user A’s rows, %s the rows back, deletes nothing',
      async (_how, returning) => {
        const { a, b, aId, rowsOf, aBefore } = await twoOwners(table);
        // Tries the delete by owner and then by id, so the result does not hang on which column
        // the filter names. Both match zero rows and report no error.
        const result = await write(
          returning,
          (client) => client.from(table).delete().eq('user_id', a.user.id),
          b.client,
        );
        expect(result.error).toBeNull();
        const byId = await write(
          returning,
          (client) => client.from(table).delete().eq('id', aId),
          b.client,
        );
        expect(byId.error).toBeNull();
        expect(await rowsOf(a.user.id)).toEqual(aBefore);
      },
    );
  },
);

describe('UserProfile row rules', () => {
  // Returns a list, not a single row, so a missing profile shows as an empty list and can be told
  // from an unchanged one.
  const profileOf = async (id: string) => control.selectRows('UserProfile', { id });

  it('a new account gets a profile row that is not onboarded, readable only by its owner', async () => {
    const a = await signedInUser(db, { fullName: 'Ada Lovelace' });
    const b = await signedInUser(db);
    // `single()` reports an error unless exactly one row comes back, so a null error also proves
    // that the profile row exists and is the only one.
    const own = await a.client.from('UserProfile').select('*').eq('id', a.user.id).single();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({
      id: a.user.id,
      email: a.user.email,
      full_name: 'Ada Lovelace',
      onboarded: false,
    });
    const other = await b.client.from('UserProfile').select('*').eq('id', a.user.id);
    expect(other).toMatchObject({ error: null, data: [] });
  });

  it.each(RETURNING)(
    'user B changing user A’s profile, %s the rows back, changes nothing; its own it may',
    async (_how, returning) => {
      // A starts with a word of its own, so an overwritten list would differ from the snapshot.
      const a = await signedInUser(db, { customVocab: ['mine'] });
      const b = await signedInUser(db);
      const before = await profileOf(a.user.id);
      const result = await write(
        returning,
        (client) =>
          client
            .from('UserProfile')
            .update({ onboarded: true, custom_vocab: ['taken'], full_name: 'B' })
            .eq('id', a.user.id),
        b.client,
      );
      expect(result.error).toBeNull();
      expect(await profileOf(a.user.id)).toEqual(before);
      // The same kind of write on B's own row must take effect. Without this half, an update that
      // never worked for anyone would pass the test above.
      const own = await write(
        returning,
        (client) =>
          client
            .from('UserProfile')
            .update({ onboarded: true, custom_vocab: ['Orvella', 'PGlite'] })
            .eq('id', b.user.id),
        b.client,
      );
      expect(own.error).toBeNull();
      expect(await profileOf(b.user.id)).toMatchObject([
        { onboarded: true, custom_vocab: ['Orvella', 'PGlite'] },
      ]);
    },
  );

  it.each(RETURNING)(
    'no page makes a profile row, nor moves its own onto another account, %s the rows back',
    async (_how, returning) => {
      const b = await signedInUser(db);
      const c = await signedInUser(db);
      // An account whose profile row is gone, so no key stands in the way.
      const gone = await admin.from('UserProfile').delete().eq('id', c.user.id);
      expect(gone.error).toBeNull();
      const bBefore = await profileOf(b.user.id);
      // C inserts a row under its own id, so the refusal cannot come from naming a foreign
      // account. Had the old row still been there, a duplicate key (23505) could have been
      // reported in place of 42501.
      const inserted = await write(
        returning,
        (client) => client.from('UserProfile').insert({ id: c.user.id, onboarded: true }),
        c.client,
      );
      expect(inserted.error).toMatchObject({ code: '42501' });
      // B moves its own row to the id that was just freed, so again only the access rules can
      // refuse it.
      const moved = await write(
        returning,
        (client) => client.from('UserProfile').update({ id: c.user.id }).eq('id', b.user.id),
        b.client,
      );
      expect(moved.error).toMatchObject({ code: '42501' });
      // Neither attempt may leave a trace: C still has no profile, and B's is the same as before.
      expect(await profileOf(c.user.id)).toEqual([]);
      expect(await profileOf(b.user.id)).toEqual(bBefore);
    },
  );

  it.each(RETURNING)('no page deletes a profile row, %s the rows back', async (_how, returning) => {
    const a = await signedInUser(db);
    const b = await signedInUser(db);
    // B tries A's profile and then its own, as owning the row must not allow the delete either.
    // The answers are not looked at; the rows that remain decide.
    for (const id of [a.user.id, b.user.id]) {
      await write(
        returning,
        (client) => client.from('UserProfile').delete().eq('id', id),
        b.client,
      );
    }
    expect(await profileOf(a.user.id)).toHaveLength(1);
    expect(await profileOf(b.user.id)).toHaveLength(1);
  });
});

/**
 * Gives A two notes and B one, so a test can tell a delete of the whole list from a delete of one
 * note, and can see whether B's note was touched.
 */
async function twoUsersWithNotes() {
  const a = await signedInUser(db);
  const b = await signedInUser(db);
  const aDocs = await control.insertRows<{ id: string }>('Documents', [
    { user_id: a.user.id, title: 'A one', edited_text: 'first' },
    { user_id: a.user.id, title: 'A two', edited_text: 'second' },
  ]);
  const [bDoc] = await control.insertRows<{ id: string }>('Documents', [
    { user_id: b.user.id, title: 'B one', edited_text: 'theirs' },
  ]);
  return { a, b, aIds: aDocs.map((doc) => doc.id), bId: bDoc!.id };
}

describe('bulk_delete_documents', () => {
  it('deletes all of the caller’s listed notes at once', async () => {
    const { a, aIds } = await twoUsersWithNotes();
    const result = await a.client.rpc('bulk_delete_documents', { document_ids: aIds });
    expect(result.error).toBeNull();
    expect(await control.selectRows('Documents', { user_id: a.user.id })).toEqual([]);
  });

  it('skips a listed note that is gone or another account’s, and deletes the caller’s', async () => {
    const { a, b, aIds, bId } = await twoUsersWithNotes();
    // Inserting a note and deleting it again gives an id that was once real but no longer matches
    // a row, as when a note was deleted elsewhere.
    const [gone] = await control.insertRows<{ id: string }>('Documents', [
      { user_id: a.user.id, title: 'A gone', edited_text: 'deleted elsewhere' },
    ]);
    expect((await a.client.from('Documents').delete().eq('id', gone!.id)).error).toBeNull();
    // Of the four ids sent, one is gone, two are A's and one is B's. The call must succeed and
    // remove just A's two, without the other ids stopping it.
    const result = await a.client.rpc('bulk_delete_documents', {
      document_ids: [gone!.id, ...aIds, bId],
    });
    expect(result.error).toBeNull();
    expect(await control.selectRows('Documents', { user_id: a.user.id })).toEqual([]);
    expect(await control.selectRows('Documents', { id: bId })).toHaveLength(1);
    expect(await control.selectRows('Documents', { user_id: b.user.id })).toHaveLength(1);
  });

  it('is refused without a signed-in user', async () => {
    const { a, aIds } = await twoUsersWithNotes();
    // The local scope ends only this client's session. The call after it goes out without the
    // account's token, while the account and its notes stay in place for the check.
    await a.client.auth.signOut({ scope: 'local' });
    const result = await a.client.rpc('bulk_delete_documents', { document_ids: aIds });
    expect(result.error).not.toBeNull();
    expect(await control.selectRows('Documents', { user_id: a.user.id })).toHaveLength(2);
  });
});

describe('replace_custom_vocab', () => {
  it('replaces only the caller’s own list, and only while it holds the expected one', async () => {
    // Both accounts start with the same list, so a replacement that matched on the words but not
    // on the caller would change A's list as well.
    const a = await signedInUser(db, { customVocab: ['a'] });
    const b = await signedInUser(db, { customVocab: ['a'] });
    // B holds `['a']`, not the expected `['x']`. A mismatch is an ordinary answer of false without
    // an error, so a caller has to look at `data` to know whether its words were stored.
    const stale = await b.client.rpc('replace_custom_vocab', { expected: ['x'], words: ['y'] });
    expect(stale).toMatchObject({ error: null, data: false });
    // Succeeds only if the stale call above wrote nothing, because it expects the list to be
    // `['a']` still.
    const own = await b.client.rpc('replace_custom_vocab', { expected: ['a'], words: ['b', 'a'] });
    expect(own).toMatchObject({ error: null, data: true });
    expect(await profileVocab(a.user.id)).toEqual(['a']);
    expect(await profileVocab(b.user.id)).toEqual(['b', 'a']);
  });

  it('is refused without a signed-in user', async () => {
    const a = await signedInUser(db, { customVocab: ['a'] });
    await a.client.auth.signOut({ scope: 'local' });
    // The expected list is the one stored, so a mismatch cannot explain the refusal, and an empty
    // `words` would show at once if it were written.
    const result = await a.client.rpc('replace_custom_vocab', { expected: ['a'], words: [] });
    expect(result.error).not.toBeNull();
    expect(await profileVocab(a.user.id)).toEqual(['a']);
  });
});

/**
 * Reads the list through `control`, so it works for either account and after a sign-out. A missing
 * profile gives undefined, which fails the comparisons instead of passing as an empty list.
 */
async function profileVocab(id: string): Promise<unknown> {
  const [row] = await control.selectRows<{ custom_vocab: unknown }>('UserProfile', { id });
  return row?.custom_vocab;
}
