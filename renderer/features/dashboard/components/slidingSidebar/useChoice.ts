import { useCallback, useEffect, useRef, useState } from 'react';
import { PROCESSING_MS } from './panelRules';
import type { RowState } from './PanelRows';

/** What the editor reports of an edit: true once it went through. */
export type RewriteOutcome = boolean | Promise<boolean>;

type Outcome = 'pending' | 'success' | 'failure';

/**
 * The panel's one marked choice and its fixed 2000 ms spacing. The spinner lasts the
 * spacing alone; the tick shows only once the editor reports that the edit went through.
 */
export function useChoice(onRewrite: (featureId: string) => RewriteOutcome) {
  const [selectedOption, setSelectedOption] = useState<string | null>(null);
  const [isProcessing, setProcessing] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>('pending');
  const processing = useRef(false);
  const choice = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestOnRewrite = useRef(onRewrite);
  latestOnRewrite.current = onRewrite;

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      choice.current = -1;
    },
    [],
  );

  /** Marks `key` and hands `featureId` over; refused while the last choice is spaced out. */
  const choose = useCallback((key: string, featureId: string, beforeHandOver?: () => void) => {
    if (processing.current) return false;
    processing.current = true;
    const current = (choice.current += 1);
    setSelectedOption(key);
    setProcessing(true);
    setOutcome('pending');
    timer.current = setTimeout(() => {
      processing.current = false;
      setProcessing(false);
    }, PROCESSING_MS);
    beforeHandOver?.();
    const settle = (ok: boolean) => {
      if (choice.current === current) setOutcome(ok ? 'success' : 'failure');
    };
    try {
      Promise.resolve(latestOnRewrite.current(featureId)).then(
        (ok) => settle(ok === true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
    return true;
  }, []);

  const stateOf = (key: string): RowState => {
    if (selectedOption !== key) return 'idle';
    if (isProcessing) return 'processing';
    return outcome === 'success' ? 'done' : 'selected';
  };

  return { selectedOption, isProcessing, choose, stateOf };
}
