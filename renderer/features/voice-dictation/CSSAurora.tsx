/*
 * Draws the aurora as SVG waves that share one gradient and are roughened and blurred by filters.
 * Two kinds of motion run side by side: React renders set outlines and opacities, which CSS
 * transitions ease, while a frame loop writes the sway straight onto the groups. A ref carries the
 * latest sway inputs from the renders to the loop.
 */
import { useEffect, useId, useMemo, useRef } from 'react';
import {
  DRAWING_HEIGHT,
  DRAWING_WIDTH,
  GRADIENT_OFFSETS,
  WAVES,
  displacementScale,
  gradientOpacities,
  softBaseOpacity,
  swayAt,
  swayLift,
  swayPeriod,
  waveOpacities,
  waveOutline,
} from './auroraMath';

/**
 * Amplitude shapes the outlines, opacities, displacement and sway lift, while speed affects only
 * the sway's period.
 */
export interface CSSAuroraProps {
  amplitude?: number;
  speed?: number;
  colorScheme?: string;
}

/** Bottom to top: deep, middle, bright, pale. */
const PALETTES = {
  blue: ['#1e3a8a', '#2563eb', '#60a5fa', '#bae6fd'],
  amber: ['#92400e', '#d97706', '#facc15', '#fef9c3'],
} as const;

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Three swaying, blurred bands of colour rising from the bottom of the box. */
export function CSSAurora({ amplitude = 1, speed = 1, colorScheme = 'blue' }: CSSAuroraProps) {
  // A per-instance prefix keeps the gradient and filter ids of two auroras apart. Colons are
  // stripped so the id stays plain inside the url(#...) references.
  const id = useId().replace(/:/g, '');
  // Any scheme other than amber, including an unknown one, falls back to blue.
  const palette = colorScheme === 'amber' ? PALETTES.amber : PALETTES.blue;
  const groups = useRef<Array<SVGGElement | null>>([]);
  const inputs = useRef({ d: swayPeriod(speed), h: swayLift(amplitude) });
  // Refreshed on each render so that the running loop picks up new values without being restarted,
  // which would reset its clock.
  inputs.current = { d: swayPeriod(speed), h: swayLift(amplitude) };

  const outlines = useMemo(
    () => WAVES.map((wave) => waveOutline(wave.phase, wave.factor(amplitude))),
    [amplitude],
  );
  const opacities = waveOpacities(amplitude);
  const stops = gradientOpacities(amplitude);

  // The sway runs on the display's frames, from the moment the aurora appears.
  useEffect(() => {
    const shown = performance.now();
    let frame = 0;
    const sway = (time: number) => {
      // A frame's timestamp can be slightly earlier than the time taken in the effect, so the
      // difference is held at 0 or above. A frame 1500 ms after that moment gives 1.5 seconds.
      const seconds = Math.max(0, time - shown) / 1000;
      const { d, h } = inputs.current;
      groups.current.forEach((group, wave) => {
        if (!group) return;
        const { tx, ty, sy, sx } = swayAt(wave, seconds, d, h);
        // Scale sits in the first and fourth places and the shift in the last two. The attribute
        // is absent from the JSX, so a React render leaves it alone.
        group.setAttribute('transform', `matrix(${sx} 0 0 ${sy} ${tx} ${ty})`);
      });
      frame = requestAnimationFrame(sway);
    };
    frame = requestAnimationFrame(sway);
    // The loop stores each new handle in frame, so this cancels the pending request and not just
    // the first one.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="zur-aurora" data-color-scheme={palette === PALETTES.amber ? 'amber' : 'blue'}>
      <svg
        className="zur-aurora-waves"
        viewBox={`0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={`${id}-fill`} x1="0" y1="1" x2="0" y2="0">
            {GRADIENT_OFFSETS.map((offset, i) => (
              <stop key={offset} offset={offset} stopColor={palette[i]} stopOpacity={stops[i]} />
            ))}
          </linearGradient>
          <filter id={`${id}-texture`} x="-20%" y="-20%" width="140%" height="140%">
            <feTurbulence
              type="fractalNoise"
              baseFrequency="0.01 0.02"
              numOctaves={2}
              seed={2}
              result="noise"
            />
            <feDisplacementMap
              in="SourceGraphic"
              in2="noise"
              scale={displacementScale(amplitude)}
              xChannelSelector="A"
              yChannelSelector="A"
            />
            <feGaussianBlur stdDeviation={2} />
          </filter>
          <filter id={`${id}-blur`} x="-10%" y="-10%" width="120%" height="120%">
            <feGaussianBlur stdDeviation={3} />
          </filter>
        </defs>
        <g filter={`url(#${id}-blur)`}>
          {WAVES.map((wave, i) => (
            <g
              key={wave.phase}
              ref={(element) => {
                // The slot must match the wave's index, because the loop passes that index to
                // swayAt. React stores null here on unmount, which the loop skips.
                groups.current[i] = element;
              }}
            >
              <path
                className="zur-aurora-wave"
                fill={`url(#${id}-fill)`}
                filter={`url(#${id}-texture)`}
                style={{
                  d: `path("${outlines[i]}")`,
                  opacity: opacities[i],
                  transition: `opacity ${wave.easingSeconds}s ${EASE}, d ${wave.easingSeconds}s ${EASE}`,
                }}
              />
            </g>
          ))}
        </g>
      </svg>
      <div className="zur-aurora-base" style={{ opacity: softBaseOpacity(amplitude) }} />
    </div>
  );
}
