/*
 * Lays out the usage figures as three cards, purely from its properties. `HomeView` turns the
 * numbers into text and picks each card's icon, while `Figure` does the drawing. One `isFading`
 * flag goes to all three cards, so their numbers fade out and in together.
 */
import type { ReactNode } from 'react';
import type { DisplayStats } from '../utils/figures';
import { formatNumber } from '../utils/formatNumber';

function Figure({
  value,
  caption,
  isFading,
  accent,
}: {
  /**
   * Finished text: the card does no formatting of its own.
   */
  value: string;
  /**
   * Also forms the test id, as in `figure-Words`, so rewording a caption changes the id that tests
   * look up.
   */
  caption: string;
  /**
   * Hides the number through opacity alone, over 300 ms. It keeps its place, so the card does not
   * change size while its value is swapped.
   */
  isFading: boolean;
  accent: ReactNode;
}) {
  return (
    <div className="group relative flex-1 overflow-hidden rounded-2xl border border-zinc-900/[0.06] bg-white/90 px-6 pb-6 pt-6 shadow-[0_1px_3px_rgba(0,0,0,0.04),0_8px_24px_-12px_rgba(0,0,0,0.08)] transition-[transform,box-shadow] duration-200 hover:-translate-y-0.5 hover:shadow-[0_1px_3px_rgba(0,0,0,0.05),0_14px_30px_-14px_rgba(0,0,0,0.16)]">
      <div className="mb-6">{accent}</div>
      <p
        data-testid={`figure-${caption}`}
        className={`text-[44px] font-semibold leading-none tracking-[-0.03em] text-zinc-900 tabular-nums transition-opacity duration-300 ${
          isFading ? 'opacity-0' : 'opacity-100'
        }`}
      >
        {value}
      </p>
      <p className="mt-2.5 text-[13px] font-medium text-zinc-500">{caption}</p>
    </div>
  );
}

/**
 * `tone` takes complete class names, since Tailwind finds classes by scanning the source and would
 * miss names pieced together at run time.
 */
const Badge = ({ tone, children }: { tone: string; children: ReactNode }) => (
  <span className={`inline-flex size-8 items-center justify-center rounded-lg ${tone}`}>
    {children}
  </span>
);

/**
 * A plain function rather than a component; it suits icons that can be drawn as a single path.
 */
const glyph = (d: string) => (
  <svg
    viewBox="0 0 24 24"
    width="16"
    height="16"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d={d} />
  </svg>
);

/** The home view: the heading and the three usage figures. */
export function HomeView({ stats, isFading }: { stats: DisplayStats; isFading: boolean }) {
  // The tinted backdrop is absolutely positioned and ignores the pointer; the heading and the
  // cards are `relative` and come later, so they paint above it. Words and minutes go through
  // `formatNumber`, the speed is printed as it is.
  return (
    <div className="relative min-h-full select-none px-10 pt-14">
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 top-0 h-80 bg-[radial-gradient(60%_100%_at_30%_0%,rgba(91,76,245,0.07),transparent_70%)]"
      />
      <h1 className="relative text-[30px] font-semibold tracking-[-0.025em] text-zinc-900">
        Orvella
      </h1>
      <div className="relative mt-8 flex gap-4">
        <Figure
          value={formatNumber(stats.words)}
          caption="Words"
          isFading={isFading}
          accent={
            <Badge tone="bg-indigo-50 text-indigo-500">{glyph('M4 7V5h16v2M9 19h6M12 5v14')}</Badge>
          }
        />
        <Figure
          value={formatNumber(stats.minutes)}
          caption="Minutes Saved"
          isFading={isFading}
          accent={
            <Badge tone="bg-emerald-50 text-emerald-500">
              {glyph('M12 7v5l3 2M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0z')}
            </Badge>
          }
        />
        <Figure
          value={String(stats.wpm)}
          caption="WPM"
          isFading={isFading}
          accent={
            <Badge tone="bg-amber-50 text-amber-500">{glyph('M13 2 4 14h7l-1 8 9-12h-7z')}</Badge>
          }
        />
      </div>
    </div>
  );
}
