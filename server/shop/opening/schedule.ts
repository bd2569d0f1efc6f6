import type { Opening, ShopConfig } from '../../db/shopAdmin';

const WEEK_MINUTES = 7 * 24 * 60;
const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const formats = new Map<string, Intl.DateTimeFormat>();

/** The minute of the week (0 is Sunday 00:00) an instant falls on in a time zone. */
export function weekMinute(at: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return WEEKDAYS[parts.weekday!]! * 1440 + Number(parts.hour) * 60 + Number(parts.minute);
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether the schedule has the shop open at a minute of the week; a close before its open ends the next day. */
export function openAt(schedule: readonly Opening[], minute: number): boolean {
  return schedule.some(({ day, opens, closes }) => {
    const start = day * 1440 + minutes(opens);
    let length = minutes(closes) - minutes(opens);
    if (length <= 0) length += 1440;
    const since = (((minute - start) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES;
    return since < length;
  });
}

/** Minutes from a minute of the week to the schedule's next change; Infinity when it never changes. */
export function minutesToNextChange(schedule: readonly Opening[], minute: number): number {
  const now = openAt(schedule, minute);
  for (let step = 1; step <= WEEK_MINUTES; step++) {
    if (openAt(schedule, (minute + step) % WEEK_MINUTES) !== now) return step;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * Whether the shop is open at an instant. Without a schedule the manual switch decides alone;
 * with one, the switch holds from when it was set until the schedule's next change, and the
 * schedule decides after that.
 */
export function shopOpenAt(
  config: Pick<ShopConfig, 'timeZone' | 'schedule' | 'manualOpen' | 'manualAt'>,
  storedOpen: boolean,
  at: number,
): boolean {
  if (config.schedule.length === 0) return config.manualOpen ?? storedOpen;
  if (config.manualOpen !== null && config.manualAt !== null && at >= config.manualAt) {
    const holds = minutesToNextChange(config.schedule, weekMinute(config.manualAt, config.timeZone));
    // Counted from the start of the minute the switch was set in, as the schedule's minutes are.
    if ((at - Math.floor(config.manualAt / 60_000) * 60_000) / 60_000 < holds) return config.manualOpen;
  }
  return openAt(config.schedule, weekMinute(at, config.timeZone));
}
