import type { EventChannel } from '../events/channel';
import type { BoardOrder } from '../db/orderBoard';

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
    subscribe: (listener) => channel.subscribe(TOPIC, (payload) => listener(payload as OrderEvent)),
  };
}
