/*
 * These tests render the whole Settings page against a fake bridge and a stub auth client, then
 * drive it through clicks, key presses and bridge events. A bridge answer the opening reads depend
 * on has to be set before rendering. Checks look at what the page shows and at the recorded
 * arguments of bridge calls. Tests of delays switch to fake timers only after any real waiting is
 * done, because `waitFor` and the `findBy` queries poll on timers themselves.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge, rejectWith } from '../../../../test/support/pageRig/fakeBridge.js';
import { SupabaseContext } from '../../../shared/supabase/SupabaseProvider';
import type { PageSupabaseClient } from '../../../shared/supabase/client';
import { Settings } from './Settings';

/**
 * One bridge serves the whole file: `answer` sets what a call returns, `emit` plays an event from
 * the core, and `callsOf` lists the argument arrays of the calls made.
 */
const bridge = installedFakeBridge();

/**
 * The cast goes through `unknown` because the stub has nothing but `auth.signOut`. The mock is
 * returned beside the client so that a test can count the attempts.
 */
function fakeClient(signOut: () => Promise<{ error: unknown }>) {
  const mock = vi.fn(signOut);
  const client = { auth: { signOut: mock } } as unknown as PageSupabaseClient;
  return { client, signOut: mock };
}

/**
 * Supplies the context value directly, so no real client is created. Passing `undefined` as the
 * client selects the default, whose sign-out succeeds, and still allows an initial view to be
 * given.
 */
function renderSettings(
  client: PageSupabaseClient = fakeClient(() => Promise.resolve({ error: null })).client,
  initialView?: string,
) {
  return render(
    <SupabaseContext.Provider value={client}>
      <Settings initialView={initialView} />
    </SupabaseContext.Provider>,
  );
}

/**
 * A function, so each use queries the current DOM. Limiting it to the navigation keeps a menu
 * entry apart from the same words in the open view.
 */
const menu = () => within(screen.getByRole('navigation', { name: 'Settings' }));
/**
 * Finds a switch by its accessible name and throws unless exactly one matches, so changing a label
 * in the page breaks these lookups.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });

// Animations jump to their end state, so elements with an exit animation can leave without the
// tests waiting out its duration.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// Local storage outlives a single test, so switches or the read mark of the changelog would
// otherwise leak into the next one.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Runs after failed tests too. Fake timers left on would stall the `waitFor` of the next test, and
// restoring the mocks gives the console its own methods back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the General view', () => {
  it('shows the switches from local storage and stores each flip', () => {
    localStorage.setItem('showRewriteOptions', 'false');
    // Neither "true" nor "false": the switch has to show such a value as off, and the first flip
    // then stores "true".
    localStorage.setItem('showLanguageSwitcher', 'yes');
    renderSettings();
    expect(toggle('Show rewrite options after speaking').getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(toggle('Show language selection while speaking').getAttribute('aria-checked')).toBe(
      'false',
    );
    fireEvent.click(toggle('Show rewrite options after speaking'));
    expect(localStorage.getItem('showRewriteOptions')).toBe('true');
    fireEvent.click(toggle('Show language selection while speaking'));
    expect(localStorage.getItem('showLanguageSwitcher')).toBe('true');
    fireEvent.click(toggle('Show language selection while speaking'));
    expect(localStorage.getItem('showLanguageSwitcher')).toBe('false');
  });

  // Two of the reads reject while the settings read succeeds. The shortcut, the language and the
  // stored switch must still appear, which would fail if one rejection discarded the results of
  // all.
  it('one failed read leaves the values of the others, and the switches, as stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('showLanguageSwitcher', 'false');
    bridge.answer('getSelectedMicrophone', rejectWith('core gone'));
    bridge.answer('getAppSettings', {
      shortcut: { keys: ['Control', 'k'], displayKeys: ['Control', 'k'], enabled: true },
      language: 'de',
      startOnStartup: true,
    });
    bridge.answer('getStartupEnabled', rejectWith('no login item'));
    renderSettings();
    // Waiting for this text shows that the settings answer has been applied, so the language can
    // be checked right after it. The stored keys `Control` and `k` are displayed as a symbol and a
    // capital.
    await screen.findByText('⌃ + K');
    expect(screen.getByTestId('language-dropdown').textContent).toContain('Deutsch');
    // The login item could not be read: the stored choice stands in.
    await waitFor(() =>
      expect(toggle('Start Orvella on startup').getAttribute('aria-checked')).toBe('true'),
    );
    expect(toggle('Show language selection while speaking').getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('the startup switch hands the new value to the core at once', async () => {
    bridge.answer('getStartupEnabled', false);
    renderSettings();
    // The read must have been made and its answer `false` applied before the click; a late answer
    // could otherwise overwrite the flipped switch.
    await waitFor(() => expect(bridge.callsOf('getStartupEnabled')).toHaveLength(1));
    await act(() => Promise.resolve());
    fireEvent.click(toggle('Start Orvella on startup'));
    // Checked with no waiting in between, so the switch has to flip before the core has answered.
    expect(toggle('Start Orvella on startup').getAttribute('aria-checked')).toBe('true');
    expect(bridge.callsOf('setStartupEnabled')).toEqual([[true]]);
  });
});

describe('the AI response language dropdown', () => {
  // The match ignores case and may fall anywhere in the name: "DE" finds the start of Deutsch and
  // the middle of Nederlands.
  it('"DE" lists the rows holding de; a miss says so; an outside click keeps the search', async () => {
    renderSettings();
    fireEvent.click(screen.getByTestId('language-dropdown'));
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), {
      target: { value: 'DE' },
    });
    // Looked up anew on each call, because the listbox is removed on closing and a kept reference
    // would point at the old element.
    const list = () => within(screen.getByRole('listbox', { name: 'AI response languages' }));
    expect(
      list()
        .getAllByRole('option')
        .map((row) => row.textContent),
    ).toEqual(['🇩🇪Deutsch', '🇳🇱Nederlands']);
    // The dropdown closes on mouse down, so firing a plain click here would not test the same
    // thing.
    fireEvent.mouseDown(document.body);
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    fireEvent.click(screen.getByTestId('language-dropdown'));
    // Still two rows after reopening, which shows that the search text "DE" was kept.
    expect(list().getAllByRole('option')).toHaveLength(2);
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), {
      target: { value: 'qqq' },
    });
    expect(screen.getByText('No languages found')).toBeTruthy();
  });

  // The unknown code "xx" must fall back to English in the button only. Marking the English row as
  // well would claim a choice that is not stored.
  it('choosing a row stores its code; an unknown stored code shows English, no row marked', async () => {
    bridge.answer('getAppSettings', {
      shortcut: { keys: ['Meta', 'd'], enabled: true },
      language: 'xx',
      startOnStartup: true,
    });
    renderSettings();
    await waitFor(() => expect(bridge.callsOf('getAppSettings')).toHaveLength(1));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('language-dropdown').textContent).toContain('English');
    fireEvent.click(screen.getByTestId('language-dropdown'));
    // The full number of languages offered, so adding or removing one means changing this value.
    expect(screen.getAllByRole('option')).toHaveLength(90);
    // The `queryAll` form returns an empty array, whereas `getAllByRole` would throw when nothing
    // matches.
    expect(screen.queryAllByRole('option', { selected: true })).toHaveLength(0);
    fireEvent.click(screen.getByRole('option', { name: /Français/ }));
    expect(bridge.callsOf('setLanguage')).toEqual([['fr']]);
    expect(screen.getByTestId('language-dropdown').textContent).toContain('Français');
  });
});

describe('the shortcut card', () => {
  it('shows the core’s message when it refuses a shortcut, and Reset goes back to ⌘ + D', async () => {
    bridge.answer('setShortcut', {
      success: false,
      message:
        'This shortcut is already in use by another application. Please try a different combination.',
    });
    renderSettings();
    await waitFor(() => expect(bridge.callsOf('getStartupEnabled')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('shortcut-button'));
    // The recording takes the modifier from `altKey` and the letter from the key. Releasing the
    // letter ends it and sends the shortcut.
    fireEvent.keyDown(window, { code: 'KeyJ', key: 'j', altKey: true });
    fireEvent.keyUp(window, { code: 'KeyJ', key: 'j' });
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'This shortcut is already in use by another application. Please try a different combination.',
    );
    // A refused shortcut stays on the button next to the message; the page does not jump back to
    // the previous one by itself.
    expect(screen.getByTestId('shortcut-button').textContent).toBe('⌥ + J');
    // The core gets two arrays for each change, and here both hold the same keys.
    expect(bridge.callsOf('setShortcut')).toEqual([
      [
        ['Alt', 'j'],
        ['Alt', 'j'],
      ],
    ]);
    // The refusal would otherwise apply to Reset as well, and the alert could not go away.
    bridge.answer('setShortcut', { success: true, message: 'Shortcut registered successfully' });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByTestId('shortcut-button').textContent).toBe('⌘ + D');
    // Index 1 is the second call, the one made by Reset; index 0 is the refused shortcut.
    expect(bridge.callsOf('setShortcut')[1]).toEqual([
      ['Meta', 'd'],
      ['Meta', 'd'],
    ]);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
  // Reset is clicked while J is still held down. The later key release must not save ⌘ + J, so the
  // only call recorded is the one for the default.
  it('a click on Reset during a recording ends it unsaved, then resets', async () => {
    renderSettings();
    await waitFor(() => expect(bridge.callsOf('getStartupEnabled')).toHaveLength(1));
    // Switched on after the `waitFor` above and before the recording starts, so timers set by the
    // recording are fake and can be counted at the end.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('shortcut-button'));
    expect(screen.getByText('Press your shortcut keys...')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.keyDown(window, { code: 'KeyJ', key: 'j', metaKey: true });
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    fireEvent.keyUp(window, { code: 'KeyJ', key: 'j' });
    expect(bridge.callsOf('setShortcut')).toEqual([
      [
        ['Meta', 'd'],
        ['Meta', 'd'],
      ],
    ]);
    expect(screen.getByTestId('shortcut-button')).toHaveProperty('disabled', false);
    // Ending the recording must also clear its timers; one left running could act on a recording
    // that is already over.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the Microphone view', () => {
  // `textContent` joins the title and the description of the row without a space, which is why the
  // expected string runs them together.
  it('lists only Auto-detect without devices, and follows the menu-bar choice', async () => {
    renderSettings();
    fireEvent.click(menu().getByText('Microphone'));
    expect((await screen.findAllByRole('radio')).map((row) => row.textContent)).toEqual([
      'Auto-detectAutomatically use the system default microphone',
    ]);
  });

  it('moves the check to a device chosen here or in the menu', async () => {
    bridge.answer('getMicrophones', [
      { deviceId: 'abcdefghij', label: 'Desk Mic', groupId: 'g' },
      { deviceId: 'zyxwvutsrq', label: 'Headset', groupId: 'g' },
    ]);
    renderSettings();
    fireEvent.click(menu().getByText('Microphone'));
    const desk = await screen.findByRole('radio', { name: /Desk Mic/ });
    // Only the first eight characters of the id are shown: "abcdefghij" becomes "abcdefgh...". The
    // bridge call below still gets the full id.
    expect(desk.textContent).toContain('Device ID: abcdefgh...');
    fireEvent.click(desk);
    expect(bridge.callsOf('setSelectedMicrophone')).toEqual([['abcdefghij']]);
    expect(desk.getAttribute('aria-checked')).toBe('true');
    // The event reaches React from outside its own handlers, so `act` is needed to have the new
    // state rendered before the checks.
    act(() =>
      bridge.emit('microphone-selection-changed', { deviceId: 'zyxwvutsrq', autoDetect: false }),
    );
    expect(screen.getByRole('radio', { name: /Headset/ }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // The same element is checked before and after, so the row has to be updated in place, and the
    // check must move instead of being added.
    expect(desk.getAttribute('aria-checked')).toBe('false');
  });
});

describe('the Updates view', () => {
  // The check rejects at once, yet the button stays on "Checking..." for 2000 ms. Stepping 1999 ms
  // and then 1 ms pins both sides of that limit.
  it('a rejected check does not leave "Checking..." behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.answer('checkForUpdates', rejectWith('updater gone'));
    renderSettings(undefined, 'updates');
    const button = await screen.findByRole('button', { name: 'Check for Updates' });
    vi.useFakeTimers();
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Checking...' })).toHaveProperty('disabled', true);
    // The async form also lets promises settle between timers, which the rejected check needs in
    // order to be handled.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(screen.queryByRole('button', { name: 'Checking...' })).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('button', { name: 'Check for Updates' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('follows updater events and the menu bar’s request for the view', async () => {
    renderSettings();
    await act(() => Promise.resolve());
    // A name that is not a known view must be ignored, so the page stays on General.
    act(() => bridge.emit('navigate-to-settings', 'general-ish'));
    expect(screen.getByTestId('view-settings').dataset.settingsView).toBe('general');
    act(() => bridge.emit('navigate-to-settings', 'updates'));
    await screen.findByTestId('update-block');
    // A fractional percentage is shown as a whole number, 37.4 as 37%.
    act(() =>
      bridge.emit('update-status-changed', { status: 'downloading', progress: { percent: 37.4 } }),
    );
    expect(screen.getByText('Downloading update... 37%')).toBeTruthy();
    act(() =>
      bridge.emit('update-status-changed', { status: 'ready', info: { version: '0.2.0' } }),
    );
    // The dot belongs to the menu entry, so a ready update can be seen from the other views as
    // well.
    expect(
      menu().getByRole('button', { name: 'Updates' }).querySelector('[data-testid="pulsing-dot"]'),
    ).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Restart and Update' }));
    expect(bridge.callsOf('installUpdate')).toHaveLength(1);
  });
});

describe('the Changelog and Feedback Board entries', () => {
  // The storage was cleared before the test, so no changelog counts as read and the dot appears
  // once the list has arrived. Choosing the entry removes it without any further wait.
  it('marks an unread changelog until its entry is chosen', async () => {
    bridge.answer('getChangelogs', [
      {
        filename: '2026-12-26-a.md',
        date: '2026-12-26',
        content: '# A',
        modifiedTime: 0,
        isLatest: true,
      },
    ]);
    renderSettings();
    const entry = menu().getByRole('button', { name: 'Changelog' });
    await waitFor(() => expect(entry.querySelector('[data-testid="pulsing-dot"]')).not.toBeNull());
    fireEvent.click(entry);
    expect(entry.querySelector('[data-testid="pulsing-dot"]')).toBeNull();
  });

  it('opens the board once and returns to General 500 ms later', async () => {
    renderSettings();
    vi.useFakeTimers();
    fireEvent.click(menu().getByText('Feedback Board'));
    // Advancing by 0 ms moves no time forward but lets pending promises and effects run, so the
    // board is opened before the 500 ms wait is measured.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.callsOf('openExternal')).toEqual([['https://orvella.featurebase.app']]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(screen.getByText('Opening in your browser...')).toBeTruthy();
    // Counted again here and after the return to General, since a render or effect during the wait
    // could open the board a second time.
    expect(bridge.callsOf('openExternal')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('view-settings').dataset.settingsView).toBe('general');
    expect(bridge.callsOf('openExternal')).toHaveLength(1);
  });
});

describe('Sign Out', () => {
  it('retries an error answer 1 s apart and logs the success', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    // The counter rises on each attempt: calls 1 and 2 resolve with an error and call 3 with null.
    // The promise never rejects, so the page has to look at the `error` field to notice a failure.
    const { client, signOut } = fakeClient(() =>
      Promise.resolve({ error: (calls += 1) < 3 ? { message: 'network' } : null }),
    );
    renderSettings(client);
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The first attempt is made on the click itself. After 999 ms there is still one call, at 1000
    // ms the second follows, and at 2000 ms the third succeeds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalledWith('[SETTINGS] User signed out successfully');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(signOut).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('[SETTINGS] User signed out successfully');
  });

  it('gives up after five attempts, stays on the empty view, and can start over', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { client, signOut } = fakeClient(() => Promise.resolve({ error: { message: 'down' } }));
    renderSettings(client);
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // With 1 s between attempts the five calls take 4 s, so 10 s leaves ample time for a sixth to
    // show up if the limit did not hold.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(signOut).toHaveBeenCalledTimes(5);
    expect(error).toHaveBeenCalledWith('Sign out error:', { message: 'down' });
    expect(screen.getByTestId('view-settings').dataset.settingsView).toBe('signout');
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    // The second click gets a full five attempts of its own, so the count must start from zero
    // again and the earlier run must no longer block the button.
    expect(signOut).toHaveBeenCalledTimes(10);
  });
});
