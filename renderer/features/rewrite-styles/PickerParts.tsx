/*
 * Draws the pieces that pickers are assembled from: the floating surface, drag handles, search
 * field, rows and status chip. The components keep no state of their own; they show what they are
 * given and pass user actions to callbacks or to the `PickerShape`. The surface takes its
 * visibility and position from `state` and reports the pointer to the shape, while the grips start
 * drags on that shape. The animated `m` elements move only below a `LazyMotion` that has loaded
 * its features.
 */
import type { KeyboardEvent, MouseEvent as ReactMouseEvent, ReactNode, Ref } from 'react';
import { AnimatePresence, m, type Transition } from 'motion/react';
import type { PickerShape, PickerState } from './pickerShape.js';
import './picker.css';

/**
 * Without `mass` the animation library uses its own default.
 */
export interface Spring {
  stiffness: number;
  damping: number;
  mass?: number;
}

/**
 * Turns `{ stiffness: 400, damping: 30 }` into `{ type: 'spring', stiffness: 400, damping: 30 }`,
 * so callers cannot forget the type.
 */
const spring = (s: Spring): Transition => ({ type: 'spring', ...s });

/** Starts a drag from a grip: no text selection, no focus change. */
export function dragHandler<E>(shape: PickerShape<E>) {
  return (event: ReactMouseEvent): void => {
    // Reacts to the primary button alone. Returning before `preventDefault` leaves the other
    // buttons their usual behaviour.
    if (event.button !== 0) return;
    event.preventDefault();
    // Page coordinates equal window coordinates as long as the page is not scrolled.
    shape.handleDragStart({ x: event.pageX, y: event.pageY });
  };
}

/**
 * The floating surface every picker draws into: placed at `position`, springing in,
 * fading out on dismissal, reporting the pointer's enter and leave to the shape.
 */
export function PickerSurface<E>({
  state,
  shape,
  appear,
  exit,
  label,
  className,
  surfaceRef,
  children,
}: {
  state: PickerState<E>;
  shape: PickerShape<E>;
  /**
   * Where the entrance starts; it ends at full size with no vertical offset, moved by the given
   * spring.
   */
  appear: { spring: Spring; scale: number; y: number };
  /**
   * Where the fade-out ends. Its length is fixed at 0.18 s and does not follow the entrance
   * spring.
   */
  exit: { scale: number; y: number };
  label: string;
  className?: string;
  surfaceRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  // The visibility test has to stay inside `AnimatePresence`, which keeps the removed dialog in
  // the DOM until its exit has played. Returning nothing from the component instead would make it
  // vanish at once. During the fade the dialog can still report enter and leave to the shape.
  return (
    <AnimatePresence>
      {state.isVisible && (
        <m.div
          ref={surfaceRef}
          role="dialog"
          aria-label={label}
          className={`orv-picker${state.isDragging ? ' orv-picker--dragging' : ''}${className ? ` ${className}` : ''}`}
          style={{ left: state.position.x, top: state.position.y }}
          initial={{ opacity: 0, scale: appear.scale, y: appear.y }}
          animate={{ opacity: 1, scale: 1, y: 0 }}
          exit={{ opacity: 0, scale: exit.scale, y: exit.y, transition: { duration: 0.18 } }}
          transition={spring(appear.spring)}
          onMouseEnter={() => shape.pointerEnter()}
          onMouseLeave={() => shape.pointerLeave()}
        >
          {children}
        </m.div>
      )}
    </AnimatePresence>
  );
}

/** The pill's drag handle: two short bars. */
export function Grip<E>({ shape }: { shape: PickerShape<E> }) {
  return (
    <div
      className="orv-grip"
      aria-hidden="true"
      data-testid="picker-grip"
      onMouseDown={dragHandler(shape)}
    >
      <span />
      <span />
    </div>
  );
}

/** The panel's drag handle across its top. */
export function GripBar<E>({ shape }: { shape?: PickerShape<E> }) {
  // Without a shape the bar is mere decoration: it gets the static class and no mouse handler, so
  // a panel that cannot move can keep the same look.
  return (
    <div
      className={`orv-grip-bar${shape ? '' : ' orv-grip-bar--static'}`}
      aria-hidden="true"
      data-testid="picker-grip-bar"
      onMouseDown={shape ? dragHandler(shape) : undefined}
    >
      <span />
    </div>
  );
}

export function Divider() {
  return <div className="orv-divider" aria-hidden="true" />;
}

export function Chevron() {
  return (
    <svg className="orv-chevron" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path
        d="M2 3.5 5 6.5 8 3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The drawing lives in a fixed 10 by 10 box and scales with `size`: at 8 its 1.5 stroke comes out
 * 1.2 pixels wide.
 */
function Cross({ size = 10 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden="true">
      <path
        d="M2.5 2.5l5 5m0-5-5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The button shows just a symbol, so `title` serves both as its tooltip and as the name by which
 * assistive technology and the tests find it.
 */
export function QuickButton({
  symbol,
  title,
  onClick,
}: {
  symbol: string;
  title: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="orv-quick" title={title} aria-label={title} onClick={onClick}>
      {symbol}
    </button>
  );
}

export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="orv-close" aria-label="Close" title="Close" onClick={onClick}>
      <Cross size={11} />
    </button>
  );
}

export function SearchField({
  inputRef,
  value,
  placeholder,
  onChange,
  onEscape,
  onEnter,
}: {
  inputRef: Ref<HTMLInputElement>;
  /**
   * The input is controlled: typed text appears only if the owner stores what `onChange` reports
   * and passes it back here.
   */
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  onEscape: () => void;
  onEnter: () => void;
}) {
  // Handles the two keys that end a search and stops their default action; other keys reach the
  // input untouched.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      onEnter();
    }
  };
  // The placeholder is repeated as the label because it disappears from view once something is
  // typed.
  return (
    <div className="orv-search">
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <circle cx="5" cy="5" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.4" />
        <path
          d="M7.7 7.7 10.5 10.5"
          stroke="currentColor"
          strokeWidth="1.4"
          strokeLinecap="round"
        />
      </svg>
      <input
        ref={inputRef}
        type="text"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return <div className="orv-section-header">{children}</div>;
}

/** One choosable row; with `onRemove`, a cross at its right end forgets it instead. */
export function EntryRow({
  symbol,
  title,
  description,
  hint,
  onClick,
  onRemove,
}: {
  symbol: string;
  title: string;
  /**
   * Left out entirely when undefined, as is `hint`; an empty string would still render its
   * element.
   */
  description?: string;
  hint?: string;
  onClick: () => void;
  /**
   * Its presence decides whether the cross is drawn.
   */
  onRemove?: () => void;
}) {
  // A `tabIndex` of -1 keeps rows out of the Tab order, and they have no key handler, so keyboard
  // choice has to come from elsewhere, such as the search field's `onEnter`.
  return (
    <div role="option" aria-selected="false" tabIndex={-1} className="orv-row" onClick={onClick}>
      <span className="orv-row-symbol">{symbol}</span>
      <span className="orv-row-text">
        <span className="orv-row-title">{title}</span>
        {description !== undefined && <span className="orv-row-description">{description}</span>}
      </span>
      {hint !== undefined && <span className="orv-row-hint">{hint}</span>}
      {onRemove && (
        <button
          type="button"
          className="orv-row-remove"
          aria-label={`Forget ${title}`}
          onClick={(event) => {
            // The cross lies inside the row. Without this the click would go on to the row's
            // `onClick` and choose the entry that is being forgotten.
            event.stopPropagation();
            onRemove();
          }}
        >
          <Cross size={8} />
        </button>
      )}
    </div>
  );
}

/**
 * The panel's unfolding body. It grows by scale, not by height: its layout box is whole
 * from the first frame, so the pointer that clicked the chip never finds itself outside
 * the picker mid-animation (which would read as a leave and fold the panel again).
 */
export function Unfold({
  spring: s,
  width,
  fromScale = 0.9,
  children,
}: {
  /**
   * Renamed to `s` on the way in, because `spring` is the module's helper and is called below.
   */
  spring: Spring;
  width: number;
  /**
   * At 0.9 a body 200 pixels tall is first drawn 180 tall, with its top edge fixed by
   * `transformOrigin`, so it opens downwards.
   */
  fromScale?: number;
  children: ReactNode;
}) {
  return (
    <m.div
      className="orv-glass orv-panel"
      style={{ width, transformOrigin: 'top' }}
      initial={{ opacity: 0, scaleY: fromScale }}
      animate={{ opacity: 1, scaleY: 1 }}
      transition={spring(s)}
    >
      {children}
    </m.div>
  );
}

/**
 * `kind` selects one icon and the colour class. The icons are hidden from assistive technology, so
 * `text` has to carry the meaning; the `status` role has changes to it announced without taking
 * focus.
 */
export function StatusChip({ kind, text }: { kind: 'working' | 'done' | 'failed'; text: string }) {
  return (
    <div className={`orv-status orv-status--${kind}`} role="status">
      {kind === 'working' && <span className="orv-status-spinner" aria-hidden="true" />}
      {kind === 'done' && (
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path
            d="M3 7.4 5.8 10 11 4.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
      {kind === 'failed' && (
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path
            d="M7 3.5v4.2M7 10.2v.1"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </svg>
      )}
      <span>{text}</span>
    </div>
  );
}
