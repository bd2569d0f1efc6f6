import type { EventChannel } from '../events/channel';

/**
 * Console sessions that ended (log-out, a new password, a role change, a disabled account): the
 * live streams they opened close on every instance of the service, not only on the one that
 * ended them. `tokenHashes` names the ended sessions; null stands for every session of the operator.
 */
export interface SessionEnded {
  operatorId: number;
  tokenHashes: string[] | null;
}

export interface SessionEvents {
  publish(event: SessionEnded): Promise<void>;
  /** Gives the function that ends the subscription. */
  subscribe(listener: (event: SessionEnded) => void): () => void;
}

const TOPIC = 'sesiones';

export function sessionEventsOver(channel: EventChannel): SessionEvents {
  return {
    publish: (event) => channel.publish(TOPIC, event),
    subscribe: (listener) => channel.subscribe(TOPIC, (payload) => listener(payload as SessionEnded)),
  };
}
