/*
 * Drives a ShortcutRecording with synthetic key events, clicks and fake timers, and watches its
 * three callbacks. record() starts a session on window without a layout map and notes it in a
 * shared list, from which afterEach stops whatever still runs. The tests cover the ways a
 * recording ends, namely a released combination, a click elsewhere and the time-out, and what must
 * not end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShortcutRecording } from './ShortcutRecorderSession';

interface Held {
  metaKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
}

/**
 * The session reads modifiers from the event's flags, not from earlier keydowns, so held must
 * state what is down at that moment. A keyup without flags is enough, since the keyup handler
 * ignores its event.
 */
function key(type: 'keydown' | 'keyup', code: string, keyValue: string, held: Held = {}) {
  const event = new KeyboardEvent(type, {
    code,
    key: keyValue,
    bubbles: true,
    cancelable: true,
    ...held,
  });
  // Dispatched on body so that the event passes window in the capture phase, where the session
  // listens.
  document.body.dispatchEvent(event);
  return event;
}

let button: HTMLButtonElement;
let other: HTMLButtonElement;
const started: ShortcutRecording[] = [];

function record() {
  const onComplete = vi.fn();
  const onCancel = vi.fn();
  const onPreview = vi.fn();
  const recording = new ShortcutRecording({
    target: window,
    layout: null,
    button,
    onComplete,
    onCancel,
    onPreview,
  });
  recording.start();
  started.push(recording);
  return { recording, onComplete, onCancel, onPreview };
}

beforeEach(() => {
  vi.useFakeTimers();
  button = document.createElement('button');
  // The inner span lets a test click a child of the button, as a real click on the label would.
  button.innerHTML = '<span>⌘ + D</span>';
  other = document.createElement('button');
  document.body.append(button, other);
});

afterEach(() => {
  // Runs before the real timers return, so clearTimeout still meets the fake timers that start()
  // created. splice(0) also empties the list for the next test; stopping an ended session does
  // nothing.
  for (const recording of started.splice(0)) recording.stop();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a shortcut recording', () => {
  it.each([
    ['D first', ['KeyD', 'MetaLeft']],
    ['Command first', ['MetaLeft', 'KeyD']],
  ])('saves once whichever key is released first (%s)', (_case, releaseOrder) => {
    const { recording, onComplete } = record();
    key('keydown', 'MetaLeft', 'Meta', { metaKey: true });
    key('keydown', 'KeyD', 'd', { metaKey: true });
    // The first release completes the recording and removes the listeners, so the second one goes
    // unseen.
    for (const code of releaseOrder) key('keyup', code, code === 'KeyD' ? 'd' : 'Meta');
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith(['Meta', 'd'], ['Meta', 'd']);
    expect(recording.isActive).toBe(false);
  });

  it('suppresses the pressed keys from the page', () => {
    const pageHandler = vi.fn();
    // Registered before the session, yet it listens in the bubble phase; the session's capture
    // listener runs first and stops the event there.
    window.addEventListener('keydown', pageHandler);
    record();
    const event = key('keydown', 'KeyS', 's', { metaKey: true });
    expect(event.defaultPrevented).toBe(true);
    expect(pageHandler).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageHandler);
  });

  it('orders modifiers by name whatever the order of pressing', () => {
    const { onComplete } = record();
    key('keydown', 'ShiftLeft', 'Shift', { shiftKey: true });
    key('keydown', 'MetaLeft', 'Meta', { shiftKey: true, metaKey: true });
    key('keydown', 'KeyD', 'D', { shiftKey: true, metaKey: true });
    key('keyup', 'KeyD', 'D');
    expect(onComplete).toHaveBeenCalledWith(['Meta', 'Shift', 'd'], ['Meta', 'Shift', 'd']);
  });

  it('never saves modifiers alone, and a modifier pressed after a key empties the combination', () => {
    const { recording, onComplete, onPreview } = record();
    key('keydown', 'MetaLeft', 'Meta', { metaKey: true });
    // Nothing but a modifier was pressed, so keys is still empty and this release is ignored.
    key('keyup', 'MetaLeft', 'Meta');
    key('keydown', 'KeyD', 'd');
    // D is still down, but this keydown classifies to null with Meta held, which empties the
    // stored keys. Both releases below then find nothing to report.
    key('keydown', 'MetaLeft', 'Meta', { metaKey: true });
    expect(onPreview).toHaveBeenLastCalledWith(['Meta']);
    key('keyup', 'KeyD', 'd');
    key('keyup', 'MetaLeft', 'Meta');
    expect(onComplete).not.toHaveBeenCalled();
    expect(recording.isActive).toBe(true);
    key('keydown', 'Space', ' ');
    key('keyup', 'Space', ' ');
    expect(onComplete).toHaveBeenCalledWith(['Space'], ['Space']);
  });

  it('arrows and Backspace are not recorded; Escape is, and does not cancel', () => {
    const { onComplete, onCancel } = record();
    key('keydown', 'ArrowLeft', 'ArrowLeft');
    key('keyup', 'ArrowLeft', 'ArrowLeft');
    key('keydown', 'Backspace', 'Backspace');
    key('keyup', 'Backspace', 'Backspace');
    expect(onComplete).not.toHaveBeenCalled();
    key('keydown', 'Escape', 'Escape');
    key('keyup', 'Escape', 'Escape');
    expect(onCancel).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledWith(['Escape'], ['Escape']);
  });

  it('ends unsaved after 5 s, also with a combination still held', () => {
    const { recording, onComplete, onCancel } = record();
    key('keydown', 'KeyK', 'k', { ctrlKey: true });
    // 4999 + 1 ms reaches the 5000 ms limit exactly.
    vi.advanceTimersByTime(4999);
    expect(onCancel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(recording.isActive).toBe(false);
    key('keyup', 'KeyK', 'k');
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('an outside click ends it unsaved and goes on to its target; a click on the button does not', () => {
    const { recording, onCancel, onComplete } = record();
    const clicked = vi.fn();
    other.addEventListener('click', clicked);
    // The click listener is attached only after 100 ms; without this step neither click below
    // would reach the session.
    vi.advanceTimersByTime(100);
    button.querySelector('span')!.click();
    expect(recording.isActive).toBe(true);
    other.click();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(clicked).toHaveBeenCalledTimes(1);
    key('keydown', 'KeyD', 'd');
    key('keyup', 'KeyD', 'd');
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('the click that started it, within 100 ms, does not end it', () => {
    const { recording } = record();
    // No fake time has passed, so the session does not listen for clicks yet.
    other.click();
    expect(recording.isActive).toBe(true);
  });

  it('leaves no listener or timer behind once it has ended', () => {
    const remove = vi.spyOn(window, 'removeEventListener');
    const { onCancel } = record();
    key('keydown', 'KeyD', 'd');
    key('keyup', 'KeyD', 'd');
    // Removal is requested for click as well, although its listener was never attached within the
    // first 100 ms. Sorting keeps the order of removal out of the check.
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(['click', 'keydown', 'keyup']);
    expect(vi.getTimerCount()).toBe(0);
    // Goes past the 5000 ms limit to show that a completed recording cannot be cancelled
    // afterwards.
    vi.advanceTimersByTime(6000);
    expect(onCancel).not.toHaveBeenCalled();
  });
});
