/*
 * Tests the dictation practice step by playing scripted moves against a fake bridge under fake
 * timers. A move is a focus, a typed text, a core event or a wait, and play records at what time
 * onNext was called. The table checks those times for different orders of events. The tests after
 * it cover the text in the box, the hints, the skip button and the cleanup on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_EVENTS } from '../../../../../shared/bridge.js';
import { installedFakeBridge } from '../../../../../test/support/pageRig/fakeBridge.js';
import { StepSix } from './StepSix';

const bridge = installedFakeBridge();
/**
 * The async variant also lets promise callbacks run between timers, and act has React apply the
 * resulting updates before the test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const box = () => screen.getByLabelText<HTMLTextAreaElement>('Practice text');

/** What happens to the step, one thing at a time. */
type Move =
  'focus' | 'blur' | 'start' | 'stop' | ['enhanced', string] | ['type', string] | ['wait', number];

/**
 * Performs one move and takes no time. A wait falls through without effect here, because play
 * handles it; callers wrap the rest in act.
 */
function act1(move: Move) {
  if (move === 'focus') fireEvent.focus(box());
  else if (move === 'blur') fireEvent.blur(box());
  else if (move === 'start') bridge.emit(CORE_EVENTS.voiceDictationStartedForOnboarding);
  else if (move === 'stop') bridge.emit(CORE_EVENTS.voiceDictationStoppedForOnboarding);
  else if (move[0] === 'enhanced') bridge.emit(CORE_EVENTS.aiEnhancementComplete, move[1]);
  else if (move[0] === 'type') fireEvent.change(box(), { target: { value: move[1] } });
}

/** Plays the moves; answers the time (from the first move) of each call of `onNext`. */
async function play(moves: Move[], thenWait = 20_000) {
  const onNext = vi.fn();
  const view = render(<StepSix onNext={onNext} />);
  // The fake timers replace Date too, so this clock moves only with the waits, and the recorded
  // times are exact.
  const start = Date.now();
  const at: number[] = [];
  onNext.mockImplementation(() => at.push(Date.now() - start));
  for (const move of moves) {
    if (Array.isArray(move) && move[0] === 'wait') await wait(move[1]);
    else act(() => act1(move));
  }
  // Leaves room for late calls: an unwanted second onNext would show up in the list, and an empty
  // list means that none came in this time.
  await wait(thenWait);
  return { at, view };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ENHANCED = 'Hello from my first dictation.';
/** One dictation as the core sends it: the start twice, the stop, the enhancement. */
const dictation = (speak = 1000): Move[] => [
  'start',
  'start',
  ['wait', speak],
  'stop',
  ['wait', 300],
  ['enhanced', ENHANCED],
];

describe('the practice step', () => {
  // Each row holds a title, the moves and the expected times of onNext. dictation() takes 1000 +
  // 300 = 1300 ms, so a paste right after it moves on at 1300 + 1500 = 2800. When the paste never
  // comes, the fallback acts at 1300 + 5000 = 6300 and the step moves on at 7800. Text typed
  // during a recording that stops at 1000 gives 1000 + 500 + 700 = 2200.
  it.each<[string, Move[], number[]]>([
    [
      'the paste after a dictation: 1500 ms after it',
      ['focus', ...dictation(), ['type', ENHANCED]],
      [1300 + 1500],
    ],
    [
      'text typed while recording: 1200 ms after the stop',
      ['focus', 'start', ['wait', 400], ['type', 'typed by hand'], ['wait', 600], 'stop'],
      [1000 + 500 + 700],
    ],
    [
      'a paste that never reaches the box: 5000 ms after the enhancement, then 1500 ms',
      ['focus', ...dictation()],
      [1300 + 5000 + 1500],
    ],
    [
      'typed text outside a dictation: 1500 ms after it',
      ['focus', ['wait', 200], ['type', 'hi']],
      [200 + 1500],
    ],
    [
      'the placeholder or an empty box: never',
      ['focus', ['type', 'Click on me!'], 'start', 'stop', ['wait', 600], ['type', '']],
      [],
    ],
    [
      'the text the box held at focus: never',
      ['focus', 'start', ['type', 'kept'], 'blur', 'focus', 'stop', ['type', 'kept']],
      [],
    ],
    [
      'every road at once: only the first',
      [
        'focus',
        'start',
        ['type', 'typed'],
        'stop',
        ['wait', 600],
        ['enhanced', ENHANCED],
        ['type', `typed${ENHANCED}`],
      ],
      [500 + 700],
    ],
    [
      'a second dictation judged afresh after a first without text',
      ['focus', 'start', 'start', 'stop', ['wait', 1000], 'start', ['type', 'second'], 'stop'],
      [1000 + 500 + 700],
    ],
    [
      'the paste after a quick stop whose second start notice comes late: 1500 ms after it',
      [
        'focus',
        'start',
        ['wait', 300],
        'stop',
        ['wait', 200],
        'start',
        ['wait', 300],
        ['enhanced', ENHANCED],
        ['type', ENHANCED],
      ],
      [800 + 1500],
    ],
    [
      'a dictation after one whose late start notice never came',
      [
        'focus',
        'start',
        'stop',
        ['wait', 300],
        ['enhanced', 'lost'],
        ['wait', 1000],
        'start',
        'start',
        ['type', 'second'],
        'stop',
      ],
      [1300 + 500 + 700],
    ],
  ])('moves on after %s', async (_, moves, expected) => {
    const { at } = await play(moves);
    // Compares the whole list, so a second call fails the row just as a wrong time does.
    expect(at).toEqual(expected);
  });

  it('puts the enhanced text into the box as a paste would, without one pair of quotes', async () => {
    // The enhancement comes at time 0 and no paste follows, so the 5000 ms wait just reaches the
    // fallback. The outer quotes go, while the inner ones around "hi" stay.
    await play(['focus', 'start', 'stop', ['enhanced', '"He said "hi" to me"']], 5000);
    expect(box().value).toBe('He said "hi" to me');
    expect(screen.queryByText('Recording...')).toBeNull();
  });

  it('ignores an empty enhancement, and a later one replaces the pending fallback', async () => {
    // The first text arrives at 6000 and would be put in at 11000. The second arrives at 9000,
    // before that, and starts the 5000 ms anew: in the box at 14000, moving on at 15500.
    const { at } = await play([
      'focus',
      'start',
      'stop',
      ['enhanced', ''],
      ['wait', 6000],
      ['enhanced', 'first'],
      ['wait', 3000],
      ['enhanced', 'second'],
    ]);
    expect(at).toEqual([9000 + 5000 + 1500]);
    expect(box().value).toBe('second');
  });

  it('shows the hints once focused, "Recording..." while recording, and the placeholder again when left empty', () => {
    render(<StepSix onNext={() => undefined} />);
    expect(box().value).toBe('Click on me!');
    expect(screen.queryByText('Start dictation')).toBeNull();
    act(() => act1('focus'));
    // Focusing takes the placeholder out of the box; it is the box's real value, not an HTML
    // placeholder attribute.
    expect(box().value).toBe('');
    expect(screen.getByText('Start dictation')).toBeTruthy();
    expect(screen.getByText('Stop dictation')).toBeTruthy();
    act(() => act1('start'));
    expect(screen.getByText('Recording...')).toBeTruthy();
    expect(screen.getByText(/to stop/)).toBeTruthy();
    // The recording notice takes the place of the hints while a dictation runs.
    expect(screen.queryByText('Start dictation')).toBeNull();
    act(() => act1('stop'));
    act(() => act1('blur'));
    // Left empty, the box returns to its first state, hints hidden as well.
    expect(box().value).toBe('Click on me!');
    expect(screen.queryByText('Start dictation')).toBeNull();
    // Left with text, the box keeps its hints.
    act(() => act1('focus'));
    act(() => act1(['type', 'x']));
    act(() => act1('blur'));
    expect(box().value).toBe('x');
    expect(screen.getByText('Start dictation')).toBeTruthy();
  });

  it('a late start notice leaves the step as it is; the next dictation shows "Recording..."', () => {
    render(<StepSix onNext={() => undefined} />);
    // The core sends the start twice per dictation, so a single start after the stop is taken as
    // the late second notice of the dictation that has just ended.
    for (const move of ['focus', 'start', 'stop', 'start'] as const) act(() => act1(move));
    expect(screen.queryByText('Recording...')).toBeNull();
    // The late notice has been used up by now, so this start counts as a new dictation.
    act(() => act1('start'));
    expect(screen.getByText('Recording...')).toBeTruthy();
  });

  it('"skip this" moves on at once, also during a dictation', () => {
    const onNext = vi.fn();
    render(<StepSix onNext={onNext} />);
    // Started without focusing the box first, so skipping is shown to depend on neither the focus
    // nor the end of a recording.
    act(() => act1('start'));
    fireEvent.click(screen.getByRole('button', { name: 'skip this' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('ends its subscriptions and its pending timers when it goes', async () => {
    const events = [
      CORE_EVENTS.voiceDictationStartedForOnboarding,
      CORE_EVENTS.voiceDictationStoppedForOnboarding,
      CORE_EVENTS.aiEnhancementComplete,
    ] as const;
    // Counted before rendering, so the check holds whatever listeners the shared bridge already
    // has.
    const before = events.map((event) => bridge.listenerCount(event));
    const onNext = vi.fn();
    const view = render(<StepSix onNext={onNext} />);
    expect(events.map((event) => bridge.listenerCount(event))).toEqual(before.map((n) => n + 1));
    act(() => act1('focus'));
    act(() => act1('start'));
    act(() => act1('stop'));
    // Leaves the fallback pending. Had the step stayed, it would have moved on at 5000 + 1500 =
    // 6500 ms.
    act(() => act1(['enhanced', ENHANCED]));
    view.unmount();
    expect(events.map((event) => bridge.listenerCount(event))).toEqual(before);
    // Longer than those 6500 ms, so a timer that survived the unmount would have called onNext by
    // now.
    await wait(10_000);
    expect(onNext).not.toHaveBeenCalled();
  });
});
