import type { Repositories } from '../../db';
import type { RatingOfTheWeek } from '../../db/ratings';
import { addDays, dayRange, shopToday } from '../../db/time';
import type { CalificacionesSemana, PromedioCalificaciones } from '../../../src/wire/consoleRecords';

/** Days the dashboard's ratings span: today and the six before, in the shop's time zone. */
export const RATING_DAYS = 7;

/** The week's ratings (given or changed in it): their average stars and count per branch and per rider. */
export async function weekRatings(db: Pick<Repositories, 'ratings' | 'shopAdmin'>, now = new Date()): Promise<CalificacionesSemana> {
  const timeZone = await db.shopAdmin.timeZone();
  const from = dayRange(addDays(shopToday(timeZone, now), -(RATING_DAYS - 1)), timeZone).from;
  return averages(await db.ratings.since(from));
}

/** Pure: the ratings grouped by branch and by rider (those of orders without a rider left out), by name. */
export function averages(ratings: readonly RatingOfTheWeek[]): CalificacionesSemana {
  const branches = new Map<number, { name: string; stars: number[] }>();
  const riders = new Map<number, { name: string; stars: number[] }>();
  for (const r of ratings) {
    add(branches, r.branchId, `${r.cityName} - ${r.branchName}`, r.stars);
    if (r.riderId !== null) add(riders, r.riderId, r.riderName ?? '', r.stars);
  }
  return {
    porSucursal: sorted(branches).map(([sucursalId, g]) => ({ sucursalId, sucursal: g.name, ...average(g.stars) })),
    porRepartidor: sorted(riders).map(([repartidorId, g]) => ({ repartidorId, repartidor: g.name, ...average(g.stars) })),
  };
}

function add(groups: Map<number, { name: string; stars: number[] }>, id: number, name: string, stars: number) {
  const group = groups.get(id) ?? { name, stars: [] };
  group.stars.push(stars);
  groups.set(id, group);
}

const average = (stars: readonly number[]): PromedioCalificaciones => ({
  promedio: Math.round((stars.reduce((sum, s) => sum + s, 0) / stars.length) * 10) / 10,
  calificaciones: stars.length,
});

const sorted = (groups: Map<number, { name: string; stars: number[] }>) =>
  [...groups].sort(([, a], [, b]) => a.name.localeCompare(b.name, 'es'));
