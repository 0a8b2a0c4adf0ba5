/*
 * Draws the panel's dialog shell and the small buttons used in and around it. PanelModal keeps no
 * state and has no open flag: it shows for as long as the caller renders it, and a click on the
 * backdrop or on the close button only calls onClose. Body, footer and the extra content beside
 * the title come in as slots. The two text buttons share one props type and differ in look alone.
 */
import type { ReactNode } from 'react';
import { m } from 'motion/react';
import { CloseIcon } from './panelIcons';

export interface PanelModalProps {
  /**
   * Serves twice: as the dialog's accessible name and as the start of the backdrop's test id, so
   * "X" gives "X-backdrop". The visible heading is `title`.
   */
  label: string;
  title: string;
  subtitle?: string;
  onClose: () => void;
  /** Beside the title, such as the wizard's step dots. */
  aside?: ReactNode;
  children: ReactNode;
  footer: ReactNode;
}

/** A card over the panel with a dimmed backdrop of its own; a click beside the card closes it. */
export function PanelModal({
  label,
  title,
  subtitle,
  onClose,
  aside,
  children,
  footer,
}: PanelModalProps) {
  return (
    <div
      className="app-no-drag fixed inset-0 z-[70] flex items-center justify-center bg-zinc-950/35 p-4 backdrop-blur-[2px]"
      data-testid={`${label}-backdrop`}
      onClick={(event) => {
        // Clicks inside the card bubble up to this handler too, but then the target is an element
        // of the card while currentTarget is the backdrop. Without the comparison every click in
        // the dialog would close it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <m.div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        initial={{ opacity: 0, scale: 0.96, y: 6 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ type: 'spring', stiffness: 420, damping: 32 }}
        className="w-full max-w-[440px] overflow-hidden rounded-2xl border border-zinc-900/[0.08] bg-white shadow-[0_24px_60px_-12px_rgba(15,15,30,0.35)]"
      >
        <div className="flex items-start justify-between gap-3 px-5 pt-5 pb-4">
          <div className="min-w-0">
            <h3 className="text-[15px] font-semibold tracking-[-0.01em] text-zinc-900">{title}</h3>
            {subtitle && <p className="mt-0.5 text-[12px] text-zinc-500">{subtitle}</p>}
          </div>
          <div className="flex shrink-0 items-center gap-3">
            {aside}
            <CloseButton onClick={onClose} />
          </div>
        </div>
        <div className="px-5">{children}</div>
        <div className="mt-5 flex items-center justify-between gap-2 border-t border-zinc-900/[0.06] bg-zinc-50/70 px-5 py-3.5">
          {footer}
        </div>
      </m.div>
    </div>
  );
}

/** The round close control of the panel and its dialogs; never part of the window's drag strip. */
export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onClick}
      className="app-no-drag flex size-7 items-center justify-center rounded-full text-zinc-400 transition-colors hover:bg-zinc-100 hover:text-zinc-700"
    >
      <CloseIcon />
    </button>
  );
}

type ButtonProps = {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
};

/**
 * The explicit button type keeps a press from submitting a form the button may be placed in; the
 * action runs through onClick alone.
 */
export function SecondaryButton({ children, onClick, disabled }: ButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className="rounded-lg px-3.5 py-1.5 text-[13px] font-medium text-zinc-600 transition-colors hover:bg-zinc-200/60 disabled:opacity-40"
    >
      {children}
    </button>
  );
}

/**
 * The minimum width stops the button from shrinking when its content becomes shorter, and the
 * disabled hover class puts the normal accent colour back so that a blocked button does not react
 * to the pointer.
 */
export function PrimaryButton({ children, onClick, disabled }: ButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className="inline-flex min-w-[96px] items-center justify-center rounded-lg bg-accent px-4 py-1.5 text-[13px] font-medium text-white shadow-[0_1px_2px_rgba(91,76,245,0.35)] transition-[background-color,opacity] hover:bg-[#4c3ee0] disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-accent"
    >
      {children}
    </button>
  );
}
