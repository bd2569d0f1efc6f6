/**
 * Runs a shared queue's work one round at a time on this instance: a kick while a round runs
 * asks for one more round after it instead of a second one beside it, and a round that took a
 * full batch runs again at once. It also polls by itself every `pollMs` (not with null), for
 * the work other instances made due.
 */
export interface DrainLoop {
  /** Runs a round now, or once more after the one running. */
  kick(): void;
  /** Resolves when no round is running or asked for. */
  idle(): Promise<void>;
  /** Stops polling and kicks, and waits for the round running (at most `waitMs` when given). */
  stop(waitMs?: number): Promise<void>;
}

export interface DrainLoopOptions {
  /** One round of the work; true when it took a full batch, so more may be waiting. */
  round(): Promise<boolean>;
  pollMs: number | null;
  /** What a failed round threw; the next kick or poll tries again. */
  onError(error: unknown): void;
}

export function createDrainLoop({ round, pollMs, onError }: DrainLoopOptions): DrainLoop {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function drain(): Promise<void> {
    do {
      again = false;
      if (await round()) again = true;
    } while (again && !stopped);
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch(onError)
      .finally(() => {
        running = null;
      });
  }

  const timer = pollMs === null ? null : setInterval(kick, pollMs);
  timer?.unref();

  return {
    kick,
    async idle() {
      while (running) await running;
    },
    async stop(waitMs) {
      stopped = true;
      if (timer) clearInterval(timer);
      if (waitMs === undefined) {
        await running;
        return;
      }
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([running, new Promise((resolve) => (waited = setTimeout(resolve, waitMs)))]);
      clearTimeout(waited);
    },
  };
}
