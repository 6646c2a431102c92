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
 * user is never shut out for long. An attempt at an e-mail counts as a failure from the moment it
 * starts, so that guesses sent all at once are held back too, and a success takes it back. An address
 * counts only the failures: many people behind one office address may well sign in at the same moment.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
  ) {}

  /** Refuses with 429 and `Retry-After` while the e-mail or the address must wait; otherwise counts the attempt. */
  begin(email: string | null, address: string): Attempt {
    const emailKey = email === null ? null : `e:${email.trim().toLowerCase()}`;
    const addressKey = `a:${address}`;
    const now = this.clock();
    const waitMs = Math.max(
      this.waitMs(addressKey, this.limits.perAddress, now),
      emailKey === null ? 0 : this.waitMs(emailKey, this.limits.perEmail, now),
    );
    if (waitMs > 0) throw new ThrottledError(Math.ceil(waitMs / 1000));
    if (emailKey !== null) this.count(emailKey, now);
    return {
      succeeded: () => {
        if (emailKey !== null) this.entries.delete(emailKey);
      },
      failed: () => this.count(addressKey, this.clock()),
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
  failed(): void;
}

export class ThrottledError extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(429, 'too_many_attempts', { 'Retry-After': String(retryAfterSeconds) });
  }
}
