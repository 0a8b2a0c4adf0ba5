/*
 * Exercises SlidingSidebar through the rendered DOM: choosing rows and languages, the one-off
 * instruction dialog, the Defaults switch, the language search, and creating and deleting saved
 * modes. panel() mounts it with a fake client in SupabaseContext, whose calls are logged as
 * strings and can be made to fail. The clock is fake and stands still by itself, so settle() lets
 * promises finish and later() moves time. Storage and window width are reset before each test
 * because both change what the panel shows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseContext } from '../../../shared/supabase/SupabaseProvider';
import { SlidingSidebar, type SidebarMode, type SlidingSidebarProps } from './SlidingSidebar';
import { fakeModesClient, type FakeModesClient } from './slidingSidebar/fakeModesClient.testing';
import type { CustomRewriteMode } from './slidingSidebar/customModes';

type Props = Partial<SlidingSidebarProps>;

function setWidth(width: number): void {
  // Configurable, so that the next call can define it again. No resize event is fired; a test that
  // narrows a mounted panel dispatches one itself.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

/**
 * props are merged into the base for the whole life of the view, while the props given to rerender
 * count for that render only. Whatever a later rerender leaves out returns to the base value.
 */
function panel(fake: FakeModesClient = fakeModesClient(), props: Props = {}) {
  const onClose = vi.fn();
  // Typed for both a plain and a promised result, so tests can swap in an edit that is slow,
  // refused or failing.
  const onRewrite = vi.fn<(id: string) => boolean | Promise<boolean>>(() => true);
  const order: string[] = [];
  onClose.mockImplementation(() => void order.push('close'));
  const base: SlidingSidebarProps = {
    isOpen: true,
    mode: 'rewrite',
    onClose,
    // Logs the call before running the spy, so order shows whether closing or rewriting came
    // first.
    onRewrite: (id) => (order.push('rewrite'), onRewrite(id)),
    ...props,
  };
  // The same element tree is used for the first render and for rerender, so React keeps the
  // panel's state between them instead of mounting it anew.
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

/**
 * An empty async act lets resolved promises and the state updates they cause run through, without
 * moving the fake clock.
 */
const settle = () => act(async () => {});
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const row = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Joins the labels of the images inside a row, such as "Processing" or "Done"; an empty string
 * means the row carries no mark.
 */
const mark = (name: string | RegExp) =>
  within(row(name))
    .queryAllByRole('img')
    .map((el) => el.getAttribute('aria-label'))
    .join();
const dialog = () => screen.getByRole('dialog', { name: 'Custom Instruction' });
const modes = (...rows: Partial<CustomRewriteMode>[]) => fakeModesClient(rows);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  localStorage.clear();
  setWidth(940);
});
afterEach(() => vi.useRealTimers());

describe('SlidingSidebar choices', () => {
  // Columns are the case name, the panel mode, the clicks and the id expected at onRewrite.
  // Built-in rows give a bare id, languages one with translate_ in front, and free text one with
  // custom: in front. The one-off text keeps its outer spaces and line break.
  it.each<[string, SidebarMode, () => unknown, string]>([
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
    // The saved mode appears only after its load, hence the settle before choosing. Its title and
    // MY badge run together in the button's name, so /PirateMY/ finds the row and not its delete
    // button.
    const p = panel(modes({ title: 'Pirate', prompt: 'Talk like a pirate, matey' }), { mode });
    await settle();
    choose();
    expect(p.onRewrite.mock.calls).toEqual([[featureId]]);
    expect(p.onClose).not.toHaveBeenCalled();
  });

  it('stores the one-off instruction with its spaces and offers it to the next panel', async () => {
    const first = panel();
    fireEvent.click(row(/Custom Instructions/));
    const field = screen.getByPlaceholderText(/Make it more persuasive/);
    expect(row('Apply Instruction')).toHaveProperty('disabled', true);
    // Whitespace alone counts as empty for the button, although the spaces around real text are
    // kept when it is stored.
    fireEvent.change(field, { target: { value: ' \n\t ' } });
    expect(row('Apply Instruction')).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: ' Shout it ' } });
    fireEvent.click(row('Apply Instruction'));
    expect(localStorage.getItem('customRewriteInstruction')).toBe(' Shout it ');
    expect(screen.queryByRole('dialog', { name: 'Custom Instruction' })).toBeNull();
    expect(row(/Custom Instructions/).getAttribute('aria-current')).toBe('true');
    // Unmounting discards the component state, so the next panel can have the text only from
    // localStorage.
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
    // Opening the dialog is not yet a choice; the row is marked as current only once the
    // instruction is applied.
    expect(row(/Custom Instructions/).getAttribute('aria-current')).toBeNull();
    // No 2000 ms wait started: the other rows still take clicks once the dialog is gone.
    fireEvent.click(row('Cancel'));
    expect(row(/Tweet/)).toHaveProperty('disabled', false);
  });

  it('shows the spinner for exactly 2000 ms and the tick only when the edit went through', async () => {
    // The mock replaces this with the promise's resolver when the edit starts, which lets the test
    // end the edit at a moment of its own choosing.
    let finish: (ok: boolean) => void = () => {};
    const p = panel();
    p.onRewrite.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    fireEvent.click(row(/Tweet/));
    expect(mark(/Tweet/)).toBe('Processing');
    expect(row(/Formal/)).toHaveProperty('disabled', true);
    // Checks both sides of the limit: at 1999 ms the spinner is still there, one millisecond later
    // it is gone.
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
    // The edit ends as refused before the 2000 ms are over. Formal stays the current row but gets
    // no tick, and the tick on Tweet has gone because the choice moved on.
    act(() => finish(false));
    await settle();
    await later(2000);
    expect(mark(/Formal/)).toBe('');
    expect(row(/Formal/).getAttribute('aria-current')).toBe('true');
    expect(mark(/Tweet/)).toBe('');
  });

  // A rejection arrives after onRewrite has returned, while a throw comes out of the call itself,
  // so the panel has to handle both.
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
    // The order matters here: the panel asks to be closed before the edit begins.
    expect(p.order).toEqual(['close', 'rewrite']);
    p.rerender({ isOpen: false, mode: null });
    expect(screen.queryByRole('dialog')).toBeNull();
    // 1500 ms pass while closed and 500 ms after reopening, 2000 in all. The lock is counted from
    // the choice and is not restarted by reopening, nor lifted by the change to translate mode.
    await later(1500);
    p.rerender({ isOpen: true, mode: 'translate' });
    expect(row(/German/)).toHaveProperty('disabled', true);
    fireEvent.click(row(/German/));
    // The click on the disabled tile had no effect, so the count still stands at the one rewrite.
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
    // Changing innerWidth alone tells a mounted panel nothing; the event makes it measure again.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByText('Single engaging post')).toBeNull();
    expect(screen.queryByText('Choose how to transform your text')).toBeNull();
  });

  // The targets are functions because the dialog does not exist yet when this table is built.
  it.each([
    ['its close button', () => within(dialog()).getByRole('button', { name: 'Close' })],
    ['Cancel', () => within(dialog()).getByRole('button', { name: 'Cancel' })],
    ['a click beside its card', () => screen.getByTestId('Custom Instruction-backdrop')],
  ])('the instruction dialog closes on %s and keeps its text', (_case, target) => {
    const p = panel();
    fireEvent.click(row(/Custom Instructions/));
    // Typed but not applied, so this covers the draft the panel keeps while the dialog is closed.
    fireEvent.change(screen.getByPlaceholderText(/persuasive/), { target: { value: 'Keep me' } });
    fireEvent.click(target());
    expect(screen.queryByRole('dialog', { name: 'Custom Instruction' })).toBeNull();
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.click(row(/Custom Instructions/));
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/persuasive/).value).toBe('Keep me');
  });

  it('a language choice marks no rewrite row', () => {
    const p = panel(undefined, { mode: 'translate' });
    fireEvent.click(row(/German/));
    expect(p.onRewrite).toHaveBeenCalledWith('translate_de');
    // Same mounted panel, other list: the remembered choice translate_de must not show up as a
    // current row here.
    p.rerender({ mode: 'rewrite' });
    expect(screen.queryAllByRole('button', { current: true })).toHaveLength(0);
  });

  it('closes on its backdrop and its close button, and shows nothing while closed', () => {
    const p = panel();
    fireEvent.click(screen.getByTestId('sliding-sidebar-backdrop'));
    fireEvent.click(row('Close'));
    // onClose is a mock that leaves isOpen as it is, so the panel is still there for the second
    // click. It disappears only when the parent passes isOpen false.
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
    // One count for each heading above, in the same order: 1 + 6 + 8 + 7 + 5 + 1 = 28 rows.
    expect(counts).toEqual([1, 6, 8, 7, 5, 1]);
  });

  // Only the exact string "true" hides the rows; a missing key (null), an empty string or another
  // spelling shows them.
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

    // The first click only opens the confirmation strip. The name "Delete" is matched in full, so
    // the second click finds the strip's button and not one named after a mode.
    fireEvent.click(row('Delete Pirate'));
    fireEvent.click(row('Delete'));
    await settle();
    // The delete is filtered by the mode's id and by the user's id.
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

  // Columns are the query, the status text and the names expected first. "ind" puts Indonesian,
  // which starts with it, ahead of Hindi, which contains it. "brasil" finds Portuguese (Brazil)
  // despite the different spelling. With undefined the names are not checked.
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
    // Only language tiles hold a span within a span, which sets them apart from the panel's other
    // buttons.
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => b.querySelector('span span'))
      .map((b) => b.querySelector('span + span')!.textContent);
    if (firstNames) {
      // Whitespace is removed because a name and its bracketed part may be separated in the tile,
      // and only the beginning is compared because more text may follow.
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

describe('SlidingSidebar saved modes', () => {
  // Looked up anew on every call, since the wizard's content changes from step to step. right()
  // searches inside the wizard only, so buttons of the panel behind it cannot match.
  const wizard = () => screen.getByRole('dialog', { name: 'Create Rewrite Mode' });
  const right = (name: string) => within(wizard()).getByRole('button', { name });

  it('walks the wizard, keeps its entries between steps and saves the mode trimmed, first in the list', async () => {
    const p = panel(modes({ title: 'Older', created_at: '2026-01-01T00:00:00Z' }));
    await settle();
    fireEvent.click(row(/New Mode/));
    const prompt = screen.getByPlaceholderText(/friendly customer support/);
    expect(document.activeElement).toBe(prompt);
    expect(right('Continue')).toHaveProperty('disabled', true);
    fireEvent.change(prompt, { target: { value: '   ' } });
    expect(right('Continue')).toHaveProperty('disabled', true);
    fireEvent.change(prompt, { target: { value: '  Sound like a pirate  ' } });
    fireEvent.click(right('Continue'));

    const name = screen.getByPlaceholderText<HTMLInputElement>(/Friendly Support/);
    expect(document.activeElement).toBe(name);
    expect(right('Continue')).toHaveProperty('disabled', true);
    // The counter takes the text as typed, outer spaces included: 1 + 38 + 1 = 40.
    fireEvent.change(name, { target: { value: ` ${'x'.repeat(38)} ` } });
    expect(within(wizard()).getByText('40/40')).toBeTruthy();
    // 41 characters go in and 40 remain. A change event fired by script is not held back by
    // maxLength, so this shows that the component cuts the value itself.
    fireEvent.change(name, { target: { value: ` ${'x'.repeat(40)}` } });
    expect(name.value).toHaveLength(40);
    expect(name.maxLength).toBe(40);
    fireEvent.change(name, { target: { value: ' Pirate ' } });
    expect(within(wizard()).getByText('8/40')).toBeTruthy();
    fireEvent.click(right('Continue'));

    // The last step needs an emoji before the mode can be created.
    expect(right('Create Mode')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('radio', { name: '🗣️' }));
    fireEvent.click(screen.getByRole('radio', { name: '🔥' }));
    expect(screen.getByRole('radio', { name: '🔥' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: '🗣️' }).getAttribute('aria-checked')).toBe('false');
    // Two steps back lead from the emoji to the prompt; the entries must survive there and on the
    // way forward again.
    fireEvent.click(right('Back'));
    fireEvent.click(right('Back'));
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/customer support/).value).toBe(
      '  Sound like a pirate  ',
    );
    fireEvent.click(right('Continue'));
    expect(screen.getByPlaceholderText<HTMLInputElement>(/Friendly Support/).value).toBe(
      ' Pirate ',
    );
    fireEvent.click(right('Continue'));
    expect(screen.getByRole('radio', { name: '🔥' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(right('Create Mode'));
    // Checked before settle(), while the insert is still pending.
    expect(within(wizard()).getByRole('img', { name: 'Saving' })).toBeTruthy();
    await settle();
    // Prompt and title are trimmed only on saving: " Pirate " was still shown untrimmed in the
    // wizard above.
    expect(p.fake.calls).toContain(
      'insert {"user_id":"user-1","title":"Pirate","emoji":"🔥","prompt":"Sound like a pirate"}',
    );
    expect(screen.queryByRole('dialog', { name: 'Create Rewrite Mode' })).toBeNull();
    const titles = within(screen.getByRole('region', { name: 'My Modes' }))
      .getAllByRole('button', { name: /MY/ })
      .map((b) => b.textContent);
    expect(titles[0]).toContain('Pirate');
    expect(titles[1]).toContain('Older');
    fireEvent.click(row(/PirateMY/));
    expect(p.onRewrite).toHaveBeenLastCalledWith('custom:Sound like a pirate');

    // The next wizard starts afresh.
    fireEvent.click(row(/New Mode/));
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/customer support/).value).toBe('');
  });

  it.each([
    ['refused', (fake: FakeModesClient) => fake.failing.add('insert')],
    ['signed out', (fake: FakeModesClient) => (fake.signedIn = false)],
  ])('a creation %s keeps the wizard at step 3 with its entries', async (_case, spoil) => {
    const p = panel();
    await settle();
    fireEvent.click(row(/New Mode/));
    fireEvent.change(screen.getByPlaceholderText(/customer support/), { target: { value: 'p' } });
    fireEvent.click(right('Continue'));
    fireEvent.change(screen.getByPlaceholderText(/Friendly Support/), { target: { value: 't' } });
    fireEvent.click(right('Continue'));
    fireEvent.click(screen.getByRole('radio', { name: '✨' }));
    // Applied only now, so the first load and the earlier steps run normally and just the creation
    // fails.
    spoil(p.fake);
    // The length of the whole call log so far. Slicing from it leaves only the calls made by the
    // creation, among which there must be no reload of the list.
    const reads = p.fake.calls.length;
    fireEvent.click(right('Create Mode'));
    await settle();
    expect(right('Create Mode')).toHaveProperty('disabled', false);
    expect(screen.getByRole('radio', { name: '✨' }).getAttribute('aria-checked')).toBe('true');
    expect(p.fake.calls.slice(reads).filter((c) => c.startsWith('select'))).toEqual([]);
  });

  it('mode rows refuse clicks while a choice is spaced out, but New Mode opens the wizard', async () => {
    const p = panel(modes({ title: 'Pirate' }));
    await settle();
    fireEvent.click(row(/Tweet/));
    expect(row(/PirateMY/)).toHaveProperty('disabled', true);
    fireEvent.click(row(/PirateMY/));
    expect(p.onRewrite).toHaveBeenCalledTimes(1);
    // The wizard only gathers input, so it need not wait for the 2000 ms that lock the choices.
    fireEvent.click(row(/New Mode/));
    expect(wizard()).toBeTruthy();
  });

  it('the delete strip ends by itself after 4000 ms, on Cancel, and moves to another mode', async () => {
    const p = panel(modes({ id: 'a', title: 'Alpha' }, { id: 'b', title: 'Beta' }));
    await settle();
    fireEvent.click(row('Delete Alpha'));
    // The delete button belongs to the mode's entry, but clicking it must not also choose that
    // mode.
    expect(p.onRewrite).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('Delete “Alpha”?');
    await later(3999);
    expect(screen.queryByRole('alert')).not.toBeNull();
    await later(1);
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(row('Delete Alpha'));
    // Alpha's strip has 1000 ms left when Beta's replaces it. Beta's is still open 3999 ms later,
    // so it got a full 4000 ms of its own and Alpha's timer did not close it.
    await later(3000);
    fireEvent.click(row('Delete Beta'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('Beta');
    await later(3999);
    expect(screen.getByRole('alert').textContent).toContain('Beta');
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alert')).toBeNull();

    // A strip left open when the panel goes leaves no timer behind.
    fireEvent.click(row('Delete Alpha'));
    p.view.unmount();
    // Unmounting has to clear the strip's 4000 ms timer, which would otherwise still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused delete still drops the mode; it comes back at the next load', async () => {
    const p = panel(modes({ id: 'a', title: 'Alpha' }));
    await settle();
    // The mode leaves the list although the delete fails, while the fake client still holds it.
    // Closing and opening the panel loads the list again, and the mode is back.
    p.fake.failing.add('delete');
    fireEvent.click(row('Delete Alpha'));
    fireEvent.click(row('Delete'));
    await settle();
    expect(screen.queryByRole('region', { name: 'My Modes' })).toBeNull();
    p.fake.failing.clear();
    p.rerender({ isOpen: false });
    p.rerender({ isOpen: true });
    await settle();
    expect(row(/AlphaMY/)).toBeTruthy();
  });

  it('loads each time the panel opens in rewrite mode, never in translate mode, and keeps the list when a load fails', async () => {
    const p = panel(modes({ title: 'Alpha' }), { mode: 'translate' });
    await settle();
    // In translate mode the panel does not ask for saved modes; the switch to rewrite mode causes
    // the first select.
    expect(p.fake.calls).toEqual([]);
    p.rerender({ mode: 'rewrite' });
    await settle();
    expect(p.fake.calls).toEqual(['select {"user_id":"user-1"}']);
    p.fake.failing.add('select');
    // mode is repeated in both calls because this panel's base mode is translate, to which a
    // rerender without it would return.
    p.rerender({ isOpen: false, mode: 'rewrite' });
    p.rerender({ isOpen: true, mode: 'rewrite' });
    await settle();
    // The second select did run and failed, yet the list from the first load is still shown.
    expect(p.fake.calls).toHaveLength(2);
    expect(row(/AlphaMY/)).toBeTruthy();
  });
});
