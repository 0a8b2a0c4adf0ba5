// Line icons of the dashboard's sidebar, drawn on a 24-unit grid.
import type { ReactNode } from 'react';

/**
 * The children are bare SVG shapes in 24-unit coordinates; the frame supplies their stroke and
 * scaling.
 */
export interface IconProps {
  /**
   * Width and height in pixels. The grid stays 24 units, so size 18 draws each unit at 0.75
   * pixels.
   */
  size?: number;
  /**
   * Counted in grid units, so it shrinks with the icon: 1.8 at size 18 is 1.35 pixels on screen,
   * and 2 at size 14 about 1.17.
   */
  strokeWidth?: number;
  className?: string;
  children: ReactNode;
}

/** The dashboard's one icon frame: a stroked 24-unit grid in the text colour. */
export function Icon({ size = 18, strokeWidth = 1.8, className, children }: IconProps) {
  // Hidden from screen readers, so a button holding just an icon needs a label of its own.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
    >
      {children}
    </svg>
  );
}

/**
 * Both columns run from y 3.5 to 20.5 with a gap of 3 between tiles: 8 + 3 + 6 on the left, 5 + 3
 * + 9 on the right.
 */
export const DashboardIcon = () => (
  <Icon>
    <rect x="3.5" y="3.5" width="7" height="8" rx="1.6" />
    <rect x="13.5" y="3.5" width="7" height="5" rx="1.6" />
    <rect x="13.5" y="11.5" width="7" height="9" rx="1.6" />
    <rect x="3.5" y="14.5" width="7" height="6" rx="1.6" />
  </Icon>
);

export const NotesIcon = () => (
  <Icon>
    <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" />
    <path d="M14 3.5v5h5" />
    <path d="M9 13h6M9 16.5h4" />
  </Icon>
);

export const DictionaryIcon = () => (
  <Icon>
    <path d="M5 5.5A2.5 2.5 0 0 1 7.5 3H19v15H7.5A2.5 2.5 0 0 0 5 20.5z" />
    <path d="M5 20.5A2.5 2.5 0 0 0 7.5 21H19v-3" />
    <path d="M9.5 8h5" />
  </Icon>
);

export const SettingsIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.6 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.6-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);

/**
 * Smaller than the default, with a heavier stroke to make up for the scaling.
 */
export const GuideIcon = () => (
  <Icon size={14} strokeWidth={2}>
    <path d="M12 3.5 14.6 9l5.9.6-4.4 4 1.3 5.9L12 16.5 6.6 19.5l1.3-5.9-4.4-4L9.4 9z" />
  </Icon>
);

/** The fold-out chevron of the language buttons; turned over while their list is open. */
export const ChevronDownIcon = ({ className }: { className?: string }) => (
  <Icon size={14} strokeWidth={2} className={className}>
    <path d="m6 9 6 6 6-6" />
  </Icon>
);
