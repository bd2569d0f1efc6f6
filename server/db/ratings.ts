import { sql, type ExpressionBuilder } from 'kysely';
import type { Scope } from './scope';
import type { Schema } from './schema';
import { ORDER_STATUS } from '../../src/wire/orderStatus';

/** A rating as kept with its order. */
export interface KeptRating {
  orderId: number;
  stars: number;
  comment: string;
  givenAt: string;
  /** When it was given or last changed. */
  ratedAt: string;
  answer: string | null;
}

/** What the rating rule asks of an order: whose it is, where it stands, when it was delivered, its rating. */
export interface RatingFacts {
  orderId: number;
  customerId: number;
  status: string;
  /** The instant of its "Entregado" change; null while it has none. */
  deliveredAt: string | null;
  rating: KeptRating | null;
}

/** A rating as the console lists it, with its order's customer, branch and rider. */
export interface ListedRating extends KeptRating {
  customerId: number;
  customerName: string;
  branchId: number;
  branchName: string;
  cityName: string;
  riderId: number | null;
  riderName: string | null;
  answeredAt: string | null;
  answeredByEmail: string | null;
}

/** One of the ratings a week's averages are taken over. */
export interface RatingOfTheWeek {
  stars: number;
  branchId: number;
  branchName: string;
  cityName: string;
  riderId: number | null;
  riderName: string | null;
}

type OrderRow = ExpressionBuilder<Schema & { o: Schema['orders'] }, 'o'>;

/** The instant the order was delivered, from its status changes. */
const deliveredAt = (eb: OrderRow) =>
  eb
    .selectFrom('order_status_changes as s')
    .select((s) => s.fn.max('s.changed_at').as('at'))
    .whereRef('s.order_id', '=', 'o.id')
    .where('s.status', '=', ORDER_STATUS.delivered)
    .as('deliveredAt');

/** Customers' ratings of their delivered orders, one per order, and the shop's answers. */
export function createRatingsRepository({ db }: Scope) {
  const listed = () =>
    db
      .selectFrom('order_ratings as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .innerJoin('branches as b', 'b.id', 'o.branch_id')
      .innerJoin('cities as ci', 'ci.id', 'b.city_id')
      .leftJoin('operators as r', 'r.id', 'o.rider_id')
      .select([
        'g.order_id as orderId',
        'g.stars',
        'g.comment',
        'g.given_at as givenAt',
        'g.rated_at as ratedAt',
        'g.answer',
        'g.answered_at as answeredAt',
        'g.answered_by_email as answeredByEmail',
        'o.customer_id as customerId',
        sql<string>`TRIM(c.name || ' ' || c.surname)`.as('customerName'),
        'o.branch_id as branchId',
        'b.name as branchName',
        'ci.name as cityName',
        'o.rider_id as riderId',
        'r.name as riderName',
      ]);

  return {
    /** The orders' facts for the rating rule, by order id; an order that does not exist is left out. */
    async factsOf(orderIds: readonly number[]): Promise<Map<number, RatingFacts>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('orders as o')
        .leftJoin('order_ratings as g', 'g.order_id', 'o.id')
        .select((eb) => [
          'o.id as orderId',
          'o.customer_id as customerId',
          'o.status',
          deliveredAt(eb),
          'g.stars',
          'g.comment',
          'g.given_at as givenAt',
          'g.rated_at as ratedAt',
          'g.answer',
        ])
        .where('o.id', 'in', [...new Set(orderIds)])
        .execute();
      return new Map(
        rows.map((r) => [
          r.orderId,
          {
            orderId: r.orderId,
            customerId: r.customerId,
            status: r.status,
            deliveredAt: r.deliveredAt ?? null,
            rating:
              r.stars === null
                ? null
                : {
                    orderId: r.orderId,
                    stars: r.stars,
                    comment: r.comment ?? '',
                    givenAt: r.givenAt!,
                    ratedAt: r.ratedAt!,
                    answer: r.answer,
                  },
          },
        ]),
      );
    },
    /** Gives or changes the order's rating (one per order: a second one changes the first). */
    async save(rating: { orderId: number; customerId: number; stars: number; comment: string; at: string }): Promise<void> {
      await db
        .insertInto('order_ratings')
        .values({
          order_id: rating.orderId,
          customer_id: rating.customerId,
          stars: rating.stars,
          comment: rating.comment,
          given_at: rating.at,
          rated_at: rating.at,
        })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ stars: rating.stars, comment: rating.comment, rated_at: rating.at }))
        .execute();
    },
    /** How many ratings there are, of one branch when given. */
    async count(branchId?: number): Promise<number> {
      let query = db.selectFrom('order_ratings as g').innerJoin('orders as o', 'o.id', 'g.order_id');
      if (branchId !== undefined) query = query.where('o.branch_id', '=', branchId);
      const row = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** One page of the ratings, the newest given or changed first, of one branch when given. */
    page({ branchId, limit, offset }: { branchId?: number; limit: number; offset: number }): Promise<ListedRating[]> {
      let query = listed();
      if (branchId !== undefined) query = query.where('o.branch_id', '=', branchId);
      return query.orderBy('g.rated_at', 'desc').orderBy('g.order_id', 'desc').limit(limit).offset(offset).execute();
    },
    one(orderId: number): Promise<ListedRating | undefined> {
      return listed().where('g.order_id', '=', orderId).executeTakeFirst();
    },
    /** Keeps the shop's answer (a later one replaces it); false when the order has no rating. */
    async answer(answer: { orderId: number; text: string; operatorId: number; operatorEmail: string; at: string }): Promise<boolean> {
      const result = await db
        .updateTable('order_ratings')
        .set({ answer: answer.text, answered_at: answer.at, answered_by: answer.operatorId, answered_by_email: answer.operatorEmail })
        .where('order_id', '=', answer.orderId)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    /** The ratings given or changed from `from` on, with their orders' branch and rider. */
    since(from: string): Promise<RatingOfTheWeek[]> {
      return db
        .selectFrom('order_ratings as g')
        .innerJoin('orders as o', 'o.id', 'g.order_id')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .innerJoin('cities as ci', 'ci.id', 'b.city_id')
        .leftJoin('operators as r', 'r.id', 'o.rider_id')
        .select([
          'g.stars',
          'o.branch_id as branchId',
          'b.name as branchName',
          'ci.name as cityName',
          'o.rider_id as riderId',
          'r.name as riderName',
        ])
        .where('g.rated_at', '>=', from)
        .execute();
    },
  };
}

export type RatingsRepository = ReturnType<typeof createRatingsRepository>;
