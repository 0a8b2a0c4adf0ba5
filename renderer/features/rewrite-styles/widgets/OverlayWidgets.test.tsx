/*
 * Renders the overlay widgets and checks what can be seen from outside: the stored bar position,
 * the calls to the window's bridge, the number of feedback layers and the strokes on the canvas.
 * Storage is cleared before each search bar test because the bar reads its place on mounting and
 * writes it back. The bridge is a fake that records calls, and the waveform runs on fake time with
 * a fake drawing context.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakeBridge } from '../../../../test/support/pageRig/fakeBridge.js';
import { InsertionFeedback, ScalableSearchBar, SiriWaveform } from './OverlayWidgets.js';

const fake = installedFakeBridge();

describe('ScalableSearchBar', () => {
  beforeEach(() => localStorage.clear());
  const stored = () => JSON.parse(localStorage.getItem('searchBarPosition') ?? 'null') as unknown;

  // The press goes to a handle, but move and release go to the window, where the bar listens
  // during a drag. Option is read from the move event, so only that one carries `altKey`.
  function drag(to: { x: number; y: number }, altKey: boolean): void {
    fireEvent.mouseDown(screen.getByTestId('search-bar-handle-left'), {
      clientX: 100,
      clientY: 100,
    });
    fireEvent.mouseMove(window, { clientX: 100 + to.x, clientY: 100 + to.y, altKey });
    fireEvent.mouseUp(window);
  }

  // With Option, each axis is judged alone: in the second row x stays at 60 while y goes from 20
  // to 0.
  it.each([
    [{ x: 30, y: -40 }, true, { x: 0, y: 0 }],
    [{ x: 60, y: 20 }, true, { x: 60, y: 0 }],
    [{ x: 30, y: -40 }, false, { x: 30, y: -40 }],
  ])('stores a drag to %j (Option held: %s) as %j', (to, altKey, expected) => {
    render(<ScalableSearchBar />);
    // Mounting alone already stores the position, before anything is dragged.
    expect(stored()).toEqual({ x: 0, y: 0 });
    drag(to, altKey);
    expect(stored()).toEqual(expected);
  });

  // The drag is added to the stored place: 60 + 10 gives 70 and 0 + 5 gives 5.
  it('starts from the stored position the next time', () => {
    localStorage.setItem('searchBarPosition', '{"x":60,"y":0}');
    render(<ScalableSearchBar />);
    drag({ x: 10, y: 5 }, false);
    expect(stored()).toEqual({ x: 70, y: 5 });
  });

  // Covers text that is not JSON, coordinates of the wrong type, and JSON that is no object. The
  // bad value is also overwritten with home on mounting.
  it.each(['garbage', '{"x":"a","y":1}', '{"x":null,"y":1}', '7'])(
    'falls back to home for a stored %s',
    (value) => {
      localStorage.setItem('searchBarPosition', value);
      expect(() => render(<ScalableSearchBar />)).not.toThrow();
      expect(stored()).toEqual({ x: 0, y: 0 });
    },
  );

  it('takes clicks while the pointer is over it', () => {
    render(<ScalableSearchBar />);
    fireEvent.mouseEnter(screen.getByTestId('search-bar'));
    expect(fake.callsOf('setIgnoreMouseEvents').at(-1)).toEqual([false]);
    fireEvent.mouseLeave(screen.getByTestId('search-bar'));
    expect(fake.callsOf('setIgnoreMouseEvents').at(-1)).toEqual([true, { forward: true }]);
    expect(screen.getByText('Press Command+D to dictate')).toBeTruthy();
  });
});

describe('InsertionFeedback', () => {
  // Ring, glow and flash make three; an empty caption counts as no caption.
  it.each([
    [undefined, 3],
    ['', 3],
    ['Inserted', 4],
  ])('with the caption %j draws %i layers', (text, layers) => {
    const { container } = render(<InsertionFeedback show text={text} />);
    expect(container.querySelector('.orv-feedback')?.children).toHaveLength(layers);
  });
});

describe('SiriWaveform', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws three lines a frame while active and stops when it turns inactive', () => {
    const strokes = vi.fn();
    const context = {
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      moveTo: vi.fn(),
      lineTo: vi.fn(),
      stroke: strokes,
    };
    // Must be in place before rendering, because the effect asks for the context on mounting and
    // draws nothing without one.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const view = render(<SiriWaveform audioLevel={0.5} isActive />);
    act(() => {
      vi.advanceTimersByTime(16 * 3);
    });
    const drawn = strokes.mock.calls.length;
    expect(drawn).toBeGreaterThanOrEqual(3);
    // A frame strokes all its lines in one go, so the total is a multiple of three however many
    // frames the time allowed.
    expect(drawn % 3).toBe(0);
    view.rerender(<SiriWaveform audioLevel={0.5} isActive={false} />);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(strokes.mock.calls.length).toBe(drawn);
  });
});
