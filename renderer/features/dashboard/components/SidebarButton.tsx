/*
 * Renders a sidebar entry as a native button with an optional icon and an optional PulsingDot
 * beside its label. It keeps no state: the parent decides which entry is active and handles the
 * click.
 */
import type { ReactNode } from 'react';
import { PulsingDot } from './PulsingDot';

export interface SidebarButtonProps {
  label: ReactNode;
  icon?: ReactNode;
  /**
   * Switches the colours and sets aria-current to "page"; when false, the attribute is left out
   * altogether.
   */
  isActive?: boolean;
  onClick?: () => void;
  /**
   * The dot is positioned absolutely in the label's right padding, which is there with or without
   * it, so toggling the dot does not shift the text.
   */
  showDot?: boolean;
}

/** One full-width navigation entry; clickable inside the window's drag strip. */
export function SidebarButton({
  label,
  icon,
  isActive = false,
  onClick,
  showDot = false,
}: SidebarButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={isActive ? 'page' : undefined}
      className={`app-no-drag group flex w-full items-center gap-2.5 rounded-lg px-2.5 py-[7px] text-left text-[13px] font-medium transition-colors duration-150 ${
        isActive
          ? 'bg-accent/10 text-accent'
          : 'text-zinc-500 hover:bg-zinc-900/[0.04] hover:text-zinc-900'
      }`}
    >
      {icon && (
        <span
          className={`flex size-[18px] shrink-0 items-center justify-center transition-transform duration-150 group-hover:scale-105 ${
            isActive ? 'text-accent' : 'text-zinc-400 group-hover:text-zinc-700'
          }`}
        >
          {icon}
        </span>
      )}
      <span className="relative min-w-0 pr-2.5">
        <span className="block truncate">{label}</span>
        {showDot && <PulsingDot className="absolute -top-0.5 right-0" />}
      </span>
    </button>
  );
}
