import type { Repositories } from '../db';
import { guardRichText } from '../protocol/replies';
import type { PushHub } from './hub';
import { adicionalOf, type PushChannel } from './sender';

/** The development stand-in: the open streams of pages whose token is linked to the customer. */
export function standInChannel(hub: PushHub, db: Repositories): PushChannel {
  return {
    name: 'stand-in',
    tokensOf: (customerId) => hub.openTokens().filter((token) => db.pushTokens.customerOf(token) === customerId),
    async deliver(token, note) {
      hub.send(token, 'message', { adicional: adicionalOf(note, guardRichText) });
      return 'sent';
    },
    // Stand-in tokens end with their page; nothing to forget.
    forget: () => {},
  };
}
