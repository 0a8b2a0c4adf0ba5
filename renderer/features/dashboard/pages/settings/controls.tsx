/*
 * Supplies the building blocks of the settings views: cards, titles, a switch row and two small
 * status icons. All of them are stateless and draw only what they are passed. The icons take their
 * colour from the surrounding text, so callers tint them with a text colour class.
 */
import type { ReactNode } from 'react';

/**
 * Without a description, or with an empty one, the paragraph is left out and takes up no space.
 */
export function Card({
  title,
  description,
  children,
}: {
  title: string;
  description?: string;
  children: ReactNode;
}) {
  return (
    <section className="rounded-2xl border border-zinc-900/[0.07] bg-white p-5 shadow-[0_1px_2px_rgba(0,0,0,0.03)]">
      <h2 className="text-[14px] font-semibold text-zinc-900">{title}</h2>
      {description && <p className="mt-0.5 text-[12px] text-zinc-500">{description}</p>}
      <div className="mt-4">{children}</div>
    </section>
  );
}

export function ViewTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className="mb-5">
      <h1 className="text-[22px] font-semibold tracking-[-0.02em] text-zinc-900">{title}</h1>
      <p className="mt-1 text-[13px] text-zinc-500">{subtitle}</p>
    </header>
  );
}

export interface ToggleRowProps {
  title: string;
  description: string;
  checked: boolean;
  /**
   * Gets no new value; the owner flips the state that it passes as checked.
   */
  onChange: () => void;
}

/** A labelled macOS-style switch. */
export function ToggleRow({ title, description, checked, onChange }: ToggleRowProps) {
  // The knob is 18px wide and sits 2px from the left of a 38px track. When on, it moves 16px at
  // the default root font size, so it ends at 2 + 16 + 18 = 36 and keeps the same 2px gap on the
  // right. A change to one of these sizes needs the others to follow.
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="min-w-0">
        <p className="text-[13px] font-medium text-zinc-900">{title}</p>
        <p className="mt-0.5 text-[12px] text-zinc-500">{description}</p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={title}
        onClick={onChange}
        className={`relative h-[22px] w-[38px] shrink-0 rounded-full transition-colors duration-200 ${
          checked ? 'bg-accent' : 'bg-zinc-300'
        }`}
      >
        <span
          className={`absolute top-[2px] left-[2px] size-[18px] rounded-full bg-white shadow-[0_1px_3px_rgba(0,0,0,0.25)] transition-transform duration-200 ${
            checked ? 'translate-x-4' : ''
          }`}
        />
      </button>
    </div>
  );
}

/**
 * A faint full ring with a solid quarter arc over it; the arc is what makes the rotation visible.
 * The className is added to the spin class and does not replace it.
 */
export function Spinner({ className = '' }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="14"
      height="14"
      className={`animate-spin ${className}`}
      aria-hidden="true"
    >
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.25"
        strokeWidth="3"
      />
      <path
        d="M21 12a9 9 0 0 0-9-9"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology like the spinner, so nearby text has to carry the meaning.
 */
export function CheckMark({ className = '' }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
    >
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </svg>
  );
}
