/*
 * Drives the rendered notes page with its document service mocked and the app bridge replaced by a
 * fake that can send `refresh-notes`. A test usually starts with `showNotes`, which waits for the
 * first load to finish, and then works through helpers that find cards by title. Where timing
 * matters, `deferred` holds a load or delete open so that the test can settle them in a chosen
 * order. The service mocks are shared by the whole module, so their defaults are set before each
 * test and everything is reset after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Document } from '../../../../shared/types.js';
import { installedFakeBridge } from '../../../../test/support/pageRig/fakeBridge.js';
import { Notes } from './Notes';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that were created in a
 * hoisted block like this one.
 */
const service = vi.hoisted(() => ({
  getDocuments: vi.fn<() => Promise<Document[]>>(),
  deleteDocument: vi.fn<(id: string) => Promise<boolean>>(),
  bulkDeleteDocuments: vi.fn<(ids: string[]) => Promise<boolean>>(),
}));
// The page receives this same `service` object, so a test can change an answer at any moment, even
// after rendering.
vi.mock('../../../shared/services/DocumentService', () => ({ DocumentService: service }));

const bridge = installedFakeBridge();

/**
 * Both dates are the current time, which places the rows under the "Today" heading. `fields` is
 * spread last and overrides the defaults.
 */
function doc(id: string, title: string | null, text: string, fields: Partial<Document> = {}) {
  return {
    id,
    user_id: 'u1',
    title,
    original_text: null,
    edited_text: text,
    transcript: null,
    content_version_idx: null,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
    ...fields,
  } satisfies Document;
}

/**
 * The search tests depend on these texts: "groceries" occurs in `c` and `d`, "errands" in `c`
 * alone. Changing them changes the expected counts.
 */
const ROWS = [
  doc('a', 'Alpha plan', 'first note'),
  doc('b', 'Beta notes', 'second note'),
  doc('c', 'Gamma list', 'groceries and errands'),
  doc('d', 'Delta draft', 'more groceries'),
];

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function showNotes(rows: Document[] = ROWS) {
  // Stays in force for later loads as well, so a reload returns the same rows until a test sets
  // another answer.
  service.getDocuments.mockResolvedValue(rows);
  const onNavigate = vi.fn();
  const view = render(<Notes onNavigate={onNavigate} />);
  await waitFor(() => expect(screen.queryByText('Loading recordings...')).toBeNull());
  return { onNavigate, ...view };
}

/**
 * Uses the `queryAll` form, so an empty page gives `[]` instead of throwing. The titles come in
 * document order.
 */
const titles = () =>
  screen
    .queryAllByTestId('recording-card')
    .map((card) => within(card).getByRole('heading').textContent);
/**
 * Matches any part of the card's text, so a title used here must not occur inside another card.
 */
const cardOf = (title: string) =>
  screen.getAllByTestId('recording-card').find((card) => card.textContent?.includes(title))!;
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Search recordings...'), {
    target: { value: text },
  });
/**
 * Hovers the element two levels above the card before looking for the checkbox, so a change to the
 * wrappers around a card breaks this helper.
 */
function tick(title: string) {
  fireEvent.mouseEnter(cardOf(title).parentElement!.parentElement!);
  fireEvent.click(screen.getByRole('checkbox', { name: `Select ${title}` }));
}
/** Runs a step and lets the promises it settles run out inside act. */
const settle = (step: () => void) =>
  act(async () => {
    step();
    await Promise.resolve();
  });
const selectAll = () => screen.getByRole('checkbox', { name: 'Select All' });

// Lets closing dialogs and removed cards leave the document without waiting for their animations.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// Deletes succeed by default, and tests of failures override that. The console is silenced but
// still records its calls, so a test can assert on the logged message.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  service.deleteDocument.mockResolvedValue(true);
  service.bulkDeleteDocuments.mockResolvedValue(true);
});

// Restoring takes care of the console and `clientWidth` spies. The explicit resets clear call
// counts and leftover answers, which the `toHaveBeenCalledTimes` checks need to start from zero.
afterEach(() => {
  vi.restoreAllMocks();
  service.getDocuments.mockReset();
  service.deleteDocument.mockReset();
  service.bulkDeleteDocuments.mockReset();
});

describe('list states', () => {
  it('shows the empty view, then the search miss once anything is typed', async () => {
    await showNotes([]);
    expect(screen.getByText('No recordings yet')).toBeTruthy();
    expect(screen.getByText('Start recording to see your content here')).toBeTruthy();
    // Two spaces already count as a search, so the empty view gives way to the search miss.
    search('  ');
    expect(screen.getByText('No recordings match your search')).toBeTruthy();
    expect(screen.getByText('Try different keywords')).toBeTruthy();
    expect(screen.getByTestId('search-results').textContent).toBe('No results found');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('No recordings yet')).toBeTruthy();
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('lists every card for a search of spaces and counts the results', async () => {
    await showNotes();
    expect(screen.getByText('Today')).toBeTruthy();
    // Spaces contain no word to match, so all four cards pass.
    search('   ');
    expect(titles()).toEqual(['Alpha plan', 'Beta notes', 'Gamma list', 'Delta draft']);
    expect(screen.getByTestId('search-results').textContent).toBe('4 results');
    // The words are matched separately and all are required: `c` holds "groceries and errands",
    // not this exact phrase, and `d` lacks "errands".
    search('groceries errands');
    expect(titles()).toEqual(['Gamma list']);
    expect(screen.getByTestId('search-results').textContent).toBe('1 result');
  });

  it('measures its columns at 887 and 888 px and follows window resizes', async () => {
    // The test DOM has no layout, so the width comes from a getter on the prototype that reads
    // this variable. Assigning the variable later changes what the page measures next.
    let width = 887;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    await showNotes();
    const grid = () => screen.getByTestId('notes-grid').style.gridTemplateColumns;
    expect(grid()).toBe('repeat(2, minmax(0, 1fr))');
    width = 888;
    // The new width has no effect until the page measures again, which the event triggers. `void`
    // drops the boolean from `dispatchEvent`, so the callback given to `act` returns nothing.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(grid()).toBe('repeat(3, minmax(0, 1fr))');
    width = 591;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(grid()).toBe('repeat(1, minmax(0, 1fr))');
  });
});

describe('opening and creating', () => {
  it('opens a card with its content, falling back to the original text and "Untitled"', async () => {
    // The first row has an empty edited text and no title, so the original text and "Untitled"
    // step in. Its version index is 0, which has to arrive as 0 and not be dropped as a falsy
    // value.
    const transcript = [{ start_time: 1.5, text: 'raw words' }];
    const { onNavigate } = await showNotes([
      doc('x', null, '', { original_text: 'raw words', transcript, content_version_idx: 0 }),
      doc('y', 'Empty', '', { original_text: '' }),
    ]);
    fireEvent.click(cardOf('Untitled'));
    expect(onNavigate).toHaveBeenLastCalledWith({
      id: 'x',
      title: 'Untitled',
      content: 'raw words',
      transcript,
      contentVersionIdx: 0,
    });
    // Here both texts are empty, and the content handed over is an empty string, not null.
    fireEvent.mouseEnter(cardOf('Empty').parentElement!.parentElement!);
    fireEvent.click(screen.getByRole('button', { name: 'Click to edit' }));
    expect(onNavigate).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'y', title: 'Empty', content: '' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    // Without arguments this checks that the last call had none, which is how a blank note is
    // opened.
    expect(onNavigate).toHaveBeenLastCalledWith();
    fireEvent.click(screen.getByRole('button', { name: 'Dictate a new note' }));
    expect(onNavigate).toHaveBeenLastCalledWith({ startVoiceDictation: true });
  });

  it("reloads on the core's notice while shown, and stops listening when left", async () => {
    const { unmount } = await showNotes([]);
    // Set after the first load returned nothing, so the card can only appear through the reload
    // that the notice causes.
    service.getDocuments.mockResolvedValue([ROWS[0]!]);
    await settle(() => bridge.emit('refresh-notes'));
    await waitFor(() => expect(titles()).toEqual(['Alpha plan']));
    unmount();
    // A listener left behind would go on reloading for a page that is gone.
    expect(bridge.listenerCount('refresh-notes')).toBe(0);
  });
});

describe('selection and bulk delete', () => {
  it('"Select All" is ticked when the counts match, and empties the selection then', async () => {
    await showNotes();
    // Two notes are ticked, then hidden by a search that shows two others. The counts are equal, 2
    // and 2, so the box is ticked although neither visible card is selected, and pressing it
    // clears the selection.
    tick('Alpha plan');
    tick('Beta notes');
    expect(screen.getByText('2 selected')).toBeTruthy();
    search('groceries');
    expect(titles()).toEqual(['Gamma list', 'Delta draft']);
    expect(selectAll().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(selectAll());
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
  });

  it('"Select All" selects exactly the cards the search lets through', async () => {
    await showNotes();
    // One note selected against two cards shown leaves the box unticked. Pressing it replaces the
    // selection instead of adding to it, so the bar says 2 and not 3.
    tick('Alpha plan');
    search('groceries');
    expect(selectAll().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(selectAll());
    search('');
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(
      screen.getByRole('checkbox', { name: 'Select Gamma list' }).getAttribute('aria-checked'),
    ).toBe('true');
    // The checkbox of an unselected card may not be in the document at all, so a missing one
    // counts as unticked.
    const alpha = screen.queryByRole('checkbox', { name: 'Select Alpha plan' });
    expect(alpha?.getAttribute('aria-checked') ?? 'false').toBe('false');
  });

  // One and three notes cover the singular and the plural wording of the question.
  it.each([
    [['Alpha plan'], 'Are you sure you want to delete 1 document? This action cannot be undone.'],
    [
      ['Alpha plan', 'Beta notes', 'Gamma list'],
      'Are you sure you want to delete 3 documents? This action cannot be undone.',
    ],
  ])('asks about %j with the count in the bar and the dialog', async (picked, question) => {
    await showNotes();
    picked.forEach(tick);
    fireEvent.click(screen.getByRole('button', { name: `Delete (${picked.length})` }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete documents?')).toBeTruthy();
    expect(within(dialog).getByText(question)).toBeTruthy();
    // Clicks inside stay; a click outside closes it like "Cancel".
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bulk-delete-backdrop'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.bulkDeleteDocuments).not.toHaveBeenCalled();
    // Closing the dialog leaves the selection as it was, so the user can press delete again.
    expect(screen.getByText(`${picked.length} selected`)).toBeTruthy();
  });

  it('deletes the selected notes hidden by the search too, at once', async () => {
    await showNotes();
    tick('Alpha plan');
    tick('Gamma list');
    // Hides "Alpha plan", yet the button still counts 2, because the delete works on the selection
    // and not on the visible cards.
    search('gamma');
    fireEvent.click(screen.getByRole('button', { name: 'Delete (2)' }));
    expect(screen.getByText(/delete 2 documents\?/)).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // Checked without waiting: the request goes out and the cards disappear in the same step as
    // the click.
    expect(service.bulkDeleteDocuments).toHaveBeenCalledWith(['a', 'c']);
    // Clearing the search proves that the hidden note is gone too, not merely filtered out.
    search('');
    expect(titles()).toEqual(['Beta notes', 'Delta draft']);
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Just the first load: a successful bulk delete does not fetch the list again.
    expect(service.getDocuments).toHaveBeenCalledTimes(1);
  });

  it('brings the notes back with a reload when the bulk delete fails', async () => {
    await showNotes();
    // Held open so that the test can see the cards already gone before the service has answered.
    const answer = deferred<boolean>();
    service.bulkDeleteDocuments.mockReturnValue(answer.promise);
    tick('Alpha plan');
    tick('Beta notes');
    fireEvent.click(screen.getByRole('button', { name: 'Delete (2)' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(titles()).toEqual(['Gamma list', 'Delta draft']);
    await settle(() => answer.resolve(false));
    await waitFor(() =>
      expect(titles()).toEqual(['Alpha plan', 'Beta notes', 'Gamma list', 'Delta draft']),
    );
    expect(console.error).toHaveBeenCalledWith('Bulk delete failed');
    // The first load plus the one after the failure; the second is what restores the cards.
    expect(service.getDocuments).toHaveBeenCalledTimes(2);
  });
});

describe('deleting from a card', () => {
  // Opens the confirmation inside the card and returns it, so that callers press the buttons of
  // that box and not those of the bulk dialog.
  function confirmOn(title: string) {
    fireEvent.mouseEnter(cardOf(title));
    fireEvent.click(within(cardOf(title)).getByRole('button', { name: 'Delete recording' }));
    const box = within(cardOf(title)).getByRole('alertdialog');
    expect(within(box).getByText('Delete recording?')).toBeTruthy();
    expect(within(box).getByText('This action cannot be undone')).toBeTruthy();
    return box;
  }

  it('removes the card and its note from the selection', async () => {
    const { onNavigate } = await showNotes();
    tick('Alpha plan');
    tick('Beta notes');
    const box = confirmOn('Alpha plan');
    fireEvent.click(within(box).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual(['Beta notes', 'Gamma list', 'Delta draft']));
    expect(service.deleteDocument).toHaveBeenCalledWith('a');
    // Two notes were ticked and one of them was deleted, so its id must have left the selection as
    // well.
    expect(screen.getByText('1 selected')).toBeTruthy();
    // The delete buttons sit inside the card, and a click on them must not also open the note.
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('keeps the card when the delete fails, and ignores a second press meanwhile', async () => {
    await showNotes();
    const answer = deferred<boolean>();
    service.deleteDocument.mockReturnValue(answer.promise);
    const box = confirmOn('Gamma list');
    fireEvent.click(within(box).getByRole('button', { name: 'Delete' }));
    // The button is found under its new name, which shows that the page entered the running state
    // at once.
    const running = within(box).getByRole('button', { name: 'Deleting...' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, so this click must not start a second request; the call count at the
    // end stays at 1.
    fireEvent.click(running);
    await settle(() => answer.resolve(false));
    await waitFor(() => expect(within(cardOf('Gamma list')).queryByRole('alertdialog')).toBeNull());
    expect(titles()).toContain('Gamma list');
    expect(service.deleteDocument).toHaveBeenCalledTimes(1);
  });

  it('a load that began before the delete ended does not bring the card back', async () => {
    await showNotes();
    const deleted = deferred<boolean>();
    service.deleteDocument.mockReturnValue(deleted.promise);
    fireEvent.click(within(confirmOn('Alpha plan')).getByRole('button', { name: 'Delete' }));
    // A reload notice comes while the delete runs; the reload reads the old rows.
    const reload = deferred<Document[]>();
    // The order is the point: the delete starts, the reload starts, the delete ends, and only then
    // does the reload answer with all four old rows. The page has to leave out `a` although the
    // answer contains it.
    service.getDocuments.mockReturnValue(reload.promise);
    await settle(() => bridge.emit('refresh-notes'));
    await settle(() => deleted.resolve(true));
    await settle(() => reload.resolve(ROWS));
    await waitFor(() => expect(screen.queryByText('Loading recordings...')).toBeNull());
    expect(titles()).toEqual(['Beta notes', 'Gamma list', 'Delta draft']);
  });
});

describe('overlapping loads', () => {
  it('keeps the latest answer when an older load answers last', async () => {
    await showNotes();
    const older = deferred<Document[]>();
    const newer = deferred<Document[]>();
    // The first notice takes `older` and the second `newer`, so the two loads are open at the same
    // time.
    service.getDocuments.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await settle(() => bridge.emit('refresh-notes'));
    await settle(() => bridge.emit('refresh-notes'));
    await settle(() => newer.resolve(ROWS.filter((row) => row.id !== 'b')));
    expect(titles()).toEqual(['Alpha plan', 'Gamma list', 'Delta draft']);
    // The outdated answer still contains `b`. If the page accepted whichever answer came last,
    // "Beta notes" would return.
    await settle(() => older.resolve(ROWS));
    expect(titles()).toEqual(['Alpha plan', 'Gamma list', 'Delta draft']);
  });

  it('keeps bulk-deleted notes off the list while their delete runs', async () => {
    await showNotes();
    const answer = deferred<boolean>();
    service.bulkDeleteDocuments.mockReturnValue(answer.promise);
    tick('Delta draft');
    fireEvent.click(screen.getByRole('button', { name: 'Delete (1)' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The service still returns all four rows, including the note being deleted, so the page
    // itself must keep it off the list.
    await settle(() => bridge.emit('refresh-notes'));
    await waitFor(() => expect(screen.queryByText('Loading recordings...')).toBeNull());
    expect(titles()).toEqual(['Alpha plan', 'Beta notes', 'Gamma list']);
    await settle(() => answer.resolve(true));
    // The mocked rows still include `d` after the delete has succeeded, so this second reload
    // checks that the page goes on leaving it out once the request is over.
    await settle(() => bridge.emit('refresh-notes'));
    await waitFor(() => expect(screen.queryByText('Loading recordings...')).toBeNull());
    expect(titles()).toEqual(['Alpha plan', 'Beta notes', 'Gamma list']);
  });
});
