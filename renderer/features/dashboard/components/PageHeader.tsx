import type { ReactNode } from 'react';
import { m } from 'motion/react';

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
}

/** A dashboard page's heading with a grey subtitle; fades in while sliding down into place. */
export function PageHeader({ title, subtitle }: PageHeaderProps) {
  return (
    <m.header
      initial={{ opacity: 0, y: -8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.5, ease: [0.16, 1, 0.3, 1] }}
      className="mb-6"
    >
      <h1 className="text-[26px] font-semibold tracking-[-0.02em] text-zinc-900">{title}</h1>
      {subtitle && <p className="mt-1 text-[13px] text-zinc-500">{subtitle}</p>}
    </m.header>
  );
}
