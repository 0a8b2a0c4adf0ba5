/*
 * Turns pointer and hide events into bridge requests and returns at once. Each handler looks the
 * bridge up when called, does nothing if its method is absent, and leaves a rejected request to be
 * logged.
 */
import { useMemo } from 'react';

export interface WindowManagement {
  handleMouseEnter(): void;
  handleMouseLeave(): void;
  hideWindow(): void;
}

function ignoreFailure(result: Promise<unknown> | undefined): void {
  result?.catch((error: unknown) => console.error('[Window] Request failed:', error));
}

/** Click-through control for a floating window; none of it waits for the core. */
export function useWindowManagement(): WindowManagement {
  // With no dependencies the object and its handlers keep their identity across renders, so
  // effects that list them do not rerun.
  return useMemo(
    () => ({
      handleMouseEnter: () => {
        const bridge = window.appBridge;
        if (typeof bridge?.setIgnoreMouseEvents === 'function')
          ignoreFailure(bridge.setIgnoreMouseEvents(false));
      },
      handleMouseLeave: () => {
        const bridge = window.appBridge;
        if (typeof bridge?.setIgnoreMouseEvents === 'function') {
          ignoreFailure(bridge.setIgnoreMouseEvents(true, { forward: true }));
        }
      },
      hideWindow: () => {
        const bridge = window.appBridge;
        if (typeof bridge?.hideWindow === 'function') ignoreFailure(bridge.hideWindow());
      },
    }),
    [],
  );
}
