import { m } from 'motion/react';

/** A small accent dot that pulses without end; it marks something new. */
export function PulsingDot({ className = '' }: { className?: string }) {
  return (
    <m.span
      aria-hidden="true"
      data-testid="pulsing-dot"
      className={`inline-block size-2 rounded-full bg-accent ${className}`}
      animate={{ scale: [1, 1.2, 1], opacity: [1, 0.7, 1] }}
      transition={{ duration: 2, repeat: Infinity, ease: 'easeInOut' }}
    />
  );
}
