// The schema's row policies and procedure, through the real supabase-js against
// the run's one stand-in.
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from './control.js';
import { signedInUser } from './testClient.js';

const db = inject('hostedDb');
const control = hostedDbControl(db.url);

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

describe('row policies', () => {
  it('a new account gets a profile row that is not onboarded, readable only by its owner', async () => {
    const a = await signedInUser(db, { fullName: 'Ada Lovelace' });
    const b = await signedInUser(db);
    const own = await a.client.from('UserProfile').select('*').eq('id', a.user.id).single();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({
      id: a.user.id,
      email: a.user.email,
      full_name: 'Ada Lovelace',
      onboarded: false,
    });
    const other = await b.client.from('UserProfile').select('*').eq('id', a.user.id).single();
    expect(other.error).toMatchObject({ code: 'PGRST116' });
  });

  it('user B can neither read, change nor delete user A’s notes', async () => {
    const { a, b, aIds } = await twoUsersWithNotes();
    const read = await b.client.from('Documents').select('*').in('id', aIds);
    expect(read).toMatchObject({ error: null, data: [] });

    const changed = await b.client
      .from('Documents')
      .update({ title: 'taken' })
      .eq('id', aIds[0]!)
      .select();
    expect(changed).toMatchObject({ error: null, data: [] });
    const deleted = await b.client.from('Documents').delete().in('id', aIds).select();
    expect(deleted).toMatchObject({ error: null, data: [] });

    const still = await a.client.from('Documents').select('id, title').order('title');
    expect(still.data).toEqual([
      { id: aIds[0], title: 'A one' },
      { id: aIds[1], title: 'A two' },
    ]);
  });

  it.each([
    ['Documents', { title: 'forged', edited_text: 'x' }],
    ['CustomRewriteMode', { title: 'forged', emoji: '✨', prompt: 'x' }],
  ])('an insert into %s carrying another user’s user_id is refused', async (table, row) => {
    const a = await signedInUser(db);
    const b = await signedInUser(db);
    const result = await b.client
      .from(table)
      .insert({ ...row, user_id: a.user.id })
      .select();
    expect(result.status).toBe(403);
    expect(result.error).toMatchObject({ code: '42501' });
    expect(await control.selectRows(table, { user_id: a.user.id })).toEqual([]);
  });

  it('no page inserts a profile row, and a user cannot take over another profile', async () => {
    const a = await signedInUser(db);
    const b = await signedInUser(db);
    const insert = await b.client.from('UserProfile').insert({ id: b.user.id, onboarded: true });
    expect(insert.error).toMatchObject({ code: '42501' });
    const update = await b.client
      .from('UserProfile')
      .update({ id: b.user.id })
      .eq('id', a.user.id)
      .select();
    expect(update).toMatchObject({ error: null, data: [] });
    const own = await b.client
      .from('UserProfile')
      .update({ onboarded: true, custom_vocab: ['Orvella', 'PGlite'] })
      .eq('id', b.user.id)
      .select('onboarded, custom_vocab')
      .single();
    expect(own).toMatchObject({
      error: null,
      data: { onboarded: true, custom_vocab: ['Orvella', 'PGlite'] },
    });
  });
});

describe('bulk_delete_documents', () => {
  it('deletes all of the caller’s listed notes at once', async () => {
    const { a, aIds } = await twoUsersWithNotes();
    const result = await a.client.rpc('bulk_delete_documents', { document_ids: aIds });
    expect(result.error).toBeNull();
    expect(await control.selectRows('Documents', { user_id: a.user.id })).toEqual([]);
  });

  it('skips a listed note that is gone or another account’s, and deletes the caller’s', async () => {
    const { a, b, aIds, bId } = await twoUsersWithNotes();
    const [gone] = await control.insertRows<{ id: string }>('Documents', [
      { user_id: a.user.id, title: 'A gone', edited_text: 'deleted elsewhere' },
    ]);
    expect((await a.client.from('Documents').delete().eq('id', gone!.id)).error).toBeNull();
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
    await a.client.auth.signOut({ scope: 'local' });
    const result = await a.client.rpc('bulk_delete_documents', { document_ids: aIds });
    expect(result.error).not.toBeNull();
    expect(await control.selectRows('Documents', { user_id: a.user.id })).toHaveLength(2);
  });
});
