import { HttpError } from './HttpError';

export interface ThrottleLimits {
  /** Failures of one e-mail address allowed before the delays begin. */
  perEmail: number;
  /** Failures from one client address (any e-mail) allowed before the delays begin; offices share one. */
  perAddress: number;
  /** Failures older than this, counted from the latest one, are forgotten. */
  windowMs: number;
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 5 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
};

interface Entry { failures: number; last: number }

/** More keys than a busy service sees; past it the oldest entries go. */
const MAX_ENTRIES = 50_000;

/**
 * Slows password guessing: after a handful of failures for one e-mail or from one address, each
 * further attempt must wait a delay that doubles with every failure (at most a minute), so the real
 * user is never shut out for long. An attempt counts as a failure from the moment it starts, so that
 * guesses sent all at once are held back too; a success takes its own attempt back.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Refuses with 429 and `retryAfter` seconds while either key must wait; otherwise counts the attempt. */
  begin(email: string | null, address: string): Attempt {
    const keys: [string, number][] = [[`a:${address}`, this.limits.perAddress]];
    if (email !== null) keys.push([`e:${email.trim().toLowerCase()}`, this.limits.perEmail]);
    const now = this.clock();
    const waitMs = Math.max(...keys.map(([key, allowed]) => this.waitMs(key, allowed, now)));
    if (waitMs > 0) throw new ThrottledError(Math.ceil(waitMs / 1000));
    for (const [key] of keys) this.count(key, now);
    return {
      succeeded: () => {
        for (const [key] of keys) {
          if (key.startsWith('e:')) this.entries.delete(key);
          else this.uncount(key);
        }
      },
    };
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > this.limits.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private waitMs(key: string, allowed: number, now: number): number {
    const entry = this.live(key, now);
    if (!entry || entry.failures < allowed) return 0;
    const delay = Math.min(this.limits.baseDelayMs * 2 ** (entry.failures - allowed), this.limits.maxDelayMs);
    return Math.max(0, entry.last + delay - now);
  }

  private count(key: string, now: number): void {
    const entry = this.live(key, now);
    // Re-inserted so that the map's order stays the order of the latest failure.
    this.entries.delete(key);
    this.entries.set(key, { failures: (entry?.failures ?? 0) + 1, last: now });
    if (this.entries.size > MAX_ENTRIES) this.sweep();
  }

  private uncount(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.failures <= 1) this.entries.delete(key);
    else entry.failures -= 1;
  }

  private sweep(): void {
    // The map runs from the oldest latest failure to the newest, so forgotten entries come first.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) return;
      this.entries.delete(key);
    }
  }
}

export interface Attempt {
  succeeded(): void;
}

export class ThrottledError extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(429, 'too_many_attempts', { 'Retry-After': String(retryAfterSeconds) });
  }
}
