import type { RepositoriesOf } from '../../db';
import type { RegistrosEnviados } from '../../../src/wire/decoders';
import { ratingWindow } from './window';

type HistoryRating = Pick<RegistrosEnviados['filaHistorial'], 'estrellas' | 'comentario' | 'calificable' | 'respuesta'>;

/**
 * What the history tells of each order's rating: its stars, comment and the shop's answer when
 * rated, and whether it can be given or changed now (only for a week after the delivery).
 */
export async function historyRatings(
  db: RepositoriesOf<'ratings'>,
  orderIds: readonly number[],
  now = new Date(),
): Promise<Map<number, HistoryRating>> {
  const facts = await db.ratings.factsOf(orderIds);
  return new Map(
    [...facts].map(([orderId, f]) => [
      orderId,
      {
        estrellas: f.rating?.stars ?? '',
        comentario: f.rating?.comment ?? '',
        calificable: ratingWindow(f, now) === 'open' ? '1' : '0',
        respuesta: f.rating?.answer ?? '',
      },
    ]),
  );
}
