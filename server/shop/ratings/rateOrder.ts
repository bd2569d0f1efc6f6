import type { RepositoriesOf } from '../../db';
import type { KeptRating } from '../../db/ratings';
import { instantText } from '../../db/time';
import { RATING_COMMENT_MAX, STARS_MAX, STARS_MIN } from '../../../src/wire/rating';
import { ratingWindow } from './window';

export interface RatingInput {
  customerId: number;
  orderId: number;
  /** The stars as the customer sent them. */
  stars: string;
  /** The comment as sent; none is an empty one. */
  comment: string | undefined;
  now?: Date;
}

/** Why a rating was refused: someone else's order (or none), too early, too late, or out of bounds. */
export type RatingRefusal = 'not-found' | 'not-delivered' | 'closed' | 'stars' | 'comment';

export type RatingResult = { ok: true; rating: KeptRating; changeable: boolean } | { ok: false; refusal: RatingRefusal };

const STARS = new RegExp(`^[${STARS_MIN}-${STARS_MAX}]$`);

// Forms send a line break as CR LF; the client's length bound counts it as one character.
const lineBreaks = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * The customer's rating of one of their own delivered orders, given once and changed, as often
 * as they like, within a week of the delivery. The comment is kept as typed (trimmed): it is the
 * customer's text, and whoever shows it draws it as text.
 */
export async function rateOrder(db: RepositoriesOf<'ratings'>, input: RatingInput): Promise<RatingResult> {
  const stars = input.stars.trim();
  const comment = lineBreaks(input.comment ?? '').trim();
  const now = input.now ?? new Date();
  return db.transaction(async (tx) => {
    const facts = (await tx.ratings.factsOf([input.orderId])).get(input.orderId);
    if (!facts || facts.customerId !== input.customerId) return { ok: false, refusal: 'not-found' } as const;
    const window = ratingWindow(facts, now);
    if (window === 'not-delivered') return { ok: false, refusal: 'not-delivered' } as const;
    if (window === 'closed') return { ok: false, refusal: 'closed' } as const;
    if (!STARS.test(stars)) return { ok: false, refusal: 'stars' } as const;
    if (comment.length > RATING_COMMENT_MAX) return { ok: false, refusal: 'comment' } as const;
    const at = instantText(now);
    await tx.ratings.save({ orderId: input.orderId, customerId: input.customerId, stars: Number(stars), comment, at });
    const rating: KeptRating = {
      orderId: input.orderId,
      stars: Number(stars),
      comment,
      givenAt: facts.rating?.givenAt ?? at,
      ratedAt: at,
      answer: facts.rating?.answer ?? null,
    };
    return { ok: true, rating, changeable: true } as const;
  });
}
