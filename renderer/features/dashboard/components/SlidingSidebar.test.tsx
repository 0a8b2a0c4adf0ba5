import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseContext } from '../../../shared/supabase/SupabaseProvider';
import { SlidingSidebar, type SidebarMode, type SlidingSidebarProps } from './SlidingSidebar';
import { fakeModesClient, type FakeModesClient } from './slidingSidebar/fakeModesClient';
import type { CustomRewriteMode } from './slidingSidebar/customModes';

type Props = Partial<SlidingSidebarProps>;

function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

function panel(fake: FakeModesClient = fakeModesClient(), props: Props = {}) {
  const onClose = vi.fn();
  const onRewrite = vi.fn<(id: string) => boolean | Promise<boolean>>(() => true);
  const order: string[] = [];
  onClose.mockImplementation(() => void order.push('close'));
  const base: SlidingSidebarProps = {
    isOpen: true,
    mode: 'rewrite',
    onClose,
    onRewrite: (id) => (order.push('rewrite'), onRewrite(id)),
    ...props,
  };
  const ui = (p: Props) => (
    <SupabaseContext.Provider value={fake.client}>
      <SlidingSidebar {...base} {...p} />
    </SupabaseContext.Provider>
  );
  const view = render(ui({}));
  return {
    fake,
    onClose,
    onRewrite,
    order,
    view,
    rerender: (p: Props) => view.rerender(ui(p)),
  };
}

const settle = () => act(async () => {});
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const row = (name: string | RegExp) => screen.getByRole('button', { name });
const mark = (name: string | RegExp) =>
  within(row(name))
    .queryAllByRole('img')
    .map((el) => el.getAttribute('aria-label'))
    .join();
const modes = (...rows: Partial<CustomRewriteMode>[]) => fakeModesClient(rows);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
  setWidth(940);
});
afterEach(() => vi.useRealTimers());

describe('SlidingSidebar choices', () => {
  it.each<[string, SidebarMode, (p: ReturnType<typeof panel>) => void | Promise<void>, string]>([
    [
      'a built-in row',
      'rewrite',
      () => fireEvent.click(row(/Professional business email/)),
      'email',
    ],
    [
      'a language tile',
      'translate',
      () => fireEvent.click(row(/Portuguese\s*\(Brazil\)/)),
      'translate_pt-BR',
    ],
    [
      'the one-off instruction, as typed',
      'rewrite',
      () => {
        fireEvent.click(row(/Custom Instructions/));
        fireEvent.change(screen.getByPlaceholderText(/Make it more persuasive/), {
          target: { value: '  Make it rhyme \n' },
        });
        fireEvent.click(row('Apply Instruction'));
      },
      'custom:  Make it rhyme \n',
    ],
    [
      'a saved mode',
      'rewrite',
      () => fireEvent.click(row(/PirateMY/)),
      'custom:Talk like a pirate, matey',
    ],
  ])('%s hands over its feature id', async (_case, mode, choose, featureId) => {
    const p = panel(modes({ title: 'Pirate', prompt: 'Talk like a pirate, matey' }), { mode });
    await settle();
    await choose(p);
    expect(p.onRewrite.mock.calls).toEqual([[featureId]]);
    expect(p.onClose).not.toHaveBeenCalled();
  });

  it('stores the one-off instruction with its spaces and offers it to the next panel', async () => {
    const first = panel();
    fireEvent.click(row(/Custom Instructions/));
    const field = screen.getByPlaceholderText(/Make it more persuasive/);
    expect(row('Apply Instruction')).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: ' \n\t ' } });
    expect(row('Apply Instruction')).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: ' Shout it ' } });
    fireEvent.click(row('Apply Instruction'));
    expect(localStorage.getItem('customRewriteInstruction')).toBe(' Shout it ');
    expect(screen.queryByRole('dialog', { name: 'Custom Instruction' })).toBeNull();
    expect(row(/Custom Instructions/).getAttribute('aria-current')).toBe('true');
    first.view.unmount();

    panel();
    await later(2000);
    fireEvent.click(row(/Custom Instructions/));
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/Make it more persuasive/).value).toBe(
      ' Shout it ',
    );
  });

  it('"Custom Instructions" only opens the dialog, even in a narrow window', () => {
    setWidth(500);
    const p = panel();
    fireEvent.click(row(/Custom Instructions/));
    expect(screen.getByRole('dialog', { name: 'Custom Instruction' })).toBeTruthy();
    expect(p.onRewrite).not.toHaveBeenCalled();
    expect(p.onClose).not.toHaveBeenCalled();
    expect(row(/Custom Instructions/).getAttribute('aria-current')).toBeNull();
    // No 2000 ms wait started: the other rows still take clicks once the dialog is gone.
    fireEvent.click(row('Cancel'));
    expect(row(/Tweet/)).toHaveProperty('disabled', false);
  });

  it('shows the spinner for exactly 2000 ms and the tick only when the edit went through', async () => {
    let finish: (ok: boolean) => void = () => {};
    const p = panel();
    p.onRewrite.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    fireEvent.click(row(/Tweet/));
    expect(mark(/Tweet/)).toBe('Processing');
    expect(row(/Formal/)).toHaveProperty('disabled', true);
    await later(1999);
    expect(mark(/Tweet/)).toBe('Processing');
    await later(1);
    // The spacing is over, the edit is not: no tick yet, and rows take clicks again.
    expect(mark(/Tweet/)).toBe('');
    expect(row(/Formal/)).toHaveProperty('disabled', false);
    act(() => finish(true));
    await settle();
    expect(mark(/Tweet/)).toBe('Done');

    fireEvent.click(row(/Formal/));
    act(() => finish(false));
    await settle();
    await later(2000);
    expect(mark(/Formal/)).toBe('');
    expect(row(/Formal/).getAttribute('aria-current')).toBe('true');
    expect(mark(/Tweet/)).toBe('');
  });

  it.each<[string, () => boolean | Promise<boolean>]>([
    ['rejects', () => Promise.reject(new Error('backend down'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('shows no tick when the editor %s', async (_case, outcome) => {
    const p = panel();
    p.onRewrite.mockImplementation(outcome);
    fireEvent.click(row(/Tweet/));
    await later(2000);
    await settle();
    expect(mark(/Tweet/)).toBe('');
  });

  it('in a narrow window closes first and keeps the 2-second lock across closing and reopening', async () => {
    setWidth(600);
    const p = panel();
    fireEvent.click(row(/Tweet/));
    expect(p.order).toEqual(['close', 'rewrite']);
    p.rerender({ isOpen: false, mode: null });
    expect(screen.queryByRole('dialog')).toBeNull();
    await later(1500);
    p.rerender({ isOpen: true, mode: 'translate' });
    expect(row(/German/)).toHaveProperty('disabled', true);
    fireEvent.click(row(/German/));
    expect(p.onRewrite).toHaveBeenCalledTimes(1);
    await later(500);
    expect(row(/German/)).toHaveProperty('disabled', false);
    // The rewrite choice marks no tile.
    expect(screen.queryAllByRole('button', { current: true })).toHaveLength(0);
  });

  it('in a wide window stays open and drops descriptions only when narrowed', () => {
    const p = panel();
    fireEvent.click(row(/Tweet/));
    expect(p.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Single engaging post')).toBeTruthy();
    setWidth(639);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByText('Single engaging post')).toBeNull();
    expect(screen.queryByText('Choose how to transform your text')).toBeNull();
  });

  it('closes on its backdrop and its close button, and shows nothing while closed', () => {
    const p = panel();
    fireEvent.click(screen.getByTestId('sliding-sidebar-backdrop'));
    fireEvent.click(row('Close'));
    expect(p.onClose).toHaveBeenCalledTimes(2);
    p.rerender({ isOpen: false });
    expect(document.body.textContent).toBe('');
  });
});

describe('SlidingSidebar lists', () => {
  it('lists the 28 rows under their categories in order', () => {
    panel();
    const headings = screen.getAllByRole('region').map((s) => s.getAttribute('aria-label'));
    expect(headings).toEqual([
      'Custom',
      'General',
      'Content Creation',
      'Professional',
      'Writing Styles',
      'Journaling',
    ]);
    const counts = screen
      .getAllByRole('region')
      .map((s) => within(s).getAllByRole('button').length);
    expect(counts).toEqual([1, 6, 8, 7, 5, 1]);
  });

  it.each([
    [null, true],
    ['true', false],
    ['True', true],
    ['', true],
    ['false', true],
  ])('a stored hideDefaultRewriteModes of %j shows the built-in rows: %s', (stored, shown) => {
    if (stored !== null) localStorage.setItem('hideDefaultRewriteModes', stored);
    panel();
    expect(screen.queryByRole('button', { name: /Tweet/ }) !== null).toBe(shown);
  });

  it('the Defaults switch hides the rows, stores the choice and stays after the last mode goes', async () => {
    const p = panel(modes({ id: 'm1', title: 'Pirate' }));
    await settle();
    const toggle = screen.getByRole('switch', { name: 'Defaults' });
    fireEvent.click(toggle);
    expect(localStorage.getItem('hideDefaultRewriteModes')).toBe('true');
    expect(screen.queryByRole('button', { name: /Tweet/ })).toBeNull();

    fireEvent.click(row('Delete Pirate'));
    fireEvent.click(row('Delete'));
    await settle();
    expect(p.fake.calls.at(-1)).toBe('delete {"id":"m1","user_id":"user-1"}');
    expect(screen.queryByRole('region', { name: 'My Modes' })).toBeNull();
    expect(screen.getByText('No custom modes yet')).toBeTruthy();
    expect(screen.getByText('Create one below')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Defaults' }));
    expect(localStorage.getItem('hideDefaultRewriteModes')).toBe('false');
    expect(row(/Tweet/)).toBeTruthy();
    // Shown again and no saved mode left: nothing to switch any more.
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it.each([
    ['   ', '121 languages', undefined],
    ['ind', '2 languages', ['Indonesian', 'Hindi']],
    ['chinese', '2 languages', ['Chinese(Simplified)', 'Chinese(Traditional)']],
    ['brasil', '1 language', ['Portuguese(Brazil)']],
    ['zzz', 'No languages found', []],
  ])('searching %j reads %j', (query, count, firstNames) => {
    panel(undefined, { mode: 'translate' });
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), {
      target: { value: query },
    });
    expect(screen.getByRole('status').textContent).toBe(count);
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => b.querySelector('span span'))
      .map((b) => b.querySelector('span + span')!.textContent);
    if (firstNames) {
      const leading = tiles.slice(0, firstNames.length).map((t) => t?.replace(/\s+/g, ''));
      expect(leading.map((t, i) => t?.startsWith(firstNames[i]!))).toEqual(
        firstNames.map(() => true),
      );
    }
    if (count === 'No languages found') {
      expect(screen.getByText('No languages match your search')).toBeTruthy();
      expect(screen.getByText('Try different keywords')).toBeTruthy();
    }
  });
});
