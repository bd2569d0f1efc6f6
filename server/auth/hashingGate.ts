import { ProtocolError } from '../protocol/errors';

/**
 * Bounds the password hashing under way at once: each scrypt derivation takes 128 MiB, so a
 * burst of sign-ins must not take the machine's memory. A few run, a few more wait their turn,
 * and any beyond those are refused with 429 at once.
 */
export function createGate(running: number, waiting: number) {
  let active = 0;
  let peak = 0;
  const queue: (() => void)[] = [];

  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active -= 1;
  };

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active < running) peak = Math.max(peak, (active += 1));
      else if (queue.length < waiting) await new Promise<void>((resolve) => queue.push(resolve));
      else throw ProtocolError.tooManyRequests(1);
      try {
        return await work();
      } finally {
        release();
      }
    },
    /** Derivations running and waiting, and the most ever run at once. */
    get load() {
      return { active, waiting: queue.length, peak };
    },
  };
}

/** Two derivations at a time (256 MiB), sixteen waiting. */
export const hashingGate = createGate(2, 16);
