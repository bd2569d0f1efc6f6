// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { minutesToNextChange, openAt, shopOpenAt, weekMinute } from '../../server/shop/opening/schedule';

// Friday 18:00 to Saturday 02:00, and Saturday 10:00 to 14:00.
const schedule = [
  { day: 5, opens: '18:00', closes: '02:00' },
  { day: 6, opens: '10:00', closes: '14:00' },
];
/**
 * Gives the minute of the week counted from Sunday 00:00, the scale the schedule functions work
 * in: at(5, '18:00') is 5 * 1440 + 18 * 60 = 8280. The slices need two-digit hours, so '9:30'
 * would not parse.
 */
const at = (day: number, hhmm: string) => day * 1440 + Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe('the weekly opening schedule', () => {
  // The first six rows walk Friday's one interval across midnight: Saturday 00:00 and 01:59 are
  // open through the entry of day 5, not day 6. Opening minutes count as open and closing minutes
  // as closed, hence the rows at exactly 18:00, 02:00 and 14:00.
  it.each([
    [5, '17:59', false],
    [5, '18:00', true],
    [5, '23:59', true],
    [6, '00:00', true],
    [6, '01:59', true],
    [6, '02:00', false],
    [6, '10:30', true],
    [6, '14:00', false],
    [0, '01:00', false],
  ])('day %i at %s open: %s (a close before the open falls past midnight)', (day, time, open) => {
    expect(openAt(schedule, at(day, time))).toBe(open);
  });

  it('closes past the end of the week: Saturday night into Sunday', () => {
    // Here the interval also leaves the week: it opens at minute 9960 and closes at 10260, past
    // the week's 10080. Sunday 02:30 is minute 150, which falls inside only once a week is added
    // (10230).
    expect(openAt([{ day: 6, opens: '22:00', closes: '03:00' }], at(0, '02:30'))).toBe(true);
    expect(openAt([{ day: 6, opens: '22:00', closes: '03:00' }], at(0, '03:00'))).toBe(false);
  });

  it('counts the minutes to the next change', () => {
    expect(minutesToNextChange(schedule, at(5, '23:00'))).toBe(180);
    expect(minutesToNextChange(schedule, at(6, '03:00'))).toBe(7 * 60);
    // With no change ahead the answer is infinity rather than 0, so no finite wait ever reaches
    // it.
    expect(minutesToNextChange([], at(1, '00:00'))).toBe(Number.POSITIVE_INFINITY);
  });

  it("reads the instant in the shop's time zone, so a change of zone moves the hours", () => {
    // Saturday 2026-01-03 04:30 UTC: Friday 23:30 in Guayaquil (UTC-5), Saturday 05:30 in Madrid (UTC+1).
    const instant = Date.UTC(2026, 0, 3, 4, 30);
    expect(weekMinute(instant, 'America/Guayaquil')).toBe(at(5, '23:30'));
    expect(weekMinute(instant, 'Europe/Madrid')).toBe(at(6, '05:30'));
    const config = { schedule, manualOpen: null, manualAt: null };
    // The boolean passed is the opposite of the expected result in both calls, which shows that it
    // has no say while a schedule exists.
    expect(shopOpenAt({ ...config, timeZone: 'America/Guayaquil' }, false, instant)).toBe(true);
    expect(shopOpenAt({ ...config, timeZone: 'Europe/Madrid' }, true, instant)).toBe(false);
  });

  it('lets the manual switch hold until the next scheduled change, then follows the schedule', () => {
    const timeZone = 'America/Guayaquil';
    // Friday 2026-01-02 20:00 in Guayaquil: open by schedule; closed by hand.
    const closedByHand = Date.UTC(2026, 0, 3, 1, 0);
    const config = { timeZone, schedule, manualOpen: false, manualAt: closedByHand };
    const hour = 3_600_000;
    expect(shopOpenAt(config, false, closedByHand + hour)).toBe(false);
    // Saturday 01:59: still the switch's; 02:00 is the schedule's close, after which it decides.
    expect(shopOpenAt(config, false, closedByHand + 6 * hour - 60_000)).toBe(false);
    expect(shopOpenAt(config, false, closedByHand + 14 * hour + 30 * 60_000)).toBe(true);
    // Opened by hand on Saturday 03:00 (closed by schedule): open until the schedule opens at 10:00 anyway, and closes at 14:00.
    const openedByHand = Date.UTC(2026, 0, 3, 8, 0);
    const opened = { timeZone, schedule, manualOpen: true, manualAt: openedByHand };
    expect(shopOpenAt(opened, true, openedByHand + 5 * hour)).toBe(true);
    // One millisecond past Saturday 14:00: the switch lapsed at 10:00, so the schedule's close
    // applies.
    expect(shopOpenAt(opened, true, openedByHand + 11 * hour + 1)).toBe(false);
  });

  it('without a schedule, the switch alone decides', () => {
    expect(shopOpenAt({ timeZone: 'America/Guayaquil', schedule: [], manualOpen: null, manualAt: null }, true, Date.now())).toBe(true);
    // The switch is set here, and it wins over the boolean that decided the call above.
    expect(shopOpenAt({ timeZone: 'America/Guayaquil', schedule: [], manualOpen: false, manualAt: Date.now() }, true, Date.now())).toBe(
      false,
    );
  });
});
