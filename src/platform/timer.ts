/** One-shot timer, so pauses can be driven by tests. */
export interface Timer {
  once(ms: number, run: () => void): void;
}

export const browserTimer: Timer = { once: (ms, run) => void setTimeout(run, ms) };
