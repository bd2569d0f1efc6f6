import type { RepositoriesOf } from '../../db';
import type { OrderTracking, RiderPosition } from '../../db/delivery';
import { ORDER_STATUS } from '../../../src/wire/orderStatus';
import { estimateMinutes, pointOf, type Point } from './estimate';

/** Where an order stands for its customer: who carries it and when it should arrive. */
export interface OrderFollowing {
  orderId: number;
  customerId: number;
  status: string;
  /** The rider's first name; the empty text while no rider has it. */
  riderFirstName: string;
  estimateMinutes: number | null;
  /** The rider's last position, only while the order is on its way. */
  rider: RiderPosition | null;
  address: Point | null;
  notDeliveredReason: string;
  cashTendered: string | null;
}

/** The first word of a name, the only part of a rider's name the customer is told. */
export const firstName = (name: string | null) => (name ?? '').trim().split(/\s+/)[0] ?? '';

function following(t: OrderTracking, last: RiderPosition | undefined): OrderFollowing {
  const rider = t.status === ORDER_STATUS.onTheWay && last ? last : null;
  const address = pointOf(t.addressLatitude, t.addressLongitude);
  return {
    orderId: t.orderId,
    customerId: t.customerId,
    status: t.status,
    riderFirstName: firstName(t.riderName),
    estimateMinutes: estimateMinutes({
      status: t.status,
      address,
      branch: pointOf(t.branchLatitude, t.branchLongitude),
      rider: rider && { latitude: rider.latitude, longitude: rider.longitude },
      speedKmh: t.speedKmh,
      handlingMinutes: t.handlingMinutes,
    }),
    rider,
    address,
    notDeliveredReason: t.notDeliveredReason,
    cashTendered: t.cashTendered,
  };
}

/** How each of the orders is followed, by order id. */
export async function followOrders(
  db: Pick<RepositoriesOf<'delivery'>, 'delivery'>,
  orderIds: readonly number[],
): Promise<Map<number, OrderFollowing>> {
  const rows = await db.delivery.tracking([...new Set(orderIds)]);
  const result = new Map<number, OrderFollowing>();
  for (const row of rows) {
    const last = row.status === ORDER_STATUS.onTheWay ? await db.delivery.lastPosition(row.orderId) : undefined;
    result.set(row.orderId, following(row, last));
  }
  return result;
}
