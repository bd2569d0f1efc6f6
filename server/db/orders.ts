import type { Scope } from './scope';
import type { Queries } from './engine';
import { fixedQuery } from './fixedQuery';
import type { Branch } from './shop';
import type { Coupon, CouponType } from './coupons';
import type { Opening, ShopConfig } from './shopAdmin';
import { instantText } from './time';
import { insertPayment, latestPaymentState, type NewPayment } from './payments';
import { takeStock } from './stock';

export interface NewOrderLine {
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: string;
  subtotal: string;
  /** The shop counts the product: the order takes its units from the branch's stock. */
  counted?: boolean;
}

export interface NewOrder {
  customerId: number;
  branchId: number;
  addressId: number;
  addressText: string;
  couponId: number | null;
  telephone: string;
  paymentMethod: 0 | 1 | 2;
  /** Where it starts; "Recibido" unless its payment is awaited first. */
  status?: string;
  deliveryFee: string;
  total: string;
  cart: string;
  lines: NewOrderLine[];
  /** What a customer paying in cash said they pay with; none when nothing was said. */
  cashTendered?: string | null;
  /** The coupon's use is recorded with the order; one that is not reusable is used once. */
  couponReusable?: boolean;
  /**
   * The caller read the coupon's uses in this same writers' turn, inside the transaction this
   * store joins, so the store need not read them again.
   */
  couponUseChecked?: boolean;
  /** The request's Idempotency-Key and a hash of its body, kept with the order. */
  idempotency?: { key: string; bodyHash: string };
  /** Paid online: its first payment, stored with it. */
  payment?: Omit<NewPayment, 'orderId'> & { at: number };
}

/** The order was not stored because its coupon was used meanwhile. */
export class CouponUsedUp extends Error {
  constructor() {
    super('coupon already used');
    this.name = 'CouponUsedUp';
  }
}

/** What an order needs to know before it is priced, read at once (see `placingFacts`). */
export interface PlacingFacts {
  /** The branch, when it is active. */
  branch: Branch | undefined;
  /** The address, when it is the customer's own. */
  address: { id: number; address: string } | undefined;
  /** The first `estado_tienda` and `compra_minima` settings in position order, as stored. */
  openSetting: string | undefined;
  minimumSetting: string | undefined;
  config: Pick<ShopConfig, 'timeZone' | 'schedule' | 'manualOpen' | 'manualAt'>;
  /** The coupon asked for, when the customer holds it, and whether the customer has used it. */
  coupon: (Coupon & { used: boolean }) | undefined;
  /** The customer's order stored under the request's Idempotency-Key, whatever its age. */
  keyed: { bodyHash: string; orderId: number; createdAt: number } | undefined;
  /** The message of the closure by date in force for the branch at the instant asked, if one is. */
  closureMessage: string | undefined;
}

/** A product of the cart as a branch sells it: its price, whether it may be ordered there, whether its stock is counted. */
export interface LinePrice {
  id: number;
  name: string;
  price: string;
  available: boolean;
  counted: boolean;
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
  /** The state of the order's last online payment; null for an order paid at the door. */
  paymentState: string | null;
}

const setting = (db: Queries, name: string) =>
  db.selectFrom('shop_settings').select('valor').where('name', '=', name).orderBy('position').limit(1);

/**
 * The message of the closure in force at `at` for the branch: of every branch or naming it, and of
 * those that overlap the one that ends last (as `closureInForce` tells them).
 */
const closureInForceQuery = (db: Queries, branchId: number, at: number) =>
  db
    .selectFrom('closures as cl')
    .select('cl.message')
    .where('cl.starts_at', '<=', at)
    .where('cl.ends_at', '>', at)
    .where((eb) =>
      eb.or([
        eb('cl.every_branch', '=', 1),
        eb.exists(
          eb
            .selectFrom('closure_branches as cb')
            .select('cb.closure_id')
            .whereRef('cb.closure_id', '=', 'cl.id')
            .where('cb.branch_id', '=', branchId),
        ),
      ]),
    )
    .orderBy('cl.ends_at', 'desc')
    .orderBy('cl.id')
    .limit(1);

/** See placingFacts. No coupon or key asked for compares with NULL, which matches no row. */
const placingFactsQuery = fixedQuery(
  (db, ask: { customerId: number; branchId: number; addressId: number; couponId: number | null; key: string | null; at: number }) =>
    db
      .selectFrom('shop_config as sc')
      .leftJoin('branches as b', (join) => join.on('b.id', '=', ask.branchId).on('b.active', '=', 1))
      .leftJoin('cities as ci', 'ci.id', 'b.city_id')
      .leftJoin('addresses as a', (join) => join.on('a.id', '=', ask.addressId).on('a.customer_id', '=', ask.customerId))
      .leftJoin('customer_coupons as cc', (join) => join.on('cc.customer_id', '=', ask.customerId).on('cc.coupon_id', '=', ask.couponId))
      .leftJoin('coupons as c', 'c.id', 'cc.coupon_id')
      .leftJoin('order_keys as k', (join) => join.on('k.customer_id', '=', ask.customerId).on('k.idempotency_key', '=', ask.key))
      .select([
        'sc.time_zone as timeZone',
        'sc.schedule',
        'sc.manual_open as manualOpen',
        'sc.manual_at as manualAt',
        'b.id as branchId',
        'b.city_id as cityId',
        'ci.name as cityName',
        'b.name as branchName',
        'b.delivery_fee as deliveryFee',
        'a.id as addressId',
        'a.address',
        'c.id as couponId',
        'c.code as couponCode',
        'c.type as couponType',
        'c.value as couponValue',
        'c.limit_date as couponLimitDate',
        'c.reusable as couponReusable',
        'k.body_hash as keyBodyHash',
        'k.order_id as keyOrderId',
        'k.created_at as keyCreatedAt',
      ])
      .select((eb) => [
        setting(db, 'estado_tienda').as('openSetting'),
        setting(db, 'compra_minima').as('minimumSetting'),
        closureInForceQuery(db, ask.branchId, ask.at).as('closureMessage'),
        eb
          .exists(
            eb
              .selectFrom('coupon_uses as u')
              .select('u.order_id')
              .where('u.customer_id', '=', ask.customerId)
              .whereRef('u.coupon_id', '=', 'c.id'),
          )
          .as('couponUsed'),
      ])
      .where('sc.id', '=', 1),
);

/** See prices; one compiled query for each length of cart. */
const pricesQuery = fixedQuery(
  (db, ask: { branchId: number; productIds: readonly number[] }) =>
    db
      .selectFrom('products as p')
      .leftJoin('product_branches as pb', (join) => join.onRef('pb.product_id', '=', 'p.id').on('pb.branch_id', '=', ask.branchId))
      .leftJoin('product_stock as ps', 'ps.product_id', 'p.id')
      .select(['p.id', 'p.name', 'p.price', 'p.active', 'pb.branch_id as soldHere', 'ps.counted'])
      .where('p.id', 'in', ask.productIds),
  (ask) => String(ask.productIds.length),
);

/** Orders and their lines. */
export function createOrdersRepository(scope: Scope) {
  const { db } = scope;
  return {
    /**
     * In one query, everything an order of `customerId` reads before its prices: the branch, the
     * address, the open state and minimum, the opening schedule, the closure in force, the coupon
     * it names and the order already stored under its Idempotency-Key.
     */
    async placingFacts(ask: {
      customerId: number;
      branchId: number;
      addressId: number;
      couponId: number | null;
      key: string | null;
      /** The instant the order is placed at (epoch ms). */
      at: number;
    }): Promise<PlacingFacts> {
      const [row] = await placingFactsQuery(scope, ask);
      if (!row) throw new Error('the shop has no configuration row');
      return {
        branch:
          row.branchId === null
            ? undefined
            : { id: row.branchId, cityId: row.cityId!, cityName: row.cityName!, name: row.branchName!, deliveryFee: row.deliveryFee! },
        address: row.addressId === null ? undefined : { id: row.addressId, address: row.address! },
        openSetting: row.openSetting ?? undefined,
        minimumSetting: row.minimumSetting ?? undefined,
        config: {
          timeZone: row.timeZone,
          schedule: JSON.parse(row.schedule) as Opening[],
          manualOpen: row.manualOpen === null ? null : row.manualOpen === 1,
          manualAt: row.manualAt === null ? null : Number(row.manualAt),
        },
        coupon:
          row.couponId === null
            ? undefined
            : {
                id: row.couponId,
                code: row.couponCode!,
                type: row.couponType as CouponType,
                value: row.couponValue!,
                limitDate: row.couponLimitDate!,
                reusable: row.couponReusable === 1,
                // SQLite answers 0 or 1, PostgreSQL false or true.
                used: Boolean(row.couponUsed),
              },
        keyed: row.keyOrderId === null ? undefined : { bodyHash: row.keyBodyHash!, orderId: row.keyOrderId, createdAt: row.keyCreatedAt! },
        closureMessage: row.closureMessage ?? undefined,
      };
    },
    /** In one query, each of the products as the branch sells it; a product the shop never had is left out. */
    async prices(branchId: number, productIds: readonly number[]): Promise<LinePrice[]> {
      if (productIds.length === 0) return [];
      const rows = await pricesQuery(scope, { branchId, productIds });
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        price: r.price,
        available: r.active === 1 && r.soldHere !== null,
        counted: r.counted === 1,
      }));
    },
    /**
     * Stores an order with its lines, the stock it takes, its coupon's use and its
     * Idempotency-Key at once; gives its id. Throws CouponUsedUp when its single-use coupon was
     * used meanwhile, StockShort when its branch has too few units of a counted product.
     */
    create(order: NewOrder, at: Date = new Date()): Promise<number> {
      const { lines, couponReusable = false, couponUseChecked = false, idempotency, payment, ...fields } = order;
      const createdAt = instantText(at);
      // Only a single-use coupon's check needs the writers' turn; a resent order's key is unique
      // in its table, so a second store of the same key fails whole.
      return scope.transaction(
        async (trx) => {
          // Checked inside the write, so two orders at once cannot both take a single-use coupon.
          if (fields.couponId !== null && !couponReusable && !couponUseChecked) {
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
              ...(fields.status === undefined ? {} : { status: fields.status }),
              delivery_fee: fields.deliveryFee,
              total: fields.total,
              cart: fields.cart,
              created_at: createdAt,
              cash_tendered: fields.cashTendered ?? null,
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
          // Counted products are taken from the branch's stock in this same write: short of
          // units, the whole order is undone (StockShort).
          await takeStock(
            trx,
            row.id,
            fields.branchId,
            lines.filter((l) => l.counted === true),
          );
          if (fields.couponId !== null) {
            await trx
              .insertInto('coupon_uses')
              .values({ order_id: row.id, coupon_id: fields.couponId, customer_id: fields.customerId, used_at: createdAt })
              .execute();
          }
          if (payment) {
            const { at: paymentAt, ...attempt } = payment;
            await insertPayment(trx, { ...attempt, orderId: row.id }, paymentAt);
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
        .select(latestPaymentState)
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
