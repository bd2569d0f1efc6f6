import type { Scope } from './scope';
import { localDateTime } from './time';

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
}

/** One line of a past order with the order's own fields, as the history shows them. */
export interface HistoryRow {
  orderId: number;
  total: string;
  paymentMethod: number;
  createdAt: string;
  productId: number;
  productName: string;
  quantity: number;
  subtotal: string;
}

/** Orders and their lines. */
export function createOrdersRepository(scope: Scope) {
  const { db } = scope;
  return {
    /** Stores an order with its lines at once; gives its id. */
    create(order: NewOrder, at: Date = new Date()): Promise<number> {
      const { lines, ...fields } = order;
      return scope.transaction(async (trx) => {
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
            created_at: localDateTime(at),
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
        return row.id;
      });
    },
    historyOf(customerId: number): Promise<HistoryRow[]> {
      return db
        .selectFrom('orders as o')
        .innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .select([
          'o.id as orderId',
          'o.total',
          'o.payment_method as paymentMethod',
          'o.created_at as createdAt',
          'l.product_id as productId',
          'l.product_name as productName',
          'l.quantity',
          'l.subtotal',
        ])
        .where('o.customer_id', '=', customerId)
        .orderBy('o.id', 'desc')
        .orderBy('l.line')
        .execute();
    },
    /** A product as the given branch sells it, or undefined. */
    availableProduct(productId: number, branchId: number): Promise<{ id: number; name: string; price: string } | undefined> {
      return db
        .selectFrom('products as p')
        .innerJoin('product_branches as pb', 'pb.product_id', 'p.id')
        .select(['p.id', 'p.name', 'p.price'])
        .where('p.id', '=', productId)
        .where('pb.branch_id', '=', branchId)
        .executeTakeFirst();
    },
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
