/*
 * Checks the language filter on its own, then the selector through the keyboard, timers and
 * pointer presses, and last the fixed text of the empty list. The selector tests mostly go through
 * `open`, which renders it and clicks the button, and then work on the search field. The panel
 * counts as closed when no dialog is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';
import { filterSpeechLanguages, LanguageSelector } from './LanguageSelector';

/**
 * Throws when the field is absent, so each use also checks that the panel is open.
 */
const search = () => screen.getByPlaceholderText('Search languages...');
/**
 * Queried afresh at each call, because the returned list does not follow later changes.
 */
const highlighted = () => document.querySelectorAll('[data-highlighted]');

/**
 * Finds the button by its collapsed state, so the click can only open the panel.
 */
function open(selectedLanguage = 'en') {
  const onLanguageChange = vi.fn();
  const view = render(
    <LanguageSelector selectedLanguage={selectedLanguage} onLanguageChange={onLanguageChange} />,
  );
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  return { onLanguageChange, view };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('filterSpeechLanguages', () => {
  // 'ptg' is no unbroken part of "Portuguese", but p, t and g occur there in that order, so gaps
  // between letters must be allowed.
  it.each([
    ['eng', 'en'],
    ['ptg', 'pt'],
  ])('%s keeps %s', (query, code) => {
    expect(filterSpeechLanguages(query).map((row) => row.code)).toContain(code);
  });

  // The query is in capitals, so case must not matter. "Japanese" has an e before an s and stays;
  // "Italian" has no e and goes. "German" has no s, so 'de' cannot be found by its English name
  // alone.
  it('ES keeps Spanish and every row with an e and a later s', () => {
    const found = filterSpeechLanguages('ES').map((row) => row.code);
    expect(found).toContain('es');
    expect(found).toContain('de');
    expect(found).toContain('ja');
    expect(found).not.toContain('it');
  });
});

describe('LanguageSelector', () => {
  it('shows English for a code it does not know, with no row marked', () => {
    // English is only the button's caption here; no option may be marked as selected.
    open('xx');
    expect(screen.getByRole('button', { expanded: true }).textContent).toContain('English');
    expect(screen.queryAllByRole('option', { selected: true })).toHaveLength(0);
  });

  it('with no row matching: Down highlights index 0, Up none, Enter chooses nothing', () => {
    const { onLanguageChange } = open();
    fireEvent.change(search(), { target: { value: 'qqqq' } });
    expect(screen.getByText('No languages found')).toBeTruthy();
    expect(screen.getByText('Try a different search')).toBeTruthy();
    const down = fireEvent.keyDown(search(), { key: 'ArrowDown' });
    // `fireEvent` returns false when the handler prevented the default, so the arrow key does not
    // move the text cursor even with an empty list.
    expect(down).toBe(false);
    fireEvent.keyDown(search(), { key: 'ArrowUp' });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(onLanguageChange).not.toHaveBeenCalled();
    // After the key presses on an empty list, a query with matches must again show exactly one
    // highlighted row.
    fireEvent.change(search(), { target: { value: 'ger' } });
    expect(highlighted()).toHaveLength(1);
  });

  it('arrows wrap round, Enter chooses the highlighted row and closes, Escape closes', () => {
    const { onLanguageChange } = open('de');
    // Up wraps to the last row, Interlingua. The first Down wraps back to the first row and the
    // second reaches 'es', which Enter then chooses.
    fireEvent.keyDown(search(), { key: 'ArrowUp' });
    expect(highlighted()[0]?.textContent).toContain('Interlingua');
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(onLanguageChange).toHaveBeenCalledWith('es');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // Opened again after a choice, the panel starts with an empty query.
    expect(search()).toHaveProperty('value', '');
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('focuses the search 100 ms after opening, and an outside press closes and empties it', () => {
    // Faked before opening, so that the focus timer is created on the fake clock.
    vi.useFakeTimers();
    open();
    act(() => {
      vi.advanceTimersByTime(99);
    });
    expect(document.activeElement).not.toBe(search());
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(document.activeElement).toBe(search());
    fireEvent.change(search(), { target: { value: 'fr' } });
    // The press alone, without a full click, has to close the panel.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('places the panel once, its top 508 px above the button, and keeps presses away from the owner', () => {
    const ownerClick = vi.fn();
    // The test DOM does no layout and would report zeros. The stub sits on the prototype, so each
    // element reports this same box, the button included.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 40,
      top: 600,
      right: 240,
      bottom: 640,
      width: 200,
      height: 40,
      x: 40,
      y: 600,
      toJSON: () => ({}),
    });
    render(
      <div onClick={ownerClick}>
        <LanguageSelector selectedLanguage="en" onLanguageChange={vi.fn()} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button'));
    // 600 - 508 = 92 for the top; the left edge is the button's own 40.
    expect(screen.getByRole('dialog').style).toMatchObject({ left: '40px', top: '92px' });
    expect(ownerClick).not.toHaveBeenCalled();
    // Undone by hand, as this file's `afterEach` resets only the timers and later tests would
    // otherwise keep the false box.
    rect.mockRestore();
  });

  it('is not drawn again when its owner is, with the same properties', () => {
    const onLanguageChange = vi.fn();
    let renders = 0;
    // Counts its owner's renders: reaching 2 shows that the second pass really took place, while
    // the unchanged node shows that the button was kept, not replaced.
    const Probe = () => {
      renders += 1;
      return null;
    };
    const { rerender } = render(
      <>
        <Probe />
        <LanguageSelector selectedLanguage="en" onLanguageChange={onLanguageChange} />
      </>,
    );
    const button = screen.getByRole('button');
    rerender(
      <>
        <Probe />
        <LanguageSelector selectedLanguage="en" onLanguageChange={onLanguageChange} />
      </>,
    );
    expect(renders).toBe(2);
    expect(screen.getByRole('button')).toBe(button);
  });
});

describe('EmptyState', () => {
  it('invites a first dictation with the fixed shortcut text', () => {
    render(<EmptyState />);
    expect(screen.getByRole('heading', { name: 'No transcriptions yet' })).toBeTruthy();
    // The lookup returns the element that directly holds the text, so this also pins the emphasis
    // on the shortcut.
    expect(screen.getByText('Command+D').tagName).toBe('STRONG');
  });
});
