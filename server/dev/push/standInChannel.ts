import type { EventChannel } from '../../shop/events/channel';
import { adicionalOf, type PushChannel } from '../../shop/push/sender';
import { PUSH_TOPIC, type PushEvent } from './pushEvents';

// The stand-in reaches a customer's pages wherever they are open, so a customer is one "device".
const deviceOf = (customerId: number) => `cliente-${customerId}`;

/** The development stand-in: the open pages of the customer, on every instance. */
export function standInChannel(events: Pick<EventChannel, 'publish'>): PushChannel {
  return {
    name: 'stand-in',
    tokensOf: async (customerId) => [deviceOf(customerId)],
    async deliver(device, note) {
      const customerId = Number(device.slice('cliente-'.length));
      // Every instance sends to the pages of that customer it holds open.
      const event: PushEvent = { kind: 'message', customerId, message: { adicional: adicionalOf(note) } };
      await events.publish(PUSH_TOPIC, event);
      return 'sent';
    },
    // The stand-in's tokens end with their page; nothing to forget.
    forget: async () => {},
  };
}
