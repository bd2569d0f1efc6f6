/** The topic of the event channel that carries the stand-in's messages to every instance. */
export const PUSH_TOPIC = 'push';

/** What a page's stream is sent: the shop's message, as the client reads it. */
export interface PushMessage {
  adicional: string;
}

/** What goes through the event channel: a message to one token, to one customer or to all, or a renewal. */
export type PushEvent =
  { kind: 'message'; token?: string; customerId?: number; message: PushMessage } | { kind: 'renewal'; old: string; token: string };
