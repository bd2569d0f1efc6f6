import { guardRichText } from '../../protocol/replies';
import type { StandInPush } from './routes';
import { adicionalOf, type PushChannel } from '../../shop/push/sender';

// The stand-in reaches a customer's pages wherever they are open, so a customer is one "device".
const deviceOf = (customerId: number) => `cliente-${customerId}`;

/** The development stand-in: the open pages of the customer, on every instance. */
export function standInChannel(standIn: StandInPush): PushChannel {
  return {
    name: 'stand-in',
    tokensOf: async (customerId) => [deviceOf(customerId)],
    async deliver(device, note) {
      const customerId = Number(device.slice('cliente-'.length));
      await standIn.toCustomer(customerId, { adicional: adicionalOf(note, guardRichText) });
      return 'sent';
    },
    // The stand-in's tokens end with their page; nothing to forget.
    forget: async () => {},
  };
}
