import { useEffect, useState } from 'react';
import { NARROW_WINDOW_PX } from './panelRules';

const isNarrow = (): boolean => window.innerWidth < NARROW_WINDOW_PX;

/** Whether the window is narrower than 640 px, read again at every resize. */
export function useIsMobile(): boolean {
  const [narrow, setNarrow] = useState(isNarrow);
  useEffect(() => {
    const onResize = () => setNarrow(isNarrow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return narrow;
}
