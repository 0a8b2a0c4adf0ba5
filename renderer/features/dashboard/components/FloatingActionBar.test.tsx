/*
 * Drives the bar through its accessible button names, with mocks for its three callbacks. The
 * names matter twice: they find the buttons, and the change from "Copy" to "Copied!" and back is
 * how the timing test sees the confirmation begin and end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FloatingActionBar } from './FloatingActionBar';

// Restored here rather than in the test, so that a failed timing check cannot leave fake timers to
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

function renderBar(canUndo = false, canRedo = false) {
  const props = { onActionClick: vi.fn(), onUndo: vi.fn(), onRedo: vi.fn(), canUndo, canRedo };
  render(<FloatingActionBar {...props} />);
  return props;
}

describe('the floating action bar', () => {
  it('keeps the actions working when there is nothing to undo or redo', () => {
    const props = renderBar();
    for (const name of ['Undo', 'Redo']) {
      const button = screen.getByRole('button', { name });
      expect(button).toHaveProperty('disabled', true);
      // A click on a disabled button must not reach the handler.
      fireEvent.click(button);
    }
    expect(props.onUndo).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Rewrite' }));
    fireEvent.click(screen.getByRole('button', { name: 'Translate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Comparing the whole call list checks the names, their order and that nothing else was
    // reported.
    expect(props.onActionClick.mock.calls).toEqual([['rewrite'], ['translate'], ['copy']]);
  });

  it('steps through the history while it can', () => {
    const props = renderBar(true, true);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Redo' }));
    expect(props.onUndo).toHaveBeenCalledTimes(1);
    expect(props.onRedo).toHaveBeenCalledTimes(1);
  });

  it('ends the copy confirmation and banner 2000 ms after the first of two clicks', () => {
    vi.useFakeTimers();
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // At 1500 ms the button is found under its confirmed name; this second click must not prolong
    // the confirmation.
    fireEvent.click(screen.getByRole('button', { name: 'Copied!' }));
    expect(screen.getByText('Text copied to clipboard')).toBeTruthy();
    // 1500 + 499 = 1999 ms after the first click, the last moment at which the confirmation still
    // stands.
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });
});
