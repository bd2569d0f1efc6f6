/** What a derivation is for: sign-ins keep a share of the capacity that nothing else takes. */
export type HashingUse = 'sign-in' | 'change';

/**
 * The gate turned a derivation away: the shop is busy, which says nothing about the password.
 * Whoever asked may try again after `retryAfterSeconds`.
 */
export class HashingBusy extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusy';
  }
}

/**
 * Bounds the password hashing under way at once: each scrypt derivation takes 128 MiB, so a
 * burst of sign-ins must not take the machine's memory. A few run, a few more wait their turn,
 * and any beyond those are turned away at once (HashingBusy). `reserved` of the running slots serve
 * sign-ins only, so account changes and registrations cannot keep customers from signing in;
 * each use has a waiting line of its own, and a freed slot goes to a waiting sign-in first.
 */
export function createGate(running: number, waiting: number, { reserved = 0 }: { reserved?: number } = {}) {
  let active = 0;
  let activeChanges = 0;
  let peak = 0;
  const queues: Record<HashingUse, (() => void)[]> = { 'sign-in': [], change: [] };

  const mayStart = (use: HashingUse) => active < running && (use === 'sign-in' || activeChanges < running - reserved);
  const start = (use: HashingUse) => {
    active += 1;
    if (use === 'change') activeChanges += 1;
    peak = Math.max(peak, active);
  };
  const release = (use: HashingUse) => {
    active -= 1;
    if (use === 'change') activeChanges -= 1;
    for (const next of ['sign-in', 'change'] as const) {
      while (queues[next].length > 0 && mayStart(next)) {
        start(next);
        queues[next].shift()!();
      }
    }
  };

  return {
    async run<T>(work: () => Promise<T>, use: HashingUse = 'change'): Promise<T> {
      if (queues[use].length === 0 && mayStart(use)) start(use);
      else if (queues[use].length < waiting) await new Promise<void>((resolve) => queues[use].push(resolve));
      else throw new HashingBusy();
      try {
        return await work();
      } finally {
        release(use);
      }
    },
    /** Derivations running and waiting, and the most ever run at once. */
    get load() {
      return { active, waiting: queues['sign-in'].length + queues.change.length, peak };
    },
  };
}

/** Two derivations at a time (256 MiB), one of them kept for sign-ins; sixteen waiting of each use. */
export const hashingGate = createGate(2, 16, { reserved: 1 });
