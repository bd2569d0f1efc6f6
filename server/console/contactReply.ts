import { NOTICE_TITLE_MAX } from './management/forms';
import type { MailDelivery } from '../shop/mail/delivery';
import { contactAnswerMail } from '../shop/mail/compose';
import type { RespuestaContacto } from '../../src/wire/consoleRecords';

/**
 * Sends an answer to a contact message by e-mail. The service's mail to customers provides one
 * when it reaches anyone; without it the console answers as a notice only and offers no e-mail.
 */
export interface ContactReplyMail {
  send(reply: { messageId: number; to: string; customerName: string; subject: string; text: string }): Promise<void>;
}

/** Answers by e-mail through the shop's mails to customers (the SMTP queue, or the development outbox). */
export function contactReplyMailOver(delivery: MailDelivery): ContactReplyMail {
  return {
    async send(reply) {
      await delivery.send(contactAnswerMail(delivery.shop, reply));
      delivery.kick();
    },
  };
}

const REPLY_PREFIX = 'Respuesta: ';

/** The notice's title: the message's subject after "Respuesta: ", cut to what a notice holds. */
export const replyTitle = (subject: string) => `${REPLY_PREFIX}${subject.trim() || 'tu mensaje'}`.slice(0, NOTICE_TITLE_MAX);

/** An answer given, as the inbox shows it, from its audit row. */
export const replyRecord = (a: { id: number; at: string; operatorEmail: string; entityId: string; after: unknown }) => {
  const after = (a.after ?? {}) as { texto?: unknown; correo?: unknown };
  return {
    id: a.id,
    mensaje: Number(a.entityId),
    fecha: a.at,
    operador: a.operatorEmail,
    texto: typeof after.texto === 'string' ? after.texto : '',
    correo: after.correo === true,
  } satisfies RespuestaContacto;
};
