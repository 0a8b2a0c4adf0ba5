/*
 * Draws the overlay's animated pieces: feedback after an insertion, a progress ring, a draggable
 * hint bar and a voice waveform. The feedback and the ring are driven by their props alone and
 * fade out through `AnimatePresence`. The bar keeps its own offset from home, stores it on each
 * change and switches the window between taking clicks and letting them through. The waveform
 * paints a canvas frame by frame while active. Geometry and snapping come from `widgetMath.js`, so
 * the components here only wire events, state and drawing together.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { AnimatePresence, m } from 'motion/react';
import { pageBridge, pageStorage } from '../usePickerShape.js';
import {
  draggedOffset,
  EASE_OUT_EXPO,
  parseStoredOffset,
  phaseStep,
  RING_CIRCUMFERENCE,
  SEARCH_BAR,
  WAVE,
  WAVE_LINES,
  waveY,
  type Offset,
} from './widgetMath.js';
import './widgets.css';

/** A ripple and flash at the centre of the window, with an optional caption. */
export function InsertionFeedback({ show, text }: { show: boolean; text?: string | null }) {
  const ease = EASE_OUT_EXPO;
  // Every layer's keyframes end at opacity 0, so nothing remains visible once they have run, even
  // if `show` stays true. The caption is left out for null, undefined and an empty string;
  // otherwise it is fully shown from 0.4 s to 1.6 s of its 2 s.
  return (
    <AnimatePresence>
      {show && (
        <m.div key="feedback" className="orv-feedback" exit={{ opacity: 0 }}>
          <m.div
            className="orv-feedback-ring"
            initial={{ opacity: 0, scale: 0.5 }}
            animate={{ opacity: [0, 0.3, 0], scale: [0.5, 2, 2.5] }}
            transition={{ duration: 1.2, ease }}
          />
          <m.div
            className="orv-feedback-glow"
            initial={{ opacity: 0, scale: 0.5 }}
            animate={{ opacity: [0, 0.2, 0], scale: [0.5, 1.5, 2] }}
            transition={{ duration: 1, delay: 0.1, ease }}
          />
          <m.div
            className="orv-feedback-flash"
            initial={{ opacity: 0, scale: 0 }}
            animate={{ opacity: [0, 1, 0], scale: [0, 1, 0.8] }}
            transition={{ duration: 0.6, ease }}
          />
          {text && (
            <m.div
              className="orv-feedback-caption"
              initial={{ opacity: 0, y: 20 }}
              animate={{ opacity: [0, 1, 1, 0], y: [20, 0, 0, -10] }}
              transition={{ duration: 2, times: [0, 0.2, 0.8, 1], ease }}
            >
              {text}
            </m.div>
          )}
        </m.div>
      )}
    </AnimatePresence>
  );
}

/** A progress ring near the bottom of the window. */
export function MinimalHoldIndicator({
  isVisible,
  progress,
}: {
  isVisible: boolean;
  /**
   * A fraction from 0 (empty ring) to 1 (closed), not clamped here. The dash is as long as the
   * circle and is shifted by the part still to go: 0.25 leaves three quarters hidden.
   * `RING_CIRCUMFERENCE` therefore has to match the circle's `r` of 28.
   */
  progress: number;
}) {
  // Shared by the disc and the dot, so both pulse in the same two-second cycle.
  const breathe = { duration: 2, repeat: Infinity, ease: 'easeInOut' } as const;
  return (
    <AnimatePresence>
      {isVisible && (
        <m.div
          className="orv-hold"
          initial={{ opacity: 0, scale: 0.8 }}
          animate={{ opacity: 1, scale: 1 }}
          exit={{ opacity: 0, scale: 0.8 }}
          transition={{ duration: 0.2, ease: EASE_OUT_EXPO }}
        >
          <m.div
            className="orv-hold-disc"
            animate={{ scale: [1, 1.2, 1], opacity: [0.2, 0.1, 0.2] }}
            transition={breathe}
          />
          <svg className="orv-hold-ring" width="64" height="64" viewBox="0 0 64 64">
            <circle
              cx="32"
              cy="32"
              r="28"
              fill="none"
              stroke="rgba(255,255,255,0.1)"
              strokeWidth="1"
            />
            <m.circle
              cx="32"
              cy="32"
              r="28"
              fill="none"
              stroke="rgba(255,255,255,0.8)"
              strokeWidth="1"
              strokeLinecap="round"
              strokeDasharray={RING_CIRCUMFERENCE}
              initial={{ strokeDashoffset: RING_CIRCUMFERENCE }}
              animate={{ strokeDashoffset: RING_CIRCUMFERENCE * (1 - progress) }}
              transition={{ duration: 0.1, ease: 'linear' }}
            />
          </svg>
          <m.div
            className="orv-hold-dot"
            animate={{ opacity: [0.6, 1, 0.6] }}
            transition={breathe}
          />
        </m.div>
      )}
    </AnimatePresence>
  );
}

const POSITION_KEY = 'searchBarPosition';

/**
 * Missing storage and a missing key both reach the parser as null. `pageStorage` already covers a
 * throw on access; the `try` here covers one from reading or parsing, since this runs during the
 * first render.
 */
function storedOffset(): Offset {
  try {
    return parseStoredOffset(pageStorage()?.getItem(POSITION_KEY) ?? null);
  } catch {
    return { x: 0, y: 0 };
  }
}

/**
 * Clicks pass through the window unless the pointer is over the bar. `forward` asks for mouse
 * moves to reach the page even then; without them the bar could not notice the pointer coming
 * back.
 */
function setClickThrough(passThrough: boolean): void {
  const bridge = pageBridge();
  const answer = passThrough
    ? bridge?.setIgnoreMouseEvents(true, { forward: true })
    : bridge?.setIgnoreMouseEvents(false);
  // Without a bridge there is no answer to wait for; a rejected call is dropped so that it does
  // not surface as an unhandled rejection.
  void answer?.catch(() => undefined);
}

type Side = 'left' | 'right' | 'top' | 'bottom';

/** A draggable hint bar; Option snaps it back to the centre on an axis near home. */
export function ScalableSearchBar(_props: { onFocus?: () => void; autoFocus?: boolean }) {
  // Passed as a function, so storage is read once on mounting, before the effect below first
  // writes to it.
  const [position, setPosition] = useState<Offset>(storedOffset);
  const [dragging, setDragging] = useState(false);
  // Pointer and bar position at the moment of the press. Moves are measured from here, not from
  // the previous move, so a snapped axis does not lose the distance dragged. A ref lets the
  // listeners read it without being attached again.
  const dragStart = useRef<{ mouse: Offset; position: Offset } | null>(null);

  // Runs after mounting and on every change of position, so each move of a drag is saved and an
  // unusable stored value is replaced.
  useEffect(() => {
    try {
      pageStorage()?.setItem(POSITION_KEY, JSON.stringify(position));
    } catch {
      // A full or disabled storage only costs the next bar its place.
    }
  }, [position]);

  // The listeners sit on the window because the pointer can leave the small handle during a drag.
  // They exist only while `dragging` is true and are also removed on unmounting.
  useEffect(() => {
    if (!dragging) return;
    const move = (event: MouseEvent): void => {
      const start = dragStart.current;
      if (!start) return;
      // With the press at 100 and the pointer now at 110, a bar that started at x 60 goes to 70
      // when Option is not held.
      const movement = { x: event.clientX - start.mouse.x, y: event.clientY - start.mouse.y };
      setPosition(draggedOffset(start.position, movement, event.altKey));
    };
    const release = (): void => {
      // Clearing the ref takes effect at once, so a move that arrives before the listeners are
      // removed is ignored.
      dragStart.current = null;
      setDragging(false);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
    };
  }, [dragging]);

  // Suppressing the default keeps the press from starting a text selection. The ref is filled
  // before `dragging` turns on, so the first move already finds its start.
  const startDrag = (event: ReactMouseEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    dragStart.current = { mouse: { x: event.clientX, y: event.clientY }, position };
    setDragging(true);
  };

  // All four sides start the same drag; the side only changes the class and the test id.
  const handle = (side: Side) => (
    <div
      key={side}
      className={`orv-bar-handle orv-bar-handle--${side}`}
      data-testid={`search-bar-handle-${side}`}
      onMouseDown={startDrag}
    >
      <span className="orv-bar-dots">
        <i />
        <i />
        <i />
      </span>
    </div>
  );

  // `left` centres the bar, and the spring moves it by `position` from there, so an offset of 0, 0
  // is home. The spring is stiffer and more damped during a drag, to keep the bar close to the
  // pointer.
  return (
    <m.div
      className={`orv-bar${dragging ? ' orv-bar--dragging' : ''}`}
      data-testid="search-bar"
      style={{
        left: `calc(50% - ${SEARCH_BAR.width / 2}px)`,
        top: SEARCH_BAR.top,
        width: SEARCH_BAR.width,
      }}
      animate={{ x: position.x, y: position.y }}
      transition={{
        type: 'spring',
        mass: 0.4,
        restDelta: 0.001,
        ...(dragging ? { damping: 50, stiffness: 400 } : { damping: 30, stiffness: 300 }),
      }}
      onMouseEnter={() => setClickThrough(false)}
      onMouseLeave={() => setClickThrough(true)}
    >
      <div className="orv-bar-text">Press Command+D to dictate</div>
      {(['left', 'right', 'top', 'bottom'] as const).map(handle)}
      <AnimatePresence>
        {dragging && (
          <m.div
            className="orv-bar-hint"
            initial={{ opacity: 0, y: 10 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0 }}
          >
            Hold ⌥ Option to snap to center
          </m.div>
        )}
      </AnimatePresence>
    </m.div>
  );
}

/** Three sine lines that move with the voice level. */
export function SiriWaveform({ audioLevel, isActive }: { audioLevel: number; isActive: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Kept in a ref because the effect restarts with each new level; the wave then goes on from
  // where it was instead of jumping back.
  const phase = useRef(0);

  useEffect(() => {
    // Turning inactive stops the loop but does not clear the canvas, so the last frame stays on
    // it.
    if (!isActive) return;
    const context = canvasRef.current?.getContext('2d');
    if (!context) return;
    let frame = 0;
    const draw = (): void => {
      context.clearRect(0, 0, WAVE.width, WAVE.height);
      // Advanced once per frame, before the lines are drawn, so all of them share one phase and
      // differ through their index.
      phase.current += phaseStep(audioLevel);
      WAVE_LINES.forEach((line, index) => {
        // Starts a fresh path for each line; otherwise every stroke would draw the earlier lines
        // again in its own colour.
        context.beginPath();
        context.lineWidth = 2;
        context.strokeStyle = line.colour;
        // One point per canvas column: the first places the pen, the others draw on from it.
        for (let x = 0; x < WAVE.width; x++) {
          const y = waveY(x, index, phase.current, audioLevel);
          if (x === 0) context.moveTo(x, y);
          else context.lineTo(x, y);
        }
        context.stroke();
      });
      // `frame` is replaced on every round, so the cleanup cancels the request that is still
      // pending.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [audioLevel, isActive]);

  return (
    <canvas
      ref={canvasRef}
      className="orv-wave"
      width={WAVE.width}
      height={WAVE.height}
      aria-hidden="true"
    />
  );
}
