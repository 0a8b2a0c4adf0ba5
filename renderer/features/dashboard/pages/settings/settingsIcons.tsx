// Line icons of the settings menu, on a 24-unit grid like the sidebar's.
import type { ReactNode } from 'react';
import { Icon as BaseIcon } from '../../components/icons';

/**
 * Sets the menu's default size of 17. The default also applies when size is passed as undefined,
 * which FeedbackIcon relies on.
 */
const Icon = ({ size = 17, children }: { size?: number; children: ReactNode }) => (
  <BaseIcon size={size}>{children}</BaseIcon>
);

/**
 * Each line breaks where its knob sits: the upper one stops at 14 and resumes at 18, just the span
 * of a circle at 16 with radius 2.
 */
export const GeneralIcon = () => (
  <Icon>
    <path d="M4 7h10M18 7h2M4 17h2M10 17h10" />
    <circle cx="16" cy="7" r="2" />
    <circle cx="8" cy="17" r="2" />
  </Icon>
);

export const MicrophoneIcon = () => (
  <Icon>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </Icon>
);

export const UpdatesIcon = () => (
  <Icon>
    <path d="M20 12a8 8 0 1 1-2.34-5.66L20 8.5" />
    <path d="M20 3.5v5h-5" />
  </Icon>
);

export const ChangelogIcon = () => (
  <Icon>
    <path d="M12 3.5 14.2 8l4.8.7-3.5 3.4.8 4.9L12 14.7 7.7 17l.8-4.9L5 8.7 9.8 8z" />
  </Icon>
);

/**
 * Takes a size because the feedback view shows it at 30; without one it falls back to the default.
 */
export const FeedbackIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M20 15a2 2 0 0 1-2 2H8l-4 3.5V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2z" />
    <path d="M8.5 9h7M8.5 12.5h4.5" />
  </Icon>
);

export const SignOutIcon = () => (
  <Icon>
    <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
    <path d="M10 16.5 5.5 12 10 7.5M5.5 12H15" />
  </Icon>
);

/**
 * Fixed at 11, well below the default size of the others.
 */
export const OutsideLinkIcon = () => (
  <Icon size={11}>
    <path d="M14 4h6v6M20 4l-9 9M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4" />
  </Icon>
);
