/*
 * Shapes stored closures for the console. Instants become local times of the shop's zone, and the
 * one `now` passed in decides both a closure's stage and the list it falls in, so the two are
 * judged at the same moment.
 */
import type { Closure } from '../../db/closures';
import { localDateTime, wallClock } from '../../db/time';
import { closureStage } from '../../shop/opening/closures';
import type { Cierre, Cierres } from '../../../src/wire/consoleRecords';

export const closureRecord = (c: Closure, timeZone: string, now: number): Cierre => ({
  id: c.id,
  desde: localDateTime(c.startsAt, timeZone),
  hasta: localDateTime(c.endsAt, timeZone),
  sucursales: c.branchIds,
  mensaje: c.message,
  operador: c.operatorEmail,
  fecha: wallClock(new Date(c.savedAt), timeZone),
  estado: closureStage(c, now),
  version: c.version,
});

/** The closures as the console lists them: in force or to come, the soonest first; then those over, the latest first. */
export function closuresRecord(closures: readonly Closure[], timeZone: string, now: number): Cierres {
  // This test and the one for `past` are complements: a closure ending exactly at `now` is past.
  // `filter` makes a new array, so sorting leaves the caller's list alone; the id settles ties.
  const upcoming = closures.filter((c) => now < c.endsAt).sort((a, b) => a.startsAt - b.startsAt || a.id - b.id);
  const past = closures.filter((c) => c.endsAt <= now).sort((a, b) => b.endsAt - a.endsAt || b.id - a.id);
  return {
    zonaHoraria: timeZone,
    proximos: upcoming.map((c) => closureRecord(c, timeZone, now)),
    pasados: past.map((c) => closureRecord(c, timeZone, now)),
  };
}
