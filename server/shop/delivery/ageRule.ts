import { LEGAL_AGE } from '../../../src/wire/orderStatus';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date of "YYYY-MM-DD", or null for a text that names no day. */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return { year, month, day };
}

export type AgeResult = { ok: true; birthYear: number } | { ok: false; error: 'no-date' | 'future' | 'underage' };

/**
 * Whether someone born on `birthDate` has reached the legal age on `today` (both "YYYY-MM-DD",
 * today being the shop's, in its time zone). The birthday counts from its own day on; someone
 * born on 29 February has it on 1 March in a year without one.
 */
export function checkAge(birthDate: string, today: string): AgeResult {
  const born = calendarDate(birthDate);
  const now = calendarDate(today);
  if (!born || !now) return { ok: false, error: 'no-date' };
  if (born.year < 1900) return { ok: false, error: 'no-date' };
  const bornKey = born.year * 10000 + born.month * 100 + born.day;
  const todayKey = now.year * 10000 + now.month * 100 + now.day;
  if (bornKey > todayKey) return { ok: false, error: 'future' };
  // The day of the year the birthday falls on: Date.UTC rolls 29 February over to 1 March.
  const birthday = new Date(Date.UTC(born.year + LEGAL_AGE, born.month - 1, born.day));
  const comesOfAge = birthday.getUTCFullYear() * 10000 + (birthday.getUTCMonth() + 1) * 100 + birthday.getUTCDate();
  return todayKey >= comesOfAge ? { ok: true, birthYear: born.year } : { ok: false, error: 'underage' };
}
