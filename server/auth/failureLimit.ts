/**
 * Counts failed attempts per key (the caller's address) and refuses a key for a while once it
 * has failed too often: enough for a forgetful customer, too few for guessing passwords.
 * Kept in memory: a restart forgets it, which only gives a guesser one more round.
 */
export interface FailureLimitOptions {
  /** Failures within the window that lock the key. */
  maxFailures?: number;
  windowMs?: number;
  /** How long a locked key stays refused after its last failure. */
  lockMs?: number;
  now?: () => number;
}

interface Record {
  failures: number;
  firstAt: number;
  lastAt: number;
}

// Beyond this many keys the stale ones are dropped, so the map cannot grow without end.
const PRUNE_ABOVE = 10_000;

export class FailureLimit {
  private readonly records = new Map<string, Record>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly lockMs: number;
  private readonly now: () => number;

  constructor(options: FailureLimitOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.lockMs = options.lockMs ?? 15 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitFor(key: string): number {
    const record = this.current(key);
    if (!record || record.failures < this.maxFailures) return 0;
    return Math.max(0, record.lastAt + this.lockMs - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    const record = this.current(key);
    if (record) {
      record.failures += 1;
      record.lastAt = now;
    } else {
      if (this.records.size >= PRUNE_ABOVE) this.prune();
      this.records.set(key, { failures: 1, firstAt: now, lastAt: now });
    }
  }

  succeed(key: string): void {
    this.records.delete(key);
  }

  /** The key's record, unless its window and its lock are both over. */
  private current(key: string): Record | undefined {
    const record = this.records.get(key);
    if (record && this.stale(record)) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private stale(record: Record): boolean {
    const now = this.now();
    const locked = record.failures >= this.maxFailures && now < record.lastAt + this.lockMs;
    return !locked && now >= record.firstAt + this.windowMs;
  }

  private prune(): void {
    for (const [key, record] of this.records) if (this.stale(record)) this.records.delete(key);
  }
}
