import type { FailedAttemptsRepository, FailureRecord } from '../../db/failedAttempts';

/**
 * Counts failed attempts per key (a caller's address, an account) and refuses a key for a while
 * once it has failed too often: enough for a forgetful customer, too few for guessing passwords.
 * Kept in the database, so every instance of the service counts the same failures.
 */
export interface FailureLimitOptions {
  /** Failures within the window that lock the key. */
  maxFailures?: number;
  windowMs?: number;
  /** How long a locked key stays refused after its last failure. */
  lockMs?: number;
  now?: () => number;
}

// Every this many failures the stale records are dropped, so the table cannot grow without end.
const PRUNE_EVERY = 500;
/**
 * While an account is locked, an address with fewer failures than this of late still tries its
 * password: whoever locked the account from elsewhere cannot keep its owner out.
 */
export const TRIES_DURING_ACCOUNT_LOCK = 3;

/** The two counts a password check is held to. */
export interface SignInKeys {
  address: string;
  account: string;
}

export class FailureLimit {
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly lockMs: number;
  private readonly now: () => number;
  private failuresSincePrune = 0;

  constructor(
    private readonly store: FailedAttemptsRepository,
    options: FailureLimitOptions = {},
  ) {
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 15 * 60 * 1000;
    this.lockMs = options.lockMs ?? 15 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  async waitFor(key: string): Promise<number> {
    const record = await this.store.get(key);
    if (!record || this.stale(record) || record.failures < this.maxFailures) return 0;
    return Math.max(0, record.lastAt + this.lockMs - this.now());
  }

  /**
   * Counts an attempt as failed before its outcome is known, unless the key must wait; gives
   * the wait, 0 when the attempt may go ahead (a success then forgets the count).
   */
  async attempt(key: string): Promise<number> {
    const wait = await this.store.countUnlessLocked(key, this.now(), {
      waitOf: (record) => this.waitOf(record),
      stale: (record) => this.stale(record),
    });
    if (wait === 0) await this.prunedNow();
    return wait;
  }

  /**
   * A password check's attempt, counted as failed ahead of its outcome on the caller's address
   * and on the account, unless one of them must wait; gives the wait (0: the check may go
   * ahead). A locked account still lets an address with few failures of late try.
   */
  async attemptSignIn(keys: SignInKeys): Promise<number> {
    const wait = await this.store.countAllUnless([keys.address, keys.account], this.now(), {
      stale: (record) => this.stale(record),
      decide: ([address, account]) => {
        const addressWait = address ? this.waitOf(address) : 0;
        if (addressWait > 0) return addressWait;
        const accountWait = account ? this.waitOf(account) : 0;
        return accountWait > 0 && (address?.failures ?? 0) >= TRIES_DURING_ACCOUNT_LOCK ? accountWait : 0;
      },
    });
    if (wait === 0) await this.prunedNow();
    return wait;
  }

  /** A password check passed: the account's failures are forgotten, the address's own stay (but this attempt). */
  async succeeded(keys: SignInKeys): Promise<void> {
    await this.store.remove(keys.account);
    await this.store.uncount([keys.address]);
  }

  /** Takes back an attempt counted ahead that never checked anything (the hashing was busy). */
  async forgive(keys: SignInKeys): Promise<void> {
    await this.store.uncount([keys.address, keys.account]);
  }

  private waitOf(record: FailureRecord): number {
    return record.failures < this.maxFailures ? 0 : Math.max(0, record.lastAt + this.lockMs - this.now());
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    await this.store.fail(key, now, (record) => this.stale(record));
    await this.prunedNow();
  }

  private async prunedNow(): Promise<void> {
    this.failuresSincePrune += 1;
    if (this.failuresSincePrune < PRUNE_EVERY) return;
    this.failuresSincePrune = 0;
    await this.store.pruneBefore(this.now() - Math.max(this.windowMs, this.lockMs));
  }

  async succeed(key: string): Promise<void> {
    await this.store.remove(key);
  }

  /** Whether the record's window and its lock are both over. */
  private stale(record: FailureRecord): boolean {
    const now = this.now();
    const locked = record.failures >= this.maxFailures && now < record.lastAt + this.lockMs;
    return !locked && now >= record.firstAt + this.windowMs;
  }
}
