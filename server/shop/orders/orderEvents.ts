import type { EventChannel } from '../events/channel';
import type { Queries } from '../../db';
import type { BoardOrder } from '../../db/orderBoard';

/**
 * What the board hears about: a new order, or an order that moved on. The event carries the
 * order as the board lists it, read once where it happened, so no board reads it again.
 */
export interface OrderEvent {
  type: 'pedido-creado' | 'estado-cambiado';
  order: BoardOrder;
}

export type OrderEventListener = (event: OrderEvent) => void;

/**
 * The service's order events. Every event goes out through `publish`, and every board
 * listens through `subscribe`.
 */
export interface OrderEvents {
  publish(event: OrderEvent): Promise<void>;
  /**
   * Publishes with the transaction `trx` belongs to (see EventChannel.publishWithin); gives the
   * delivery to this instance's boards, to call once it has committed.
   */
  publishWithin(trx: Queries, event: OrderEvent): Promise<() => void>;
  /** Listens for the times the boards may have missed events and must read the board again. */
  onGap(listener: () => void): () => void;
  /** Gives the function that ends the subscription. */
  subscribe(listener: OrderEventListener): () => void;
}

const TOPIC = 'pedidos';

/**
 * Order events over the service's event channel, so that an order taken by one instance
 * reaches the boards served by every other.
 */
export function orderEventsOver(channel: EventChannel): OrderEvents {
  return {
    publish: (event) => channel.publish(TOPIC, event),
    publishWithin: (trx, event) => channel.publishWithin(trx, TOPIC, event),
    onGap: (listener) => channel.onGap(listener),
    subscribe: (listener) => channel.subscribe(TOPIC, (payload) => listener(payload as OrderEvent)),
  };
}
