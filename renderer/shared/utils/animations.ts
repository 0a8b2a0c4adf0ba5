// Motion presets shared by the pages (offsets in pixels, times in seconds).

export const springTransition = { type: 'spring', stiffness: 400, damping: 30, mass: 0.8 } as const;
export const smoothSpring = { type: 'spring', stiffness: 260, damping: 20 } as const;
export const bounceSpring = { type: 'spring', stiffness: 300, damping: 15, mass: 1 } as const;

export const appleEase = [0.16, 1, 0.3, 1] as const;
export const smoothEase = [0.4, 0, 0.2, 1] as const;
export const anticipateEase = [0.22, 1, 0.36, 1] as const;

export const fadeInScale = {
  initial: { opacity: 0, scale: 0.9 },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: 0.95 },
} as const;

export const slideUpFade = {
  initial: { opacity: 0, y: 20 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: -10 },
} as const;

export const pulseAnimation = {
  scale: [1, 1.05, 1],
  transition: { duration: 2, repeat: Infinity, ease: 'easeInOut' },
} as const;

export const staggerContainer = {
  animate: { transition: { staggerChildren: 0.05, delayChildren: 0.1 } },
} as const;

export const staggerItem = {
  initial: { opacity: 0, y: 10 },
  animate: { opacity: 1, y: 0 },
} as const;

/** The animation features of every page, as a chunk of their own (see `MotionFrame`). */
export const loadMotionFeatures = () =>
  import('./motionFeatures').then((features) => features.default);
