/*
 * Supplies the line icons of the notes view. Each one passes its shapes as children to a local
 * `Svg` wrapper, which sets the default size and hands the rest to the shared `Icon`.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../components/icons';

/**
 * An omitted or undefined `size` falls back to the wrapper's 16; a `className` travels on to
 * `Icon` untouched.
 */
type IconProps = { size?: number; className?: string };

// The notes view draws its icons a size below the sidebar's.
const Svg = ({ size = 16, ...rest }: IconProps & { strokeWidth?: number; children: ReactNode }) => (
  <Icon size={size} {...rest} />
);

export const SearchIcon = (props: IconProps) => (
  <Svg {...props}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m20 20-4.2-4.2" />
  </Svg>
);

/**
 * The heavier stroke comes before the spread, but `IconProps` has no `strokeWidth`, so typed
 * callers cannot change it and the cross keeps its weight at small sizes such as 12.
 */
export const CrossIcon = (props: IconProps) => (
  <Svg strokeWidth={2.2} {...props}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Svg>
);

export const BinIcon = (props: IconProps) => (
  <Svg {...props}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Svg>
);

/**
 * The `h.01` segment is the dot of the exclamation mark: a line of almost no length, visible
 * through its stroke.
 */
export const WarningIcon = (props: IconProps) => (
  <Svg {...props}>
    <path d="M10.3 3.9 2.4 17.5A2 2 0 0 0 4.1 20.5h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z" />
    <path d="M12 9v4M12 17h.01" />
  </Svg>
);

export const PencilIcon = (props: IconProps) => (
  <Svg {...props}>
    <path d="M16.9 3.6a2.1 2.1 0 0 1 3 3L8.5 18 4 19.5 5.5 15Z" />
  </Svg>
);

export const PenIcon = (props: IconProps) => (
  <Svg {...props}>
    <path d="M12 20h9" />
    <path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </Svg>
);

export const CheckIcon = (props: IconProps) => (
  <Svg strokeWidth={3} {...props}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Svg>
);

export const NotesEmptyIcon = (props: IconProps) => (
  <Svg {...props}>
    <path d="M7 3h7l5 5v11a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </Svg>
);
