/** What the board hears about: a new order, or an order that moved on. */
export type OrderEvent =
  | { type: 'pedido-creado'; orderId: number; branchId: number }
  | { type: 'estado-cambiado'; orderId: number; branchId: number; status: string; version: number };

export type OrderEventListener = (event: OrderEvent) => void;

/**
 * The service's order events. Every event goes out through `publish`, and every board
 * listens through `subscribe`; this in-process channel reaches the boards of this instance.
 */
export interface OrderEvents {
  publish(event: OrderEvent): void;
  /** Gives the function that ends the subscription. */
  subscribe(listener: OrderEventListener): () => void;
}

export function createOrderEvents(): OrderEvents {
  const listeners = new Set<OrderEventListener>();
  return {
    publish(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // One broken board must not keep the event from the others.
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
