import type { Repositories } from '../../db';
import type { Outbox } from './outbox';
import { mailableAddress, type MailContent } from './compose';
import type { MailQueue } from './queue';

/**
 * Where the shop's mails to customers go: the SMTP queue, the development outbox, or
 * nowhere (production without a mail server). Callers never wait for a mail to leave.
 */
export interface MailDelivery {
  /** Whether mails reach customers at all: without it a recovery code cannot be sent. */
  readonly delivers: boolean;
  /** The shop's name, as the mails carry it. */
  readonly shop: string;
  /**
   * Hands a mail over, on `db` when given (a transaction's repositories, so the mail goes
   * with the change it tells of). A mail to an address that reaches no one is dropped.
   */
  send(mail: MailContent, db?: Pick<Repositories, 'mailQueue'>): Promise<void>;
  /** After a transaction that handed mails over: send them now. */
  kick(): void;
}

/** Mails through the durable queue, sent by SMTP. */
export function queuedDelivery(shop: string, queue: MailQueue, db: Pick<Repositories, 'mailQueue'>): MailDelivery {
  return {
    delivers: true,
    shop,
    async send(mail, target = db) {
      if (mailableAddress(mail.to)) await queue.enqueue(target, mail);
    },
    kick: () => queue.kick(),
  };
}

/** Mails to the development outbox (or, when it is off, to no one, only logged there). */
export function outboxDelivery(shop: string, outbox: Outbox): MailDelivery {
  return {
    delivers: outbox.enabled,
    shop,
    send(mail) {
      if (mailableAddress(mail.to)) outbox.send({ to: mail.to, subject: mail.subject, text: mail.text });
      return Promise.resolve();
    },
    kick: () => undefined,
  };
}

/** The one line a start without a way to mail customers prints; none when mail goes somewhere. */
export const mailOffNotice = (delivery: Pick<MailDelivery, 'delivers'>) =>
  delivery.delivers ? null : 'No SMTP_URL: password recovery and order receipts by e-mail are off (recovery requests are refused).';
