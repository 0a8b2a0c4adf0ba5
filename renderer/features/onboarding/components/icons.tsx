// Small inline glyphs: the pages load no remote images.
import type { SVGProps } from 'react';

/**
 * The glyphs spread these props last on their svg, so a caller can replace the defaults,
 * aria-hidden included.
 */
type IconProps = SVGProps<SVGSVGElement>;

/**
 * Shared look of the line-drawn glyphs, which take the text colour around them through
 * currentColor. The const assertion keeps 'round' a literal type; as a plain string the svg props
 * would not accept it.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The arc hangs below the capsule: centred on (12, 11) with radius 6, its lowest point is y = 17,
 * where the stem starts. The stem runs 3.5 down to the foot at 20.5.
 */
export function MicrophoneGlyph(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v3.5M9 20.5h6" />
    </svg>
  );
}

/** The app's logo on its dark rounded tile. */
export function LogoTile() {
  return (
    <div className="onb-logo" aria-hidden="true">
      <MicrophoneGlyph />
    </div>
  );
}

/**
 * The colours sit on the paths themselves, so neither the text colour nor a fill passed to the svg
 * changes them.
 */
export function GoogleLogo(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...props}>
      <path
        fill="#4285F4"
        d="M22.56 12.25c0-.78-.07-1.53-.2-2.25H12v4.26h5.92a5.06 5.06 0 0 1-2.2 3.32v2.77h3.57c2.08-1.92 3.27-4.74 3.27-8.1z"
      />
      <path
        fill="#34A853"
        d="M12 23c2.97 0 5.46-.98 7.28-2.66l-3.57-2.77c-.98.66-2.23 1.06-3.71 1.06-2.86 0-5.29-1.93-6.16-4.53H2.18v2.84A11 11 0 0 0 12 23z"
      />
      <path
        fill="#FBBC05"
        d="M5.84 14.1A6.6 6.6 0 0 1 5.5 12c0-.73.13-1.44.34-2.1V7.06H2.18A11 11 0 0 0 1 12c0 1.78.43 3.46 1.18 4.94l3.66-2.84z"
      />
      <path
        fill="#EA4335"
        d="M12 5.38c1.62 0 3.06.56 4.21 1.64l3.15-3.15A10.6 10.6 0 0 0 12 1 11 11 0 0 0 2.18 7.06l3.66 2.84C6.71 7.3 9.14 5.38 12 5.38z"
      />
    </svg>
  );
}

/**
 * Its single path has no fill of its own and inherits the svg's, so the logo follows the text
 * colour unless a caller passes another fill.
 */
export function AppleLogo(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" {...props}>
      <path d="M16.37 12.6c-.02-2.3 1.88-3.4 1.96-3.46-1.07-1.56-2.73-1.78-3.32-1.8-1.41-.14-2.76.83-3.47.83-.72 0-1.82-.81-3-.79-1.54.02-2.96.9-3.75 2.27-1.6 2.78-.41 6.9 1.15 9.15.76 1.1 1.67 2.34 2.86 2.3 1.15-.05 1.58-.74 2.97-.74 1.38 0 1.77.74 2.98.72 1.23-.02 2.01-1.12 2.76-2.23.87-1.28 1.23-2.51 1.25-2.58-.03-.01-2.4-.92-2.4-3.66zM14.1 5.83c.63-.77 1.06-1.83.94-2.9-.91.04-2.02.61-2.67 1.37-.58.67-1.09 1.76-.96 2.8 1.02.08 2.06-.52 2.69-1.27z" />
    </svg>
  );
}

/**
 * The flap runs from (4, 7) down to (12, 13) and up again to (20, 7), inside the rounded envelope.
 */
export function MailGlyph(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="m4 7 8 6 8-6" />
    </svg>
  );
}

/**
 * The second path is the first one turned by 180 degrees around the centre (12, 12), so a change
 * to one link needs the same change, turned, in the other.
 */
export function LinkGlyph(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1" />
      <path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1" />
    </svg>
  );
}

/**
 * The shaft ends at (19, 12), which is also the tip of the head.
 */
export function ArrowRight(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </svg>
  );
}

/**
 * Mirror image of ArrowRight about x = 12: the head's 13 becomes 11 and its tip moves from 19 to
 * 5.
 */
export function ArrowLeft(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </svg>
  );
}

/**
 * The heavier stroke comes after the shared values to replace their 1.8, and before the props so
 * that a caller can still set another.
 */
export function CheckGlyph(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} strokeWidth={2.2} {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </svg>
  );
}

/** The app's small menu-bar icon. */
export function MenuBarGlyph(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke} {...props}>
      <rect x="2.5" y="3" width="19" height="5" rx="1.5" />
      <path d="M12 11v2.5M9.5 12.5a2.5 2.5 0 0 0 5 0M12 15.8V18" />
      <rect x="10.5" y="9.5" width="3" height="4.5" rx="1.5" />
    </svg>
  );
}

/**
 * Four pieces, each roughly a quarter turn of the one before around the centre. As in GoogleLogo,
 * the fixed path fills win over a fill on the svg.
 */
export function SlackLogo(props: IconProps) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...props}>
      <path
        fill="#E01E5A"
        d="M6.2 14.6a2.1 2.1 0 1 1-2.1-2.1h2.1v2.1zm1.05 0a2.1 2.1 0 1 1 4.2 0v5.25a2.1 2.1 0 1 1-4.2 0V14.6z"
      />
      <path
        fill="#36C5F0"
        d="M9.35 6.2a2.1 2.1 0 1 1 2.1-2.1v2.1h-2.1zm0 1.05a2.1 2.1 0 1 1 0 4.2H4.1a2.1 2.1 0 1 1 0-4.2h5.25z"
      />
      <path
        fill="#2EB67D"
        d="M17.8 9.35a2.1 2.1 0 1 1 2.1 2.1h-2.1v-2.1zm-1.05 0a2.1 2.1 0 1 1-4.2 0V4.1a2.1 2.1 0 1 1 4.2 0v5.25z"
      />
      <path
        fill="#ECB22E"
        d="M14.65 17.8a2.1 2.1 0 1 1-2.1 2.1v-2.1h2.1zm0-1.05a2.1 2.1 0 1 1 0-4.2h5.25a2.1 2.1 0 1 1 0 4.2h-5.25z"
      />
    </svg>
  );
}
