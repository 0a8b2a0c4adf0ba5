/*
 * Checks the last two onboarding steps: opening the tray menu in StepSeven, and the contact cards
 * and the closing button in StepEight. Fake timers make the delayed advance exact, and the fake
 * bridge records what reaches the core. Callbacks are spies whose call counts show that a step
 * moves on or completes once, even when a disabled button is clicked again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_MESSAGES } from '../../../../../shared/bridge.js';
import { installedFakeBridge, rejectWith } from '../../../../../test/support/pageRig/fakeBridge.js';
import { COMMUNITY_INVITE_URL, SUPPORT_EMAIL } from '../../supportLinks';
import { StepEight } from './StepEight';
import { MENU_STEP_DELAY_MS, StepSeven } from './StepSeven';

const bridge = installedFakeBridge();
/**
 * Counts the open-menu messages sent so far, so a test can tell one from none or from a repeat.
 */
const menuNotices = () => bridge.callsOf(PAGE_MESSAGES.openTrayMenu).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StepSeven', () => {
  it('opens the menu once, shows it done, and moves on 2000 ms later', () => {
    const onNext = vi.fn();
    render(<StepSeven onNext={onNext} />);
    const menu = screen.getByRole('button', { name: /Open settings from menubar/ });
    fireEvent.click(menu);
    expect(menuNotices()).toBe(1);
    expect(menu).toHaveProperty('disabled', true);
    expect(menu.textContent).toContain('Menu opened! Check your menu bar');
    expect(
      screen.getByText(
        'The Orvella menu should now be open in your menu bar at the top of your screen',
      ),
    ).toBeTruthy();
    // The button is disabled by now, so a second click must neither send another message nor start
    // a second timer.
    fireEvent.click(menu);
    expect(menuNotices()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(MENU_STEP_DELAY_MS - 1);
    });
    expect(onNext).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('"Next" without the menu moves on at once and tells the core nothing', () => {
    const onNext = vi.fn();
    render(<StepSeven onNext={onNext} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    // Runs well past the 2000 ms menu delay, so a timer wrongly started by "Next" would show up as
    // a second call.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(menuNotices()).toBe(0);
  });

  // Unlike a timer cleared on unmount, this one must still fire: onNext is expected after the view
  // is gone.
  it('keeps its timer when the step goes', () => {
    const onNext = vi.fn();
    const view = render(<StepSeven onNext={onNext} />);
    fireEvent.click(screen.getByRole('button', { name: /Open settings from menubar/ }));
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(MENU_STEP_DELAY_MS);
    });
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('StepEight', () => {
  it('opens both cards on every click, also while completing; a refusal is only logged', async () => {
    // Both mutes the log and records it, as the logged message is the one trace of the refusal
    // checked here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<StepEight onComplete={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: /Join Slack/ }));
    view.rerender(<StepEight onComplete={() => undefined} isCompleting />);
    fireEvent.click(screen.getByRole('button', { name: /Join Slack/ }));
    // Changed after two clicks have gone through, so the e-mail card alone meets the refusal.
    bridge.answer('openExternal', rejectWith('no handler'));
    fireEvent.click(screen.getByRole('button', { name: /Email us/ }));
    // Lets the rejected promise reach its handler; checked any sooner, the error might not be
    // logged yet.
    await vi.runAllTimersAsync();
    expect(bridge.callsOf('openExternal')).toEqual([
      [COMMUNITY_INVITE_URL],
      [COMMUNITY_INVITE_URL],
      [`mailto:${SUPPORT_EMAIL}`],
    ]);
    expect(errors).toHaveBeenCalledWith('Failed to open external link:', expect.any(Error));
  });

  it('calls onComplete from "Complete ⌘", and is busy and disabled while completing', () => {
    const onComplete = vi.fn();
    const view = render(<StepEight onComplete={onComplete} />);
    const button = screen.getByRole('button', { name: /Complete/ });
    expect(button.textContent).toBe('Complete⌘');
    fireEvent.click(button);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Completing is steered by the parent through a prop, so the test sets it by rendering again;
    // the click on its own does not.
    view.rerender(<StepEight onComplete={onComplete} isCompleting />);
    const busy = screen.getByRole('button', { name: /Completing/ });
    expect(busy).toHaveProperty('disabled', true);
    // The count below stays at 1: a press while completing must not complete twice.
    fireEvent.click(busy);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
