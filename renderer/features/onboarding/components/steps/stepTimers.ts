import { useEffect, useMemo, useRef } from 'react';

export interface StepTimers {
  /** Runs `run` after `ms`, unless the step has gone by then. */
  after(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | null): void;
}

/** A step's own timers, all cancelled when the step goes: a step that has gone moves nothing on. */
export function useStepTimers(): StepTimers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  return useMemo(
    () => ({
      after(ms, run) {
        const timer = setTimeout(() => {
          pending.current.delete(timer);
          run();
        }, ms);
        pending.current.add(timer);
        return timer;
      },
      cancel(timer) {
        if (timer === null) return;
        clearTimeout(timer);
        pending.current.delete(timer);
      },
    }),
    [],
  );
}

/** The latest value, for callbacks that outlive the render that made them (the frame may hand a new `onNext`). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Whether the component is still shown, for answers that come back late. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
