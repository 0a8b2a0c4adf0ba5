/*
 * Checks the two onboarding steps that offer a drop-down choice: the language in step 4 and the
 * microphone in step 5. Each test sets what the system or the fake bridge will answer, renders the
 * step, moves a fake clock, and works the list as a user would. The results are read from the
 * roles and texts on screen and from the calls the bridge recorded. Both steps share the helpers
 * that find the selector and read the rows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MicrophoneDevice } from '../../../../../shared/types.js';
import { installedFakeBridge, rejectWith } from '../../../../../test/support/pageRig/fakeBridge.js';
import { StepFive } from './StepFive';
import { StepFour } from './StepFour';

const bridge = installedFakeBridge();
/**
 * The async advance also lets promises settle, and act applies the state updates they cause. So
 * wait(0) moves no time but flushes bridge answers already due.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The button that opens the drop-down list. */
const selector = () =>
  screen.getAllByRole('button').find((b) => b.getAttribute('aria-haspopup') === 'listbox')!;
/**
 * Reads rows on screen, so the list must be open: getAllByRole throws when it finds none.
 */
const options = () => screen.getAllByRole('option').map((row) => row.textContent);
const checked = () =>
  screen
    .getAllByRole('option')
    .filter((row) => row.getAttribute('aria-selected') === 'true')
    .map((row) => row.textContent);

// Some tests make bridge calls fail on purpose; the silenced console.error keeps those failures
// out of the test output.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('step 4', () => {
  // The system language is put in place before the render, because the step picks its preset on
  // arrival.
  function shown(tag: string) {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    const onNext = vi.fn();
    render(<StepFour onNext={onNext} />);
    return onNext;
  }
  // Expects a folded list, as the first click toggles it. The name is matched as a pattern because
  // a row's text also carries a flag, as in "🇫🇷Français".
  const pick = (name: string) => {
    fireEvent.click(selector());
    fireEvent.click(screen.getByRole('option', { name: new RegExp(name) }));
  };

  // The part before the hyphen decides: "pt-BR" gives "pt", while "nb" is not among the listed
  // codes and falls back to "en".
  it.each([
    ['pt-BR', 'pt', 'Português'],
    ['de-AT', 'de', 'Deutsch'],
    ['nb-NO', 'en', 'English'],
    ['', 'en', 'English'],
  ])('system tag "%s" presets %s, stored once at once', async (tag, code, name) => {
    shown(tag);
    await wait(0);
    // The exact list of calls proves both halves: the preset is stored without a click, and not a
    // second time.
    expect(bridge.callsOf('setLanguage')).toEqual([[code]]);
    expect(screen.getByText(`${name} detected based on your system settings`)).toBeTruthy();
    expect(screen.getByRole('button', { name }).getAttribute('aria-expanded')).toBe('false');
  });

  it('stores each pick once, nothing for the selected row or "Continue", and the subtitle follows', async () => {
    const onNext = shown('de-DE');
    await wait(0);
    pick('Français');
    await wait(0);
    expect(screen.getByText('Français detected based on your system settings')).toBeTruthy();
    expect(screen.queryByRole('listbox')).toBeNull();
    // Picks the row that is already selected; the calls expected below hold a single "fr", so this
    // must store nothing.
    pick('Français');
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await wait(0);
    expect(bridge.callsOf('setLanguage')).toEqual([['de'], ['fr']]);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('lists the ten languages with a check on the selected one; the selector folds the list again', () => {
    shown('ja-JP');
    expect(selector().textContent).toBe('日本語');
    fireEvent.click(selector());
    // Compared as a whole, so the order counts too: a language added, dropped or moved in the list
    // must be changed here as well.
    expect(options()).toEqual([
      '🇺🇸English',
      '🇪🇸Español',
      '🇫🇷Français',
      '🇩🇪Deutsch',
      '🇮🇹Italiano',
      '🇵🇹Português',
      '🇯🇵日本語',
      '🇰🇷한국어',
      '🇨🇳中文',
      '🇷🇺Русский',
    ]);
    expect(checked()).toEqual(['🇯🇵日本語']);
    fireEvent.click(selector());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // Folding by Escape or by a press outside must not count as a pick, so the calls at the end hold
  // just the preset "en" and the chosen "es".
  it('picks a row from the keyboard, and Escape or a click elsewhere folds the list', async () => {
    shown('en-GB');
    fireEvent.click(selector());
    fireEvent.keyDown(screen.getByRole('option', { name: /Español/ }), { key: 'Enter' });
    await wait(0);
    expect(selector().textContent).toBe('Español');
    fireEvent.click(selector());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(selector());
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(bridge.callsOf('setLanguage')).toEqual([['en'], ['es']]);
  });

  it('keeps the selection when storing it fails', async () => {
    // Set before the render, since the preset is stored on arrival and that first call is the one
    // that has to fail.
    bridge.answer('setLanguage', rejectWith('disk full'));
    shown('it-IT');
    await wait(0);
    expect(screen.getByText('Italiano detected based on your system settings')).toBeTruthy();
  });
});

describe('step 5 microphone choice', () => {
  // The second device has an empty label, to exercise the name built from its id.
  const devices: MicrophoneDevice[] = [
    { deviceId: 'built-in', label: 'MacBook Pro Microphone', groupId: 'a' },
    { deviceId: 'usb-7', label: '', groupId: 'b' },
  ];

  // Waits out the step's 500 ms delay, so the device list has been read when this returns. The
  // selector is expected even though the status says microphone: false, as long as the list can be
  // read.
  async function shown(list: MicrophoneDevice[]) {
    bridge.answer('getMicrophones', list);
    bridge.answer('getPermissionsStatus', {
      microphone: false,
      accessibility: true,
      systemEvents: false,
      allGranted: false,
    });
    render(<StepFive onNext={() => undefined} />);
    await wait(500);
  }
  // Opens the list itself, so it must be folded beforehand. A string name has to match the row's
  // whole name, unlike the pattern used for languages.
  const choose = async (name: string) => {
    fireEvent.click(selector());
    fireEvent.click(screen.getByRole('option', { name }));
    await wait(0);
  };

  it('offers only "Use system default" while no device is known', async () => {
    await shown([]);
    fireEvent.click(screen.getByRole('button', { name: 'Use system default' }));
    expect(options()).toEqual(['Use system default']);
    expect(screen.queryByRole('separator')).toBeNull();
  });

  it('lists the devices after a divider, naming an unlabelled one by its id', async () => {
    await shown(devices);
    fireEvent.click(selector());
    const list = within(screen.getByRole('listbox'));
    expect(options()).toEqual(['Use system default', 'MacBook Pro Microphone', 'Microphone usb-7']);
    expect(list.getByRole('separator')).toBeTruthy();
    expect(checked()).toEqual(['Use system default']);
  });

  it('stores each pick, shows it on the selector, and never reads the stored choice', async () => {
    await shown(devices);
    await choose('MacBook Pro Microphone');
    expect(selector().textContent).toBe('MacBook Pro Microphone');
    fireEvent.click(selector());
    expect(checked()).toEqual(['MacBook Pro Microphone']);
    // Folds the list again: choose() clicks the selector first, and on an open list that click
    // would close it and leave no row to pick.
    fireEvent.click(selector());
    // A device without a label has no name to show on the selector.
    await choose('Microphone usb-7');
    expect(selector().textContent).toBe('Select microphone');
    await choose('Use system default');
    expect(selector().textContent).toBe('Use system default');
    // The system default is stored as null, not as a device id, and in the order of the picks.
    expect(bridge.callsOf('setSelectedMicrophone')).toEqual([['built-in'], ['usb-7'], [null]]);
    expect(bridge.callsOf('getSelectedMicrophone')).toEqual([]);
  });

  it('reads the devices only after its 500 ms wait', async () => {
    bridge.answer('getMicrophones', devices);
    render(<StepFive onNext={() => undefined} />);
    // Stops one millisecond short, then adds the last one, so a delay shorter or longer than 500
    // ms fails the test.
    await wait(499);
    expect(bridge.callsOf('getMicrophones')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Checking permissions...' })).toBeTruthy();
    await wait(1);
    expect(bridge.callsOf('getMicrophones')).toHaveLength(1);
  });

  it('shows the grant button when the device list cannot be read', async () => {
    bridge.answer('getMicrophones', rejectWith('core gone'));
    render(<StepFive onNext={() => undefined} />);
    await wait(500);
    // Enabled matters as much as present: a disabled button would leave the user no way to ask for
    // the permission.
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Grant Record permission' }).disabled,
    ).toBe(false);
  });
});
