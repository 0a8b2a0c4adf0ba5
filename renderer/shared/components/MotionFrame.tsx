import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { loadMotionFeatures } from '../utils/animations';

/**
 * Animation for the `m` components inside: the features arrive after the first
 * render (until then an element shows its `initial` state). `strict` refuses a
 * full `motion` component, whose build would bring drag and layout back.
 */
export function MotionFrame({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      {children}
    </LazyMotion>
  );
}
