// The wait for a grant made in System Settings: the core is asked for the
// status every 500 ms, whether or not the last answer has come, for at most
// 30 s. The first granted answer ends the wait; answers that arrive after the
// wait has ended (a later tick's, or any after the time-out) change nothing.
import type { PermissionsStatus } from '../../../../../shared/types.js';

export const POLL_INTERVAL_MS = 500;
export const POLL_TIMEOUT_MS = 30_000;

export interface PermissionPollOptions {
  /** Whether one status answer holds the grant. */
  isGranted: (status: PermissionsStatus) => boolean;
  onGranted: () => void;
  /** The wait ended without a grant. */
  onTimeout: () => void;
}

export interface PermissionPoll {
  readonly running: boolean;
  /** Ends the wait without telling anyone (the step went away). */
  stop(): void;
}

export function startPermissionPoll({
  isGranted,
  onGranted,
  onTimeout,
}: PermissionPollOptions): PermissionPoll {
  let running = true;
  const stop = () => {
    running = false;
    clearInterval(interval);
    clearTimeout(timeout);
  };
  const interval = setInterval(() => {
    window.appBridge.getPermissionsStatus().then(
      (status) => {
        if (!running || !isGranted(status)) return;
        stop();
        onGranted();
      },
      // A failed answer is just one tick less; the wait goes on.
      () => undefined,
    );
  }, POLL_INTERVAL_MS);
  const timeout = setTimeout(() => {
    if (!running) return;
    stop();
    onTimeout();
  }, POLL_TIMEOUT_MS);
  return {
    get running() {
      return running;
    },
    stop,
  };
}
