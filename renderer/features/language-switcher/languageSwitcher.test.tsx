/*
 * Checks the language lists as plain functions, then both language pills rendered against a fake
 * bridge under fake timers. Clicks and keys go in through the DOM and the core's messages through
 * `fake.emit`; results are read from the screen, the stored usage list and the recorded bridge
 * calls. Storage is cleared before each test, so a test that needs favourites stores a usage list
 * before it renders the pill.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import { getTranslationLanguageByCode } from '../../shared/constants/translationLanguages.js';
import { DuringSpeechLanguageSwitcher } from './DuringSpeechLanguageSwitcher.js';
import { LanguageSwitcherApp } from './LanguageSwitcherApp.js';
import { currentLanguageFor, languageLists, type TranslationLanguage } from './languageLists.js';

const fake = installedFakeBridge();
const USAGE = 'language-switcher-usage';
const lang = (code: string): TranslationLanguage => getTranslationLanguageByCode(code)!;
const codes = (languages: readonly TranslationLanguage[]) => languages.map((l) => l.code);
/**
 * Advancing inside `act` makes React apply the state changes of the fired timers before the next
 * assertion looks at the screen.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives null when nothing is stored, as the fallback text parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(USAGE) ?? 'null') as unknown;
/**
 * The arguments of the latest call only, or undefined before the first one. In Electron, `forward`
 * keeps mouse moves coming while clicks pass through, so the page can still notice the pointer.
 */
const clickThrough = () => fake.callsOf('setIgnoreMouseEvents').at(-1);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the language lists', () => {
  it('never offers the current language', () => {
    const favorites = ['de', 'fr', 'en', 'ja', 'it'].map(lang);
    const lists = languageLists('', favorites, lang('en'));
    // English is dropped before the cut to five, which leaves the other four in their order.
    expect(codes(lists.frequent)).toEqual(['de', 'fr', 'ja', 'it']);
    expect(lists.list.some((l) => ['en', ...codes(favorites)].includes(l.code))).toBe(false);
    // A search does not filter out favourites, so the result is empty only because nothing besides
    // the current language matches.
    expect(codes(languageLists('engl', favorites, lang('en')).list)).toEqual([]);
  });

  it('shows the "Frequent" header without rows when the only favourite is current', () => {
    // The header depends on the unfiltered favourites, one here, while the rows leave out the
    // current language, so a header without rows is the expected result.
    const lists = languageLists('', [lang('es')], lang('es'));
    expect(lists).toMatchObject({ showFrequent: true, frequent: [] });
    // Spanish is both favourite and current and is left out once: 121 rows in the table give 120.
    expect(lists.list).toHaveLength(120);
  });

  // In the third row "sw" finds Swedish first, but Swedish is current, so Enter takes Swahili. The
  // French favourite changes nothing, since `first` is taken before the favourites are removed
  // from the list.
  it.each([
    ['', 'en', 'es'],
    ['', 'es', 'en'],
    ['sw', 'sv', 'sw'],
    ['zzz', 'en', undefined],
  ])('Enter with %j and %s current chooses %s', (query, current, expected) => {
    expect(languageLists(query, [lang('fr')], lang(current)).first?.code).toBe(expected);
  });

  // Codes are compared exactly, so "EN" misses the English row and reaches English only through
  // the fallback.
  it.each(['ht', 'ny', 'EN', ''])('shows English for the unknown code %j', (code) => {
    expect(currentLanguageFor(code).code).toBe('en');
  });
});

describe('DuringSpeechLanguageSwitcher', () => {
  function showPill(currentLanguage = 'en') {
    const onLanguageChange = vi.fn();
    const onDismiss = vi.fn();
    const view = render(
      <DuringSpeechLanguageSwitcher
        currentLanguage={currentLanguage}
        onLanguageChange={onLanguageChange}
        onDismiss={onDismiss}
      />,
    );
    return { onLanguageChange, onDismiss, view, pill: screen.getByRole('dialog') };
  }
  const mainChip = () => screen.getByRole('button', { name: /^Language:/ });

  it('highlights the main chip for 1000 ms after a choice', async () => {
    showPill();
    fireEvent.click(mainChip());
    // The search is still empty, so Enter takes the first language of the table that is not
    // current.
    fireEvent.keyDown(screen.getByPlaceholderText('Search...'), { key: 'Enter' });
    expect(mainChip().dataset.justSelected).toBe('true');
    await later(1000);
    expect(mainChip().dataset.justSelected).toBeUndefined();
  });

  it('switches the language, stays collapsed on screen and gives the focus back', () => {
    // The stored count makes German a favourite and so gives it a quick button; the choice then
    // raises the count from 2 to 3.
    localStorage.setItem(USAGE, JSON.stringify([{ code: 'de', count: 2 }]));
    const { onLanguageChange } = showPill();
    fireEvent.click(screen.getByRole('button', { name: 'German' }));
    expect(onLanguageChange).toHaveBeenCalledWith('de');
    expect(fake.callsOf('blur-zur-window')).toHaveLength(1);
    expect(stored()).toEqual([{ code: 'de', count: 3 }]);
    // The `currentLanguage` prop is still "en", since the callback is a spy and nothing renders
    // again with a new value. The chip can show DE only because the pill keeps the current
    // language itself.
    expect(mainChip().textContent).toContain('DE');
    // German is current now: no quick button for it.
    expect(screen.queryByRole('button', { name: 'German' })).toBeNull();
  });

  it('keeps the search text of a choice for the next expansion', () => {
    showPill();
    fireEvent.click(mainChip());
    const search = screen.getByPlaceholderText('Search...');
    fireEvent.change(search, { target: { value: 'sw' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    // With English current, the first match for "sw" is Swedish.
    expect(stored()).toEqual([{ code: 'sv', count: 1 }]);
    fireEvent.click(mainChip());
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search...').value).toBe('sw');
    // Swedish has become current and drops out of the results, so the same search text now brings
    // up Swahili.
    expect(screen.getByText('Swahili')).toBeTruthy();
  });

  it('stays for the whole dictation when left alone, and goes only through its close button', async () => {
    const { onDismiss, pill } = showPill();
    fireEvent.mouseEnter(pill);
    fireEvent.mouseLeave(pill);
    // Far longer than the delays that send the translate pill away, to show that leaving this one
    // with the pointer starts no dismissal.
    await later(60_000);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.mouseEnter(pill);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Checked before the clock moves: clicks pass through from the moment of the close click,
    // while `onDismiss` follows within the next 200 ms.
    expect(clickThrough()).toEqual([true, { forward: true }]);
    await later(200);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('lets clicks through again when listening ends with the pointer over it', () => {
    const { view, pill } = showPill();
    fireEvent.mouseEnter(pill);
    // No leave event is fired here, so the call that lets clicks through again has to come from
    // the unmount itself.
    view.unmount();
    expect(clickThrough()).toEqual([true, { forward: true }]);
  });

  it('shows English for a code the table lacks and offers it nowhere', () => {
    localStorage.setItem(USAGE, JSON.stringify([{ code: 'en', count: 5 }]));
    showPill('ht');
    expect(mainChip().textContent).toContain('EN');
    expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
    fireEvent.click(mainChip());
    expect(screen.getByText('Frequent')).toBeTruthy();
    // The query matches whole texts, so the footer's "Current: English" does not count. The
    // "Frequent" header stays although its only favourite, English, is current and gets no row.
    expect(screen.queryByText('English')).toBeNull();
    expect(screen.getByText(/^Current:/).textContent).toBe('Current: English');
  });
});

describe('LanguageSwitcherApp', () => {
  function openPill(init = { currentLanguage: 'en', insertedText: 'Hello there' }) {
    render(<LanguageSwitcherApp />);
    // The page is mounted without a visible pill; only the init message brings up the dialog that
    // the tests work on.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => fake.emit('language-switcher-init', init));
    return screen.getByRole('dialog');
  }
  const dismissals = () => fake.callsOf('language-switcher-dismiss').length;

  it.each([null, '[]'])('seeds a usage list of %j with the current language', (value) => {
    if (value !== null) localStorage.setItem(USAGE, value);
    openPill({ currentLanguage: 'de', insertedText: 'x' });
    // German is the single favourite and also the current language, so both headers appear below
    // although "Frequent" has no row.
    expect(stored()).toEqual([{ code: 'de', count: 1 }]);
    fireEvent.click(screen.getByRole('button', { name: /^Translate from/ }));
    expect(screen.getByText('Frequent')).toBeTruthy();
    expect(screen.getByText('All')).toBeTruthy();
  });

  it('goes away 1500 ms after the init when left alone', async () => {
    openPill();
    await later(1500);
    expect(dismissals()).toBe(0);
    // The dismissal is not yet sent at 1500 ms exactly; the further 200 ms leave time for the pill
    // to go before the message counts.
    await later(200);
    expect(dismissals()).toBe(1);
  });

  it('collapses when the pointer leaves the panel, passes clicks through, and goes 1000 ms later', async () => {
    const pill = openPill();
    fireEvent.mouseEnter(pill);
    fireEvent.click(screen.getByRole('button', { name: /^Translate from/ }));
    // The expanded panel needs the mouse itself, so clicks no longer pass through to what lies
    // below.
    expect(clickThrough()).toEqual([false]);
    fireEvent.mouseLeave(pill);
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    expect(clickThrough()).toEqual([true, { forward: true }]);
    await later(1000 + 200);
    expect(dismissals()).toBe(1);
  });

  it('translates the pasted text into the chosen language and shows "Done"', async () => {
    // A filled list is not seeded, so French is the only favourite, has a quick button and counts
    // up from 2 to 3.
    localStorage.setItem(USAGE, JSON.stringify([{ code: 'fr', count: 2 }]));
    openPill();
    fireEvent.click(screen.getByRole('button', { name: 'French' }));
    expect(fake.callsOf('language-switcher-translate')).toEqual([
      [{ targetLanguage: 'fr', text: 'Hello there' }],
    ]);
    expect(stored()).toEqual([{ code: 'fr', count: 3 }]);
    expect(screen.getByRole('status').textContent).toBe('Translating...');
    // Well past the 1500 ms after which an untouched pill goes: a running translation has to hold
    // the dismissal back.
    await later(5000);
    expect(dismissals()).toBe(0);
    act(() => fake.emit('language-switcher-translate-complete'));
    expect(screen.getByRole('status').textContent).toBe('Done');
  });

  it('shows the pill again on a failed translation and goes away 1000 ms later', async () => {
    openPill();
    fireEvent.click(screen.getByRole('button', { name: /^Translate from/ }));
    fireEvent.keyDown(screen.getByPlaceholderText('Search...'), { key: 'Enter' });
    expect(fake.callsOf('language-switcher-translate')).toEqual([
      [{ targetLanguage: 'es', text: 'Hello there' }],
    ]);
    act(() => fake.emit('language-switcher-translate-error'));
    // The close button belongs to the collapsed pill, so finding it shows that the
    // "Translating..." chip is gone and the panel has not come back.
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' })).toBeTruthy();
    await later(1200);
    expect(dismissals()).toBe(1);
  });
});
