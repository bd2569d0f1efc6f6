/** A timer that runs only when told, by elapsed time. */
export function manualTimer() {
  let now = 0;
  const pending: { at: number; run: () => void }[] = [];
  return {
    once(ms: number, run: () => void) {
      pending.push({ at: now + ms, run });
    },
    advance(ms: number) {
      now += ms;
      for (const due of pending.filter((p) => p.at <= now)) {
        pending.splice(pending.indexOf(due), 1);
        due.run();
      }
    },
    get pending() {
      return pending.length;
    },
  };
}
