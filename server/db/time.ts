/**
 * Times of the shop's records. What is stored is the instant, in UTC ("2026-12-26 00:26:00"),
 * whatever the clock of the machine the service runs on; what is shown, and every "day" the
 * shop speaks of (today's board, the dashboard's "Hoy", a coupon's last day), is read in the
 * shop's own time zone.
 */

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 00:26:00": an instant as the records keep it, in UTC. */
export function instantText(at: Date = new Date()): string {
  return (
    `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
  );
}

/** A stored instant read back; a text that is none reads as an invalid date. */
export function readInstant(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  return m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!)) : new Date(Number.NaN);
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** "2026-12-25 19:26:00": the wall clock of the time zone at an instant. */
export function wallClock(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    formatOf(timeZone)
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A stored instant as the shop's clock showed it; a text that is no instant stays as it is. */
export function shopDateTime(stored: string, timeZone: string): string {
  const at = readInstant(stored);
  return Number.isNaN(at.getTime()) ? stored : wallClock(at, timeZone);
}

/** Today's date, "YYYY-MM-DD", in the time zone. */
export const shopToday = (timeZone: string, at: Date = new Date()) => wallClock(at, timeZone).slice(0, 10);

/** The instant a wall-clock time of the time zone names (the earlier one when the clock went back). */
function instantOfWallClock(y: number, m: number, d: number, timeZone: string, hours = 0, minutes = 0): Date {
  const asUtc = Date.UTC(y, m - 1, d, hours, minutes);
  let guess = asUtc;
  // Two rounds settle the zone's offset, across a change of it too.
  for (let i = 0; i < 2; i++) guess = asUtc - (readInstant(wallClock(new Date(guess), timeZone)).getTime() - guess);
  return new Date(guess);
}

/** The stored instants of one day of the time zone: from its first one, up to but not including the next day's. */
export function dayRange(day: string, timeZone: string): { from: string; to: string } {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return { from: instantText(instantOfWallClock(y, m, d, timeZone)), to: instantText(instantOfWallClock(y, m, d + 1, timeZone)) };
}

/** "YYYY-MM-DD", the given number of days after a day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The instant (epoch ms) a local date-time of the shop ("2026-12-26T12:00", as a date-time field
 * gives it) names in the time zone; null for a text that names no date-time of the calendar.
 */
export function instantOfLocalDateTime(text: string, timeZone: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const calendar = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (calendar.getUTCMonth() !== mo - 1 || calendar.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return instantOfWallClock(y, mo, d, timeZone, h, mi).getTime();
}

/** "2026-12-26T12:00": an instant (epoch ms) as the shop's local date-time, to the minute. */
export const localDateTime = (at: number, timeZone: string): string => wallClock(new Date(at), timeZone).slice(0, 16).replace(' ', 'T');
