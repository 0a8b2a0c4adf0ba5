/*
 * Runs onboarding steps two, three and five against a fake bridge and a fake clock. Steps two and
 * five poll the permission status after a request, so one table runs their common cases; separate
 * blocks cover where they part at the end of the 30 s wait. Step three sends one request and moves
 * on after a delay that depends on the answer. Delays are checked in pairs, one millisecond before
 * and then on the mark, so a change to a step's timing has to be matched here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_MESSAGES } from '../../../../../shared/bridge.js';
import type { MicrophoneDevice, PermissionsStatus } from '../../../../../shared/types.js';
import { installedFakeBridge, rejectWith } from '../../../../../test/support/pageRig/fakeBridge.js';
import { StepFive } from './StepFive';
import { StepThree } from './StepThree';
import { StepTwo } from './StepTwo';
import { WAITING_CAPTION } from './StepParts';

/**
 * Shared by all tests here. The exact call counts below, such as the empty `calls` in step 3, need
 * it to hold no recorded calls when a test begins.
 */
const bridge = installedFakeBridge();
/**
 * Microphone and accessibility move together, so the same answer serves step 2 and step 5.
 * `allGranted` stays false even with the grant, so a step that moves on cannot be waiting for it.
 */
const status = (granted: boolean): PermissionsStatus => ({
  microphone: granted,
  accessibility: granted,
  systemEvents: false,
  allGranted: false,
});
const restarts = () => bridge.callsOf(PAGE_MESSAGES.restartApp).length;

/** Advances fake time, letting the bridge's answers arrive on the way. */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The zero wait lets the request's answer and the state change it causes settle, without moving
 * the clock. Callers can therefore count their milliseconds from the press itself.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await wait(0);
};
/**
 * Throws unless exactly one button has this name, so reading a property from it also asserts that
 * the caption is on screen.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });

beforeEach(() => {
  // Replaces `Date` too, so `Date.now()` in the answers below moves in step with the timers.
  vi.useFakeTimers();
  // Failed answers are part of several cases; their logging is kept out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two polling steps side by side: where their texts and first wait differ.
 * Step 5 waits 500 ms for the device list before its first check.
 */
const POLLING_STEPS = [
  {
    name: 'step 2',
    Step: StepTwo,
    request: 'requestAccessibilityPermission',
    action: 'Enable in System Settings',
    confirmation: 'Accessibility permissions already enabled',
    firstCheckAt: 0,
    alreadyGrantedMs: 1500,
  },
  {
    name: 'step 5',
    Step: StepFive,
    request: 'requestMicrophonePermission',
    action: 'Grant Record permission',
    confirmation: 'Microphone permissions already enabled',
    firstCheckAt: 500,
    alreadyGrantedMs: 1000,
  },
] as const;

describe.each(POLLING_STEPS)('$name', (step) => {
  const { Step } = step;

  /** Renders the step with the grant decided by `granted(now)`; the button is ready when it settles. */
  async function shown(granted: (now: number) => boolean = () => false) {
    // The function runs again at each status request, so the grant depends on the fake time of
    // that request and not on when the answer was set up.
    bridge.answer('getPermissionsStatus', () => status(granted(Date.now())));
    const onNext = vi.fn();
    const view = render(<Step onNext={onNext} />);
    // For step 2 this is a wait of 0 ms, which still lets the first check's promise settle.
    await wait(step.firstCheckAt);
    return { onNext, view };
  }

  it('moves on by itself when the permission is granted already, asking for nothing', async () => {
    const { onNext } = await shown(() => true);
    expect(screen.getByText(step.confirmation)).toBeTruthy();
    expect(screen.queryByRole('button', { name: step.action })).toBeNull();
    // For step 5 the grant is seen at 500 ms and the next step follows 1000 ms later; step 2 sees
    // it at 0 ms and waits 1500 ms.
    await wait(step.alreadyGrantedMs - 1);
    expect(onNext).not.toHaveBeenCalled();
    await wait(1);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf(step.request)).toEqual([]);
  });

  it('shows "Checking permissions..." until the first check answers, and a failed check as missing', async () => {
    bridge.answer('getPermissionsStatus', rejectWith('core gone'));
    render(<Step onNext={() => undefined} />);
    // Looked at before any time has passed, while the first check is still unanswered.
    expect(button('Checking permissions...').disabled).toBe(true);
    await wait(step.firstCheckAt);
    expect(button(step.action).disabled).toBe(false);
  });

  // The first time falls exactly on a tick and the second between two, where the grant has to wait
  // for the tick that follows.
  it.each([
    ['early in the wait', 2_000],
    ['on a poll near the end', 29_600],
  ])(
    'granted %s: the poll finds it and the next step follows 500 ms later, once',
    async (_, at) => {
      // Until the press, `now - Infinity` is minus infinity, so the checks made on arrival find no
      // grant.
      let pressedAt = Infinity;
      const { onNext } = await shown((now) => now - pressedAt >= at);
      // Set just before the press, which takes no fake time, so `at` and the poll's ticks count
      // from the same moment.
      pressedAt = Date.now();
      await press(step.action);
      expect(screen.getByText(WAITING_CAPTION)).toBeTruthy();
      expect(button(WAITING_CAPTION).disabled).toBe(true);
      // The first poll after `at` sees the grant.
      const seenAt = Math.ceil(at / 500) * 500;
      // Ticks come every 500 ms: 2000 is itself a tick, while 29,600 rounds up to 30,000. In that
      // second case the grant is found in the same millisecond the wait ends, and it has to win
      // over the time-out.
      await wait(seenAt - 1);
      expect(screen.queryByText(step.confirmation)).toBeNull();
      await wait(1);
      expect(screen.getByText(step.confirmation)).toBeTruthy();
      await wait(499);
      expect(onNext).not.toHaveBeenCalled();
      await wait(1);
      expect(onNext).toHaveBeenCalledTimes(1);
      // The time-out and later ticks do nothing more.
      await wait(31_000);
      // The 31 s reach past the 30 s limit, so a time-out left running would show up here as a
      // second `onNext` or, in step 5, as a restart.
      expect(onNext).toHaveBeenCalledTimes(1);
      expect(restarts()).toBe(0);
    },
  );

  it('takes no second request while one runs or waits', async () => {
    await shown();
    // Replaced when the request runs, because a promise calls its executor at once. Calling it
    // later ends the held request.
    let release = () => undefined as void;
    bridge.answer(
      step.request,
      () => new Promise<never>((resolve) => (release = () => resolve({} as never))),
    );
    await press(step.action);
    // First phase: the request itself is still unanswered, and both steps show this caption
    // meanwhile.
    const busy = button('Opening System Settings...');
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    release();
    await wait(0);
    // Second phase: the request has been answered and the poll is running. A click must not start
    // another request here either.
    fireEvent.click(button(WAITING_CAPTION));
    await wait(0);
    expect(bridge.callsOf(step.request)).toHaveLength(1);
  });

  it('a failed request returns the button without a message, and no poll starts', async () => {
    await shown();
    bridge.answer(step.request, rejectWith('denied by the core'));
    // Counted after the first check, so that check does not pass for a poll later on.
    const checks = bridge.callsOf('getPermissionsStatus').length;
    await press(step.action);
    expect(button(step.action).disabled).toBe(false);
    // Long enough for ten ticks of 500 ms, had a poll been started.
    await wait(5_000);
    expect(bridge.callsOf('getPermissionsStatus')).toHaveLength(checks);
  });

  it('stops polling when it goes away', async () => {
    const { view } = await shown();
    await press(step.action);
    await wait(1_000);
    view.unmount();
    const checks = bridge.callsOf('getPermissionsStatus').length;
    // Runs past both the ticks and the 30 s limit, so neither may outlive the step.
    await wait(40_000);
    expect(bridge.callsOf('getPermissionsStatus')).toHaveLength(checks);
    expect(restarts()).toBe(0);
  });

  it('ignores answers that arrive after the poll has stopped', async () => {
    // Answers take 700 ms: two ticks are in flight when the grant is seen.
    let granted = false;
    // `granted` is read when the answer leaves, not when the question is asked. After the press,
    // the tick at 500 ms answers at 1200 ms with the grant; the one at 1000 ms answers at 1700 ms,
    // also with the grant, and must change nothing.
    bridge.answer(
      'getPermissionsStatus',
      () => new Promise((resolve) => setTimeout(() => resolve(status(granted)), 700)),
    );
    const onNext = vi.fn();
    render(<Step onNext={onNext} />);
    await wait(step.firstCheckAt + 700);
    // Taken before the grant, so that reads made on arrival are left out of the comparison.
    const reads = bridge.callsOf('getMicrophones').length;
    await press(step.action);
    granted = true;
    await wait(5_000);
    expect(onNext).toHaveBeenCalledTimes(1);
    // Step 5 reads the device list again after the grant. One extra read shows that the second
    // granted answer was dropped; `onNext` alone might hide a repeated read.
    if (Step === StepFive) expect(bridge.callsOf('getMicrophones')).toHaveLength(reads + 1);
  });
});

describe('step 2 without a grant', () => {
  it('gives the button back after 30 s, and a press starts a fresh 30 s wait', async () => {
    bridge.answer('getPermissionsStatus', status(false));
    const onNext = vi.fn();
    render(<StepTwo onNext={onNext} />);
    await wait(0);
    expect(
      screen.getByText(
        "Grant permission to automatically insert transcribed text where you're typing",
      ),
    ).toBeTruthy();
    await press('Enable in System Settings');
    // The button comes back on the 30,000th millisecond, not before.
    await wait(29_999);
    expect(screen.getByText(WAITING_CAPTION)).toBeTruthy();
    await wait(1);
    expect(button('Enable in System Settings').disabled).toBe(false);
    await press('Enable in System Settings');
    expect(bridge.callsOf('requestAccessibilityPermission')).toHaveLength(2);
    // The second wait has to last its full 30 s as well; a timer kept from the first press would
    // end it early.
    await wait(29_999);
    expect(screen.getByText(WAITING_CAPTION)).toBeTruthy();
    await wait(1);
    expect(button('Enable in System Settings').disabled).toBe(false);
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe('step 5 at the end of the wait', () => {
  /** Waits out the 30 s; the time-out's own check (after the last tick's) answers `last`. */
  async function waited(last: 'missing' | 'granted' | 'fails') {
    let checks = 0;
    // With infinity here, all checks answer "missing" until the final millisecond is set up.
    let lastCheck = Infinity;
    bridge.answer('getPermissionsStatus', () => {
      checks += 1;
      // If 60 checks have run when `lastCheck` is set, it becomes 62: check 61, from the tick,
      // still answers "missing", and check 62, from the time-out, answers `last`.
      if (checks < lastCheck) return status(false);
      if (last === 'fails') throw new Error('core gone');
      return status(last === 'granted');
    });
    const onNext = vi.fn();
    render(<StepFive onNext={onNext} />);
    await wait(500);
    await press('Grant Record permission');
    await wait(29_999);
    // The tick at 30 s comes first, then the time-out's check.
    lastCheck = checks + 2;
    await wait(1);
    // Confirms that exactly two checks ran in that millisecond. With any other number, `last`
    // would have gone to the wrong check and the tests below would prove nothing.
    expect(checks).toBe(lastCheck);
    return onNext;
  }

  it('asks the core to restart when the microphone is still missing', async () => {
    const onNext = await waited('missing');
    expect(restarts()).toBe(1);
    expect(onNext).not.toHaveBeenCalled();
  });

  // A grant found this late neither restarts the app nor moves the step on; the user gets the
  // button back.
  it('does not restart when the last check finds the grant, and the button comes back', async () => {
    const onNext = await waited('granted');
    expect(restarts()).toBe(0);
    expect(button('Grant Record permission').disabled).toBe(false);
    expect(onNext).not.toHaveBeenCalled();
  });

  // A failed first check counts as a missing permission, but a failure here must not: a restart
  // needs a clear "missing" answer.
  it('does not restart when the last check fails', async () => {
    await waited('fails');
    expect(restarts()).toBe(0);
  });
});

describe('step 5 after the grant', () => {
  const mic: MicrophoneDevice = { deviceId: 'usb', label: 'USB Mic', groupId: 'g' };

  it.each([
    ['the re-read answers', () => Promise.resolve([mic])],
    ['the re-read fails', () => Promise.reject(new Error('core gone'))],
  ])('moves on 500 ms after %s', async (_, reread) => {
    let granted = false;
    bridge.answer('getPermissionsStatus', () => status(granted));
    let reads = 0;
    bridge.answer('getMicrophones', () => {
      // The first read, on arrival, answers at once with no devices; the second is the re-read
      // that the grant causes.
      reads += 1;
      if (reads === 1) return [];
      // The re-read takes 300 ms.
      return new Promise((resolve) => setTimeout(resolve, 300)).then(reread);
    });
    const onNext = vi.fn();
    render(<StepFive onNext={onNext} />);
    await wait(500);
    await press('Grant Record permission');
    granted = true;
    // The first tick after the press sees the grant and starts the re-read in the same
    // millisecond.
    await wait(500);
    expect(reads).toBe(2);
    // The 500 ms count from the end of the re-read, not from the grant: 300 + 500 puts `onNext` at
    // 800 ms, and a rejected re-read keeps the same timing.
    await wait(300 + 499);
    expect(onNext).not.toHaveBeenCalled();
    await wait(1);
    expect(onNext).toHaveBeenCalledTimes(1);
  });
});

describe('step 3', () => {
  const ready = () => {
    const onNext = vi.fn();
    render(<StepThree onNext={onNext} />);
    return onNext;
  };

  it('asks the core nothing on arrival, and the button is usable at once', () => {
    ready();
    expect(button('Enable Enhanced Context').disabled).toBe(false);
    expect(screen.getByText('Allow Orvella to automate system actions')).toBeTruthy();
    // Compares the whole call record, so a status check on arrival would fail the test as well as
    // a request.
    expect(bridge.calls).toEqual([]);
  });

  // An answer of true means nothing is left to ask and the confirmation stays for 1 s. With false
  // the step shows its waiting caption for 3 s and then moves on without checking the answer.
  it.each([
    ['allowed already', { systemEvents: true }, 'confirmation', 1000],
    ['asked of the user', { systemEvents: false }, 'spinner', 3000],
  ] as const)('%s: the next step follows %s', async (_, answer, shows, after) => {
    bridge.answer('requestSystemEventsPermission', answer);
    const onNext = ready();
    await press('Enable Enhanced Context');
    if (shows === 'confirmation') {
      expect(screen.getByText('System Events permissions already enabled')).toBeTruthy();
      expect(screen.getByText('System Events permission is enabled')).toBeTruthy();
    } else {
      expect(screen.getByText(WAITING_CAPTION)).toBeTruthy();
    }
    await wait(after - 1);
    expect(onNext).not.toHaveBeenCalled();
    await wait(1);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(screen.getByText('System Events permissions already enabled')).toBeTruthy();
  });

  it('a failed request gives the button back and stays', async () => {
    bridge.answer('requestSystemEventsPermission', rejectWith('osascript failed'));
    const onNext = ready();
    await press('Enable Enhanced Context');
    expect(button('Enable Enhanced Context').disabled).toBe(false);
    // Outlasts both the 1 s and the 3 s delay of the successful cases.
    await wait(10_000);
    expect(onNext).not.toHaveBeenCalled();
  });
});
