// The panel's saved-mode calls against the hosted-database stand-in, through the real library.
import { describe, expect, inject, it } from 'vitest';
import { hostedDbControl } from '../../../../../test/support/hostedDb/control.js';
import { signedInUser, standinClient } from '../../../../../test/support/hostedDb/testClient.js';
import { createCustomMode, deleteCustomMode, fetchCustomModes } from './customModes';

/**
 * The values come from Vitest's provide and inject. The control handle is separate from the users'
 * clients, so the tests can plant and read rows without going through the functions under test.
 */
const db = inject('hostedDb');
const control = hostedDbControl(db.url, db.controlToken);

describe("the panel's saved modes in the hosted database", () => {
  it("lists and deletes only the signed-in user's own modes", async () => {
    const [alice, bob] = await Promise.all([signedInUser(db), signedInUser(db)]);
    // Bob's row is planted through the control handle, so nothing here depends on createCustomMode
    // working for him.
    const [bobs] = await control.insertRows<{ id: string }>('CustomRewriteMode', [
      { user_id: bob.user.id, title: 'Secret', emoji: '🤫', prompt: "Bob's own" },
    ]);
    // The blanks around the title and the prompt are deliberate: the list below expects "Pirate"
    // and "Arr", which proves the trimming before the insert.
    expect(
      await createCustomMode(alice.client, { title: ' Pirate ', emoji: '🔥', prompt: ' Arr ' }),
    ).toBe(true);
    expect(
      await createCustomMode(alice.client, { title: 'Haiku', emoji: '✨', prompt: '5-7-5' }),
    ).toBe(true);

    // Haiku was saved after Pirate and must come first. Bob's "Secret" must be missing altogether.
    const listed = await fetchCustomModes(alice.client);
    expect(listed?.map((m) => [m.title, m.prompt, m.user_id])).toEqual([
      ['Haiku', '5-7-5', alice.user.id],
      ['Pirate', 'Arr', alice.user.id],
    ]);

    // Bob's row is out of Alice's reach, by the query's own filter and by the table's rules.
    await deleteCustomMode(alice.client, bobs!.id);
    // Checked through the control handle, since Alice's own list could not tell a hidden row from
    // a deleted one.
    expect(await control.selectRows('CustomRewriteMode', { id: bobs!.id })).toHaveLength(1);

    // The first listed row is Haiku, so Pirate is the one left.
    expect(await deleteCustomMode(alice.client, listed![0]!.id)).toBe(true);
    expect((await fetchCustomModes(alice.client))?.map((m) => m.title)).toEqual(['Pirate']);
    expect((await fetchCustomModes(bob.client))?.map((m) => m.title)).toEqual(['Secret']);
  });

  it('answers null when the read fails and refuses to write without a user', async () => {
    const anonymous = standinClient(db);
    expect(await fetchCustomModes(anonymous)).toBeNull();
    expect(await createCustomMode(anonymous, { title: 't', emoji: '✨', prompt: 'p' })).toBe(false);
    expect(await deleteCustomMode(anonymous, '00000000-0000-0000-0000-000000000000')).toBe(false);

    const { client, user } = await signedInUser(db);
    // The fault is set for one request of this user. The first read therefore gives null and the
    // second gives an empty list, two answers that callers must keep apart.
    await control.setFault('rest:CustomRewriteMode', { status: 500, times: 1, userId: user.id });
    expect(await fetchCustomModes(client)).toBeNull();
    expect(await fetchCustomModes(client)).toEqual([]);
  });
});
