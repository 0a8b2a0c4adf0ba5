// The panel's line icons, drawn on a 24-unit grid like the sidebar's.
import type { ReactNode } from 'react';
import { Icon } from '../icons';

/**
 * Gives the icons one stroke width and a default size of 16; paths keep their 24-unit coordinates
 * whatever size is passed.
 */
const Glyph = ({ size = 16, children }: { size?: number; children: ReactNode }) => (
  <Icon size={size} strokeWidth={2}>
    {children}
  </Icon>
);

export const CloseIcon = () => (
  <Glyph>
    <path d="M6 6l12 12M18 6 6 18" />
  </Glyph>
);

export const ArrowIcon = () => (
  <Glyph size={14}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Glyph>
);

export const TrashIcon = () => (
  <Glyph size={14}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Glyph>
);

export const SearchIcon = () => (
  <Glyph size={15}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4 4" />
  </Glyph>
);

export const PlusIcon = () => (
  <Glyph size={15}>
    <path d="M12 5v14M5 12h14" />
  </Glyph>
);

/**
 * The same cross as CloseIcon with shorter arms: 10 units at size 12 come to 5 pixels, against 12
 * units at size 16, which come to 8.
 */
export const ClearIcon = () => (
  <Glyph size={12}>
    <path d="M7 7l10 10M17 7 7 17" />
  </Glyph>
);
