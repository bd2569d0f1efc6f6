import type { Scope } from './scope';
import { instantText } from './time';

export interface NewOrderLine {
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: string;
  subtotal: string;
}

export interface NewOrder {
  customerId: number;
  branchId: number;
  addressId: number;
  addressText: string;
  couponId: number | null;
  telephone: string;
  paymentMethod: 0 | 1;
  deliveryFee: string;
  total: string;
  cart: string;
  lines: NewOrderLine[];
  /** The coupon's use is recorded with the order; one that is not reusable is used once. */
  couponReusable?: boolean;
  /** The request's Idempotency-Key and a hash of its body, kept with the order. */
  idempotency?: { key: string; bodyHash: string };
}

/** The order was not stored because its coupon was used meanwhile. */
export class CouponUsedUp extends Error {
  constructor() {
    super('coupon already used');
    this.name = 'CouponUsedUp';
  }
}

/** The last orders a history reply carries. */
export const HISTORY_ORDERS = 50;

/** One line of a past order with the order's own fields, as the history shows them. */
export interface HistoryRow {
  orderId: number;
  /** After the coupon, without the delivery fee. */
  total: string;
  deliveryFee: string;
  paymentMethod: number;
  createdAt: string;
  productId: number;
  productName: string;
  quantity: number;
  subtotal: string;
  status: string;
}

/** Orders and their lines. */
export function createOrdersRepository(scope: Scope) {
  const { db } = scope;
  return {
    /**
     * Stores an order with its lines, its coupon's use and its Idempotency-Key at once; gives its
     * id. Throws CouponUsedUp when its single-use coupon was used meanwhile.
     */
    create(order: NewOrder, at: Date = new Date()): Promise<number> {
      const { lines, couponReusable = false, idempotency, ...fields } = order;
      const createdAt = instantText(at);
      // Only a single-use coupon's check needs the writers' turn; a resent order's key is unique
      // in its table, so a second store of the same key fails whole.
      return scope.transaction(
        async (trx) => {
          // Checked inside the write, so two orders at once cannot both take a single-use coupon.
          if (fields.couponId !== null && !couponReusable) {
            const used = await trx
              .selectFrom('coupon_uses')
              .select('order_id')
              .where('customer_id', '=', fields.customerId)
              .where('coupon_id', '=', fields.couponId)
              .limit(1)
              .executeTakeFirst();
            if (used) throw new CouponUsedUp();
          }
          const row = await trx
            .insertInto('orders')
            .values({
              customer_id: fields.customerId,
              branch_id: fields.branchId,
              address_id: fields.addressId,
              address_text: fields.addressText,
              coupon_id: fields.couponId,
              telephone: fields.telephone,
              payment_method: fields.paymentMethod,
              delivery_fee: fields.deliveryFee,
              total: fields.total,
              cart: fields.cart,
              created_at: createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (lines.length > 0) {
            await trx
              .insertInto('order_lines')
              .values(
                lines.map((l, i) => ({
                  order_id: row.id,
                  line: i,
                  product_id: l.productId,
                  product_name: l.productName,
                  quantity: l.quantity,
                  unit_price: l.unitPrice,
                  subtotal: l.subtotal,
                })),
              )
              .execute();
          }
          if (fields.couponId !== null) {
            await trx
              .insertInto('coupon_uses')
              .values({ order_id: row.id, coupon_id: fields.couponId, customer_id: fields.customerId, used_at: createdAt })
              .execute();
          }
          if (idempotency) {
            await trx
              .insertInto('order_keys')
              .values({
                customer_id: fields.customerId,
                idempotency_key: idempotency.key,
                body_hash: idempotency.bodyHash,
                order_id: row.id,
                created_at: at.getTime(),
              })
              .execute();
          }
          return row.id;
        },
        { alongside: fields.couponId === null || couponReusable },
      );
    },
    /** The order an Idempotency-Key of the customer stored since `since` (epoch ms), if any. */
    keyed(customerId: number, key: string, since: number): Promise<{ bodyHash: string; orderId: number } | undefined> {
      return db
        .selectFrom('order_keys')
        .select(['body_hash as bodyHash', 'order_id as orderId'])
        .where('customer_id', '=', customerId)
        .where('idempotency_key', '=', key)
        .where('created_at', '>', since)
        .executeTakeFirst();
    },
    /** Drops one customer's key if it was stored at or before `before` (epoch ms), so it can serve again. */
    async forgetKeyIfBefore(customerId: number, key: string, before: number): Promise<void> {
      await db
        .deleteFrom('order_keys')
        .where('customer_id', '=', customerId)
        .where('idempotency_key', '=', key)
        .where('created_at', '<=', before)
        .execute();
    },
    async forgetKeysBefore(before: number): Promise<void> {
      await db.deleteFrom('order_keys').where('created_at', '<=', before).execute();
    },
    /** A product's name whatever its state, to say which one can no longer be ordered. */
    async productName(productId: number): Promise<string | undefined> {
      return (await db.selectFrom('products').select('name').where('id', '=', productId).executeTakeFirst())?.name;
    },
    historyOf(customerId: number): Promise<HistoryRow[]> {
      return db
        .selectFrom('orders as o')
        .innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .select([
          'o.id as orderId',
          'o.total',
          'o.delivery_fee as deliveryFee',
          'o.status',
          'o.payment_method as paymentMethod',
          'o.created_at as createdAt',
          'l.product_id as productId',
          'l.product_name as productName',
          'l.quantity',
          'l.subtotal',
        ])
        .where('o.id', 'in', (eb) =>
          eb.selectFrom('orders').select('id').where('customer_id', '=', customerId).orderBy('id', 'desc').limit(HISTORY_ORDERS),
        )
        .orderBy('o.id', 'desc')
        .orderBy('l.line')
        .execute();
    },
    /** A product as the given branch sells it today (active), or undefined. */
    availableProduct(productId: number, branchId: number): Promise<{ id: number; name: string; price: string } | undefined> {
      return db
        .selectFrom('products as p')
        .innerJoin('product_branches as pb', 'pb.product_id', 'p.id')
        .select(['p.id', 'p.name', 'p.price'])
        .where('p.id', '=', productId)
        .where('pb.branch_id', '=', branchId)
        .where('p.active', '=', 1)
        .executeTakeFirst();
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
