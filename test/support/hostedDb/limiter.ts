// Attempts per client address within a sliding window, as the hosted sign-in
// service limits sign-ins and sign-ups.

export interface AttemptLimit {
  attempts: number;
  windowMs: number;
}

/** The hosted service's default: 30 sign-in and sign-up requests per 5 minutes per address. */
export const HOSTED_SIGN_IN_LIMIT: AttemptLimit = { attempts: 30, windowMs: 5 * 60 * 1000 };

export class AttemptLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(private readonly limit: AttemptLimit) {}

  /** Counts an attempt from `address`; false, and not counted, when the window is full. */
  attempt(address: string): boolean {
    const now = Date.now();
    const since = now - this.limit.windowMs;
    // Forget addresses whose window has passed, so the map stays small.
    for (const [key, times] of this.seen) {
      if (times.length === 0 || times.at(-1)! <= since) this.seen.delete(key);
    }
    const times = (this.seen.get(address) ?? []).filter((at) => at > since);
    this.seen.set(address, times);
    if (times.length >= this.limit.attempts) return false;
    times.push(now);
    return true;
  }
}
