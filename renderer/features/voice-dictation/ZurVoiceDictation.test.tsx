/*
 * Runs the overlay through whole dictations with a fake bridge, silent audio and fake timers.
 * Tests emit the core's events, advance the clock past the delays before the pill, the picker or
 * the closing, and then check the screen and the calls made to the bridge. The pill and picker are
 * stubs, except in the last test, which hosts the real picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../test/support/pageRig/fakeBridge.js';
import type { OpenCapture } from './audioCapture';
import { RewriteStylesSelector } from '../rewrite-styles/RewriteStylesSelector';
import { createDictationEventStore } from './dictationEvents';
import {
  ZurVoiceDictation,
  type LanguageSwitcherHostProps,
  type RewriteStylesSelectorHostProps,
} from './ZurVoiceDictation';

const fake = installedFakeBridge();

const openCapture: OpenCapture = () =>
  Promise.resolve({
    sampleRate: 16000,
    channelCount: 1,
    // In Web Audio's byte waveform 128 is the zero line, so the capture delivers steady silence.
    readTimeDomain: (bytes) => bytes.fill(128),
    stop: () => undefined,
  });

/**
 * The stub prints the language it was given and reports a fixed choice when clicked, so both
 * directions of the host's props can be checked.
 */
const pill = vi.fn((props: LanguageSwitcherHostProps) => (
  <button type="button" onClick={() => props.onLanguageChange('fr')}>
    pill {props.currentLanguage}
  </button>
));
const picker = vi.fn((props: RewriteStylesSelectorHostProps) => (
  <button type="button" onClick={() => props.onStyleSelect('formal')}>
    picker at {props.initialPosition.x},{props.initialPosition.y}
  </button>
));

/**
 * The event store has to exist before the start is emitted, and the start comes before the render.
 * The view can then learn the language, de, only from an event the store kept.
 */
function renderView(Picker: typeof picker | typeof RewriteStylesSelector = picker) {
  const events = createDictationEventStore(window.appBridge);
  // A start that comes before the view mounts still reaches it.
  fake.emit('start-voice-dictation', { language: 'de' });
  render(
    <ZurVoiceDictation
      events={events}
      openCapture={openCapture}
      LanguageSwitcher={pill}
      RewriteStylesSelector={Picker}
    />,
  );
  return events;
}

/**
 * Advancing by 0 ms moves no delay forward, but it lets settled promises and their state updates
 * run inside act.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // Fake timers go in before the view renders, so the delays it sets up can be stepped by the
  // tests.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.answer('get-cursor-position', { x: 640, y: 480 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the overlay view', () => {
  it('shows the listening card, the aurora and the pill, then the enhanced text and the picker', async () => {
    const events = renderView();
    await flush();
    expect(screen.getByTestId('zur-view').dataset.active).toBe('true');
    expect(screen.getByText('Listening...')).toBeTruthy();
    expect(screen.getByTestId('zur-dot')).toBeTruthy();
    expect(screen.getByTestId('zur-aurora')).toBeTruthy();
    expect(screen.queryByText(/^pill/)).toBeNull();

    // The pill is absent straight after the start and present once 550 ms have passed.
    await act(() => vi.advanceTimersByTimeAsync(550));
    expect(screen.getByText('pill de')).toBeTruthy();
    act(() => screen.getByText('pill de').click());
    expect(screen.getByText('pill fr')).toBeTruthy();
    expect(fake.callsOf('change-transcription-language')).toEqual([[{ language: 'fr' }]]);

    act(() => {
      fake.emit('voice-dictation-final', 'bonjour tout le monde');
      // Stopping ends the listening state, which removes the pill and the dot together. The card
      // now waits for enhanced text, so the final transcript is not what it shows.
      fake.emit('stop-voice-dictation');
    });
    expect(screen.queryByText(/^pill/)).toBeNull();
    expect(screen.queryByTestId('zur-dot')).toBeNull();
    expect(screen.getByText('Enhancing text...')).toBeTruthy();
    act(() => fake.emit('ai-enhancement-chunk', 'Bonjour'));
    expect(screen.getByTestId('zur-text').textContent).toBe('Bonjour');
    expect(screen.getByTestId('zur-text').querySelector('.zur-caret')).toBeTruthy();

    act(() => fake.emit('ai-enhancement-complete', 'Bonjour tout le monde.'));
    await flush();
    expect(screen.queryByTestId('zur-aurora')).toBeNull();
    // The picker also appears after a delay, and only once neither listening nor enhancing is
    // under way.
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The fake window sits at the screen's origin.
    act(() => screen.getByText('picker at 640,480').click());
    expect(fake.callsOf('rewrite-with-style')).toEqual([
      [{ styleId: 'formal', text: 'Bonjour tout le monde.' }],
    ]);
    events.close();
  });

  it('shows an error under the text and vanishes when the view ends', async () => {
    renderView();
    await flush();
    act(() => fake.emit('voice-dictation-error', 'Failed to connect to transcription service'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Failed to connect to transcription service',
    );
    expect(screen.queryByTestId('zur-aurora')).toBeNull();
    act(() => {
      // After the recording error, stopping and a failed enhancement lead to the end of the view.
      // Within 2000 ms it is inactive and the card is gone.
      fake.emit('stop-voice-dictation');
      fake.emit('ai-enhancement-error', 'Enhancement failed');
    });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('zur-view').dataset.active).toBe('false');
    expect(screen.queryByTestId('zur-card')).toBeNull();
  });

  it('with no text to rewrite, the picker sends nothing and shows the failure at once', async () => {
    const events = renderView(RewriteStylesSelector);
    await flush();
    act(() => {
      fake.emit('stop-voice-dictation');
      // An empty result leaves nothing to rewrite, so the controller's style handler answers
      // false. The real picker then has to show the failure itself, as no request goes out whose
      // reply could report it.
      fake.emit('ai-enhancement-complete', '');
    });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(screen.getByRole('button', { name: /Rewrite/ }));
    fireEvent.keyDown(screen.getByPlaceholderText('Search styles...'), { key: 'Enter' });
    expect(fake.callsOf('rewrite-with-style')).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('Rewrite failed');
    events.close();
  });
});
