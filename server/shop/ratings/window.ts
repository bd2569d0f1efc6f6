import { readInstant } from '../../db/time';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import { RATING_WINDOW_DAYS } from '../../../src/wire/rating';
import type { RatingFacts } from '../../db/ratings';

const WINDOW_MS = RATING_WINDOW_DAYS * 24 * 60 * 60 * 1000;

/** Where an order stands for its rating: not delivered yet, open (given or changed now), or closed. Pure. */
export type RatingWindow = 'not-delivered' | 'open' | 'closed';

/** From the delivery's instant, for a week: the rating can be given, and changed, until then. */
export function ratingWindow(facts: Pick<RatingFacts, 'status' | 'deliveredAt'>, now: Date): RatingWindow {
  if (facts.status !== ORDER_STATUS.delivered || facts.deliveredAt === null) return 'not-delivered';
  const delivered = readInstant(facts.deliveredAt).getTime();
  if (Number.isNaN(delivered)) return 'not-delivered';
  return now.getTime() < delivered + WINDOW_MS ? 'open' : 'closed';
}
