// The page with the real library against the hosted-database stand-in; each
// test signs in an account of its own.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { SupabaseContext } from '../../../shared/supabase/SupabaseProvider';
import type { PageSupabaseClient } from '../../../shared/supabase/client';
import { Dictionary } from './Dictionary';

/**
 * `inject` reads a value that the Vitest run provides from outside the test files. The cast
 * supplies the shape by hand, so a change to the provided object is not caught by the compiler
 * here.
 */
const hostedDb = (
  inject as unknown as (key: string) => {
    url: string;
    anonKey: string;
    serviceRoleKey: string;
    controlToken: string;
  }
)('hostedDb');
/**
 * Keeps each client's session in memory only. Several clients live in one test process, and a
 * persisted session would be shared between them through storage.
 */
const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
/** Sees every row, whatever the access rules. */
const admin = createClient(hostedDb.url, hostedDb.serviceRoleKey, { auth: noSession });
/**
 * Joined with the time in the address, so two accounts made in the same millisecond still differ.
 */
let seq = 0;

/**
 * Throws on any answer outside 200 to 299, so a failed setup stops the test there and not later at
 * an unrelated assertion. The type `T` is taken on trust from the caller.
 */
async function controlCall<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${hostedDb.url}/__standin${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${hostedDb.controlToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A signed-in account whose profile holds `customVocab`, with a page client of its own. */
async function signedIn(customVocab: string[]) {
  seq += 1;
  const user = await controlCall<{
    id: string;
    session: { access_token: string; refresh_token: string };
  }>('/users', {
    email: `dictionary-page-${Date.now()}-${seq}@example.test`,
    password: 'correct horse battery',
    onboarded: true,
    customVocab,
  });
  // The paths of the answers this client has received, in order.
  const answered: string[] = [];
  const client = createClient(hostedDb.url, hostedDb.anonKey, {
    auth: noSession,
    global: {
      // The path is recorded after the response arrives, so finding it in `answered` means the
      // request is over, though the client may not have handled the body yet.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        answered.push(new URL(response.url).pathname);
        return response;
      },
    },
  });
  // Uses the tokens from the account's creation, so no password sign-in is needed.
  const { error } = await client.auth.setSession(user.session);
  if (error) throw error;
  // Reads through `admin`, so it still works after `endSession`. Gives undefined when the profile
  // row is gone.
  const stored = async (): Promise<unknown> => {
    const { data } = await admin.from('UserProfile').select('custom_vocab').eq('id', user.id);
    const rows: Array<{ custom_vocab: unknown }> = data ?? [];
    return rows[0]?.custom_vocab;
  };
  /** Ends the session on the service's side: every later call of this client fails. */
  const endSession = () => controlCall('/expire-tokens', { userId: user.id });
  return { client, user, stored, endSession, answered };
}

function renderPage(client: PageSupabaseClient) {
  render(
    <SupabaseContext.Provider value={client}>
      <Dictionary />
    </SupabaseContext.Provider>,
  );
}

/**
 * `getByRole` throws when the list is absent, and the page renders no list for zero words, so an
 * empty dictionary has to be checked by its message. The remove button's label is an attribute and
 * adds nothing to `textContent`.
 */
const words = () =>
  within(screen.getByRole('list', { name: 'Dictionary words' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
const field = () => screen.getByPlaceholderText('Enter word or phrase');

// Without this the closing form would stay in the document for its exit animation.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

describe('the dictionary page', () => {
  it('adds a trimmed word first and closes the form; an exact duplicate keeps it open', async () => {
    const { client, stored } = await signedIn(['Orvella']);
    renderPage(client);
    // The word on screen shows that the first read succeeded; until then "Add Word" is disabled.
    await screen.findByText('Orvella');
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: '  PGlite  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(words()).toEqual(['PGlite', 'Orvella']));
    // Needs a wait of its own, because the page closes the form in a later step than the one that
    // updates the list.
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter word or phrase')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: 'Orvella' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Dictionary' }));
    await act(() => Promise.resolve());
    expect(field()).toHaveProperty('value', 'Orvella');
    expect(await stored()).toEqual(['PGlite', 'Orvella']);
  });

  it('a blank field cannot be added', async () => {
    const { client, stored } = await signedIn([]);
    renderPage(client);
    // An empty list looks the same before and after the read, so the enabled button is the sign
    // that loading is done.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add Word' })).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Add to Dictionary' })).toHaveProperty(
      'disabled',
      true,
    );
    // Enter reaches the add handler without the disabled button, so this exercises the handler's
    // own check for blank text.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(() => Promise.resolve());
    expect(await stored()).toEqual([]);
    expect(screen.getByText('No words in dictionary yet')).toBeTruthy();
  });

  it('removes every copy of a word', async () => {
    const { client, stored } = await signedIn(['a', 'b', 'a']);
    renderPage(client);
    await screen.findByText('b');
    // Two buttons carry this name. Pressing the first removes by value, so `['a', 'b', 'a']`
    // becomes `['b']`.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove a' })[0]!);
    await waitFor(() => expect(words()).toEqual(['b']));
    expect(await stored()).toEqual(['b']);
  });

  it('an account without a profile row shows the empty list and offers nothing that could write', async () => {
    const { client, user, answered } = await signedIn(['kept']);
    await admin.from('UserProfile').delete().eq('id', user.id);
    renderPage(client);
    // The empty message and the disabled button are also the page's initial state. Without waiting
    // for the answer, the assertions would pass before the missing row had any effect.
    await waitFor(() => expect(answered).toContain('/rest/v1/UserProfile'));
    // The page handles the answer in the tasks after it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('No words in dictionary yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Word' })).toHaveProperty('disabled', true);
  });

  it('a failed write says so, keeps the list and keeps the typed word in the open form', async () => {
    const { client, stored, endSession } = await signedIn(['kept']);
    renderPage(client);
    await screen.findByText('kept');
    // Ends the session only after the list was read, so the page is ready for editing and just the
    // writes fail.
    await endSession();
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: 'lost' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Dictionary' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Your dictionary could not be saved. Please try again.',
    );
    expect(field()).toHaveProperty('value', 'lost');
    expect(words()).toEqual(['kept']);
    // Cancelling removes the first alert, so the one found after the removal can only come from
    // the second failed write.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove kept' }));
    await screen.findByRole('alert');
    expect(words()).toEqual(['kept']);
    expect(await stored()).toEqual(['kept']);
  });
});
