import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseContext } from '../../../shared/supabase/SupabaseProvider';
import type { PageSupabaseClient } from '../../../shared/supabase/client';
import { Dictionary } from './Dictionary';

/** A profile row in memory behind the calls the page makes; `fail` breaks reads or writes. */
function profileClient(initial: string[] | null, fail: { read?: boolean; write?: boolean } = {}) {
  const row = { custom_vocab: initial };
  const writes: string[][] = [];
  const chain = (run: () => { data: unknown; error: unknown }) => {
    const link = {
      eq: () => link,
      is: () => link,
      filter: () => link,
      single: () => Promise.resolve(run()),
      select: () => Promise.resolve(run()),
    };
    return link;
  };
  const client = {
    auth: { getUser: () => Promise.resolve({ data: { user: { id: 'u1' } }, error: null }) },
    from: () => ({
      select: () =>
        chain(() =>
          fail.read
            ? { data: null, error: { message: 'down' } }
            : { data: { ...row }, error: null },
        ),
      update: (values: { custom_vocab: string[] }) =>
        chain(() => {
          if (fail.write) return { data: null, error: { message: 'denied' } };
          writes.push(values.custom_vocab);
          row.custom_vocab = values.custom_vocab;
          return { data: [{ ...row }], error: null };
        }),
    }),
  };
  return { client: client as unknown as PageSupabaseClient, writes, row };
}

function renderPage(client: PageSupabaseClient) {
  render(
    <SupabaseContext.Provider value={client}>
      <Dictionary />
    </SupabaseContext.Provider>,
  );
}

const words = () =>
  within(screen.getByRole('list', { name: 'Dictionary words' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
const field = () => screen.getByPlaceholderText('Enter word or phrase');

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

describe('the dictionary page', () => {
  it('adds a trimmed word first and closes the form; an exact duplicate keeps it open', async () => {
    const { client, writes } = profileClient(['Orvella']);
    renderPage(client);
    await screen.findByText('Orvella');
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: '  PGlite  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(words()).toEqual(['PGlite', 'Orvella']));
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter word or phrase')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: 'Orvella' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Dictionary' }));
    await act(() => Promise.resolve());
    expect(field()).toHaveProperty('value', 'Orvella');
    expect(writes).toEqual([['PGlite', 'Orvella']]);
  });

  it('a blank field cannot be added', async () => {
    const { client, writes } = profileClient([]);
    renderPage(client);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add Word' })).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Add to Dictionary' })).toHaveProperty(
      'disabled',
      true,
    );
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(() => Promise.resolve());
    expect(writes).toEqual([]);
    expect(screen.getByText('No words in dictionary yet')).toBeTruthy();
  });

  it('removes every copy of a word', async () => {
    const { client, row } = profileClient(['a', 'b', 'a']);
    renderPage(client);
    await screen.findByText('b');
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove a' })[0]!);
    await waitFor(() => expect(words()).toEqual(['b']));
    expect(row.custom_vocab).toEqual(['b']);
  });

  it('a failed read shows the empty list and offers nothing that could write it back', async () => {
    const { client, writes } = profileClient(['kept'], { read: true });
    renderPage(client);
    await act(() => Promise.resolve());
    expect(screen.getByText('No words in dictionary yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Word' })).toHaveProperty('disabled', true);
    expect(writes).toEqual([]);
  });

  it('a failed write keeps the list and still closes the form', async () => {
    const { client } = profileClient(['kept'], { write: true });
    renderPage(client);
    await screen.findByText('kept');
    fireEvent.click(screen.getByRole('button', { name: 'Add Word' }));
    fireEvent.change(field(), { target: { value: 'lost' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Dictionary' }));
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter word or phrase')).toBeNull());
    expect(words()).toEqual(['kept']);
  });
});
