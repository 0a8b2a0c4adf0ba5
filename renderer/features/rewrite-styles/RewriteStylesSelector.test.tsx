/*
 * Drives the rewrite picker through the DOM with a fake bridge, a fake database client and a fake
 * clock. `showPicker` renders it and lets the saved modes load; the tests then choose, search,
 * drag or close, and read the outcome from callbacks, the status chip, local storage or the
 * bridge's call record. Choosing a style just starts a rewrite: its result arrives as an event the
 * test emits, or not at all. Time stands still unless `later` moves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import { SupabaseContext } from '../../shared/supabase/SupabaseProvider.js';
import { RewriteStylesSelector } from './RewriteStylesSelector.js';
import type { CustomRewriteMode } from './rewriteEntries.js';

const fake = installedFakeBridge();

/**
 * Takes the saved modes to return, or a rejecting promise for a load that fails.
 */
function clientWith(rows: Partial<CustomRewriteMode>[] | Promise<never>) {
  // `select` and `eq` return the same object, so they can be chained in any order and number.
  // `order` yields the promise and has to come last.
  const query = {
    select: () => query,
    eq: () => query,
    // A rejection is passed on as it is, so the load throws instead of resolving with an `error`
    // field.
    order: () => (rows instanceof Promise ? rows : Promise.resolve({ data: rows, error: null })),
  };
  return {
    auth: { getUser: () => Promise.resolve({ data: { user: { id: 'user-1' } }, error: null }) },
    from: () => query,
  } as never;
}

async function showPicker(rows: Partial<CustomRewriteMode>[] | Promise<never> = []) {
  // Returns undefined unless told otherwise, which the picker takes as sent; an explicit false
  // means nothing was sent, as the last test shows.
  const onStyleSelect = vi.fn<(styleId: string) => void | boolean>();
  const onDismiss = vi.fn();
  const view = render(
    <SupabaseContext.Provider value={clientWith(rows)}>
      <RewriteStylesSelector
        onStyleSelect={(id) => onStyleSelect(id)}
        onDismiss={onDismiss}
        initialPosition={{ x: 120, y: 80 }}
      />
    </SupabaseContext.Provider>,
  );
  await act(async () => {}); // the saved modes load
  return { onStyleSelect, onDismiss, view, dialog: screen.getByRole('dialog') };
}

const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Arguments of the latest call, or undefined if there was none. `[false]` means that the window
 * takes clicks.
 */
const clickThrough = () => fake.callsOf('setIgnoreMouseEvents').at(-1);

/**
 * Opens the panel and presses Enter with the search empty, which chooses the first entry:
 * 'auto-enhance', or the newest saved mode if there is one.
 */
function chooseByEnter(): void {
  fireEvent.click(screen.getByRole('button', { name: /Rewrite/ }));
  fireEvent.keyDown(screen.getByPlaceholderText('Search styles...'), { key: 'Enter' });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Usage counts kept from an earlier test would change the favourites offered.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('RewriteStylesSelector', () => {
  it('shows "Done" only once the core reports the rewritten text', async () => {
    const { onStyleSelect, onDismiss } = await showPicker();
    chooseByEnter();
    expect(onStyleSelect).toHaveBeenCalledWith('auto-enhance');
    expect(screen.getByRole('status').textContent).toBe('Rewriting...');
    // The core has 10 s for the editing endpoint; its word may cross a little later.
    await later(11_000);
    expect(screen.getByRole('status').textContent).toBe('Rewriting...');
    act(() =>
      fake.emit('rewrite-style-complete', {
        styleId: 'auto-enhance',
        originalText: 'a',
        rewrittenText: 'b',
      }),
    );
    expect(screen.getByRole('status').textContent).toBe('Done');
    // "Done" stays for 1000 ms and the fade takes another 200, so `onDismiss` is due at 1200 ms,
    // not at 1199.
    await later(1000 + 199);
    expect(onDismiss).not.toHaveBeenCalled();
    await later(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void | Promise<void>]>([
    [
      'the core reports an error',
      () => act(() => fake.emit('rewrite-style-error', { error: 'x' })),
    ],
    ['no word comes from the core within 12 s', () => later(12_000)],
  ])('shows the failure when %s, then goes away', async (_case, outcome) => {
    const { onDismiss } = await showPicker();
    chooseByEnter();
    // The second case emits nothing: the picker has to give up by itself when 12 s are over.
    await outcome();
    expect(screen.getByRole('status').textContent).toBe('Rewrite failed');
    // A late success does not turn a failure into "Done".
    act(() =>
      fake.emit('rewrite-style-complete', { styleId: 'x', originalText: '', rewrittenText: '' }),
    );
    expect(screen.getByRole('status').textContent).toBe('Rewrite failed');
    await later(1200);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('chooses the newest saved mode on Enter and sends its whole prompt', async () => {
    const prompt = 'Rewrite it as a sea shanty with a chorus after every verse, please';
    const { onStyleSelect } = await showPicker([
      { id: 'new', title: 'Shanty', emoji: '🎶', prompt },
      { id: 'old', title: 'Haiku', emoji: '🌸', prompt: 'Haiku' },
    ]);
    chooseByEnter();
    // A saved mode is sent as its full prompt behind 'custom:', not as its id; the long text would
    // expose any shortening.
    expect(onStyleSelect).toHaveBeenCalledWith(`custom:${prompt}`);
    // Usage, in contrast, is counted under the mode's id.
    expect(JSON.parse(localStorage.getItem('rewrite-styles-usage')!)).toEqual([
      { id: 'new', count: 1 },
    ]);
  });

  it('offers the favourites as quick buttons once the entries have loaded', async () => {
    // Written before rendering, so the stored counts are there when the picker first reads them.
    localStorage.setItem(
      'rewrite-styles-usage',
      JSON.stringify([
        { id: 'tweet', count: 1 },
        { id: 'email', count: 3 },
      ]),
    );
    const { onStyleSelect } = await showPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    expect(onStyleSelect).toHaveBeenCalledWith('email');
    // The chosen entry goes from 3 to 4 in place; the stored order stays as it was.
    expect(JSON.parse(localStorage.getItem('rewrite-styles-usage')!)).toEqual([
      { id: 'tweet', count: 1 },
      { id: 'email', count: 4 },
    ]);
  });

  it('folds the panel on Escape, forgets the search and goes away 2000 ms later', async () => {
    const { onDismiss } = await showPicker();
    fireEvent.click(screen.getByRole('button', { name: /Rewrite/ }));
    // Focus reaches the search field with a delay, so it is checked after 150 ms.
    await later(150);
    const search = screen.getByPlaceholderText('Search styles...');
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No styles found')).toBeTruthy();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Search styles...')).toBeNull();
    // 2000 ms of waiting with the panel folded, then the 200 ms fade.
    await later(2000 + 200);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('follows a drag of its grip, clamped to the window', async () => {
    // Saved so that `finally` can put the window size back even when an assertion fails.
    const size = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };
    Object.assign(window, { innerWidth: 900, innerHeight: 700 });
    try {
      const { dialog } = await showPicker();
      // The picker sits at 120, 80 and is gripped at 130, 90, so the pointer keeps an offset of 10
      // on both axes: moving to 180, 120 puts the picker at 170, 110.
      fireEvent.mouseDown(screen.getByTestId('picker-grip'), { clientX: 130, clientY: 90 });
      fireEvent.mouseMove(window, { clientX: 180, clientY: 120 });
      expect([dialog.style.left, dialog.style.top]).toEqual(['170px', '110px']);
      fireEvent.mouseMove(window, { clientX: 5000, clientY: 5000 });
      fireEvent.mouseUp(window);
      // In a 900 by 700 window the far corner is held at 600, 600, which leaves 300 pixels to the
      // right and 100 below.
      expect([dialog.style.left, dialog.style.top]).toEqual(['600px', '600px']);
    } finally {
      Object.assign(window, size);
    }
  });

  it('offers the built-in styles alone when loading the saved modes fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showPicker(Promise.reject(new Error('offline')));
    expect(error).toHaveBeenCalledWith('Failed to load custom rewrite modes:', expect.any(Error));
    fireEvent.click(screen.getByRole('button', { name: /Rewrite/ }));
    // The section heading for saved modes is gone along with its rows.
    expect(screen.queryByText('Custom')).toBeNull();
    expect(screen.getByText('Auto-Enhance')).toBeTruthy();
  });

  it('lets clicks through again when removed while the pointer is over it', async () => {
    const { view, dialog } = await showPicker();
    fireEvent.mouseEnter(dialog);
    expect(clickThrough()).toEqual([false]);
    // Removing an element fires no mouse leave, so the picker has to undo its click capture
    // itself, or the window would go on taking clicks with nothing shown.
    view.unmount();
    // With `forward`, mouse moves still reach the page while clicks pass through, so a later enter
    // can be noticed.
    expect(clickThrough()).toEqual([true, { forward: true }]);
  });

  it('lets clicks through again when closed while the pointer is over it', async () => {
    const { dialog, onDismiss } = await showPicker();
    fireEvent.mouseEnter(dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Checked before the fade has run: clicks pass through from the moment of closing.
    expect(clickThrough()).toEqual([true, { forward: true }]);
    await later(200);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('lets clicks through once a style is chosen; the status chip never takes them', async () => {
    const { dialog } = await showPicker();
    fireEvent.mouseEnter(dialog);
    chooseByEnter();
    expect(clickThrough()).toEqual([true, { forward: true }]);
    // Counted after the choice, so moving over the status chip must add no call in either
    // direction.
    const calls = fake.callsOf('setIgnoreMouseEvents').length;
    fireEvent.mouseLeave(screen.getByRole('dialog'));
    fireEvent.mouseEnter(screen.getByRole('dialog'));
    expect(fake.callsOf('setIgnoreMouseEvents')).toHaveLength(calls);
  });

  it('fails at once when the host sent nothing', async () => {
    const onDismiss = vi.fn();
    // The callback answers false here, in place of the mock that returns undefined.
    render(
      <SupabaseContext.Provider value={clientWith([])}>
        <RewriteStylesSelector onStyleSelect={() => false} onDismiss={onDismiss} />
      </SupabaseContext.Provider>,
    );
    await act(async () => {});
    chooseByEnter();
    // No time has been advanced, so the failure comes from that answer and not from the 12 s
    // limit.
    expect(screen.getByRole('status').textContent).toBe('Rewrite failed');
  });
});
