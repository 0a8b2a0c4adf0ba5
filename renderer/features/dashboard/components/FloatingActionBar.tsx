/*
 * Draws a toolbar with undo, redo and three text actions, and leaves the work itself to its owner:
 * each click goes out through a callback, and the owner says through `canUndo` and `canRedo`
 * whether the history buttons are enabled. The one thing the bar keeps itself is the copy
 * confirmation. A click on Copy sets `copied`, which switches the button's look and shows the
 * banner, and a timer clears it again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, m } from 'motion/react';

/**
 * The names handed to `onActionClick`. Undo and redo are not among them, as they have callbacks of
 * their own.
 */
export type FloatingAction = 'copy' | 'rewrite' | 'translate';

export interface FloatingActionBarProps {
  onActionClick: (action: FloatingAction) => void;
  onUndo: () => void;
  onRedo: () => void;
  /**
   * Left out, this and `canRedo` count as false, so the history buttons start disabled.
   */
  canUndo?: boolean;
  canRedo?: boolean;
}

export const COPY_CONFIRMATION_MS = 2000;

/**
 * `as const` keeps 'round' a literal type; widened to string, it would not fit the SVG line cap
 * and join properties when spread.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Strokes use the current text colour, so an icon follows its button through hover, disabled and
 * confirmed states. It is hidden from screen readers because the buttons carry their own labels.
 */
const Icon = ({ children }: { children: ReactNode }) => (
  <svg viewBox="0 0 24 24" className="size-[17px] shrink-0" aria-hidden="true" {...stroke}>
    {children}
  </svg>
);

export const UndoIcon = () => (
  <Icon>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </Icon>
);
export const RedoIcon = () => (
  <Icon>
    <path d="m15 14 5-5-5-5" />
    <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
  </Icon>
);
export const CopyIcon = () => (
  <Icon>
    <rect x="9" y="9" width="12" height="12" rx="2.5" />
    <path d="M5 15a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon>
    <path d="M20 6 9 17l-5-5" />
  </Icon>
);
const RewriteIcon = () => (
  <Icon>
    <path d="M3 12a9 9 0 0 1 15-6.7L21 8" />
    <path d="M21 3v5h-5" />
    <path d="M21 12a9 9 0 0 1-15 6.7L3 16" />
    <path d="M8 16H3v5" />
  </Icon>
);
const TranslateIcon = () => (
  <Icon>
    <path d="m5 8 6 6" />
    <path d="m4 14 6-6 2-3" />
    <path d="M2 5h12" />
    <path d="M7 2h1" />
    <path d="m22 22-5-10-5 10" />
    <path d="M14 18h6" />
  </Icon>
);

/**
 * The disabled variant also cancels the hover background, so a button that cannot act does not
 * light up under the pointer.
 */
const historyButton =
  'flex size-8 items-center justify-center rounded-full text-zinc-600 transition-colors duration-150 hover:bg-zinc-900/[0.06] hover:text-zinc-900 disabled:cursor-not-allowed disabled:text-zinc-300 disabled:hover:bg-transparent';
/**
 * On narrow screens the padding shrinks along with the hidden captions; the `aria-label` still
 * names the button.
 */
const actionButton =
  'relative flex h-9 items-center gap-1.5 rounded-full px-3.5 text-[13px] font-medium text-zinc-700 transition-colors duration-150 hover:bg-zinc-900/[0.06] hover:text-zinc-900 max-sm:px-2.5';

/** The note's history steps and its three actions, floating over the text. */
export function FloatingActionBar({
  onActionClick,
  onUndo,
  onRedo,
  canUndo = false,
  canRedo = false,
}: FloatingActionBarProps) {
  const [copied, setCopied] = useState(false);
  // Timers that have not fired yet. A ref holds them because changing the set need not redraw the
  // bar.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // On unmount, cancels what is still waiting. The set is created once and changed in place, so
  // `pending` also covers timers added long after this effect ran.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Reports the action first, then shows the confirmation at once, as the callback returns nothing
  // to wait for. If the callback throws, no confirmation appears. With clicks at 0 and 1500 ms,
  // the first timer clears `copied` at 2000 ms, and the second, at 3500 ms, finds it already
  // false.
  const copy = () => {
    onActionClick('copy');
    setCopied(true);
    // Every click has its own timer, so the first one ends the confirmation.
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the set holds only those the unmount still has to
      // cancel.
      timers.current.delete(timer);
      setCopied(false);
    }, COPY_CONFIRMATION_MS);
    timers.current.add(timer);
  };

  // `AnimatePresence` stays mounted around the condition; placed inside it, it would vanish with
  // the banner and the exit animation could not play. The `m` element brings no animation features
  // of its own and relies on a `LazyMotion` ancestor for them. The banner ignores the pointer, so
  // it does not block what lies beneath.
  return (
    <>
      <AnimatePresence>
        {copied && (
          <m.div
            role="status"
            className="pointer-events-none fixed top-5 left-1/2 z-50 flex -translate-x-1/2 items-center gap-2 rounded-full bg-zinc-900/90 px-4 py-2 text-[13px] font-medium text-white shadow-lg backdrop-blur"
            initial={{ opacity: 0, y: -8 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -8 }}
            transition={{ duration: 0.18, ease: 'easeOut' }}
          >
            <span className="text-emerald-400">
              <CheckIcon />
            </span>
            Text copied to clipboard
          </m.div>
        )}
      </AnimatePresence>
      <div
        className="flex items-center gap-1 rounded-full border border-zinc-900/[0.08] bg-white/90 p-1 shadow-[0_8px_30px_rgba(24,24,27,0.12),0_1px_3px_rgba(24,24,27,0.08)] backdrop-blur-xl"
        role="toolbar"
        aria-label="Note actions"
      >
        <div className="flex items-center gap-0.5 rounded-full bg-zinc-100/80 p-0.5">
          <button
            type="button"
            title="Undo"
            aria-label="Undo"
            className={historyButton}
            disabled={!canUndo}
            onClick={onUndo}
          >
            <UndoIcon />
          </button>
          <button
            type="button"
            title="Redo"
            aria-label="Redo"
            className={historyButton}
            disabled={!canRedo}
            onClick={onRedo}
          >
            <RedoIcon />
          </button>
        </div>
        <span className="mx-1 h-5 w-px bg-zinc-900/[0.08]" aria-hidden="true" />
        <button
          type="button"
          aria-label={copied ? 'Copied!' : 'Copy'}
          className={`${actionButton} ${copied ? 'bg-emerald-500 text-white hover:bg-emerald-500 hover:text-white' : ''}`}
          onClick={copy}
        >
          {copied ? <CheckIcon /> : <CopyIcon />}
          <span className="max-sm:hidden">{copied ? 'Copied!' : 'Copy'}</span>
        </button>
        <button
          type="button"
          aria-label="Rewrite"
          className={actionButton}
          onClick={() => onActionClick('rewrite')}
        >
          <span className="relative">
            <RewriteIcon />
            <span className="absolute -top-1 -right-1 text-[9px] leading-none text-accent">✦</span>
          </span>
          <span className="max-sm:hidden">Rewrite</span>
        </button>
        <button
          type="button"
          aria-label="Translate"
          className={actionButton}
          onClick={() => onActionClick('translate')}
        >
          <TranslateIcon />
          <span className="max-sm:hidden">Translate</span>
        </button>
      </div>
    </>
  );
}
