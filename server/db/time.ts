const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 18:30:00" in the service's local time, the form the protocol shows dates in. */
export function localDateTime(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** Today's date, "YYYY-MM-DD", in the service's local time (coupon limits are whole days). */
export function todayLocal(at: Date = new Date()): string {
  return localDateTime(at).slice(0, 10);
}
