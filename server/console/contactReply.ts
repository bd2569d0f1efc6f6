import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Operator } from '../db/operators';
import type { PushSender } from '../shop/push/sender';
import { NOTICE_TEXT_MAX, NOTICE_TITLE_MAX } from './management/forms';
import type { MailDelivery } from '../shop/mail/delivery';
import { contactAnswerMail } from '../shop/mail/compose';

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

interface Signed {
  operator: Operator;
}

export interface ContactReplyOptions {
  api: string;
  db: Repositories;
  push: PushSender;
  mail: ContactReplyMail | undefined;
  signedIn(request: FastifyRequest): Promise<Signed>;
  changing(request: FastifyRequest): Promise<Signed>;
  refuse(statusCode: number, mensaje: string, extra?: Record<string, unknown>): Error;
}

const TAGS = ['consola'];
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
const REPLY_PREFIX = 'Respuesta: ';

/** The notice's title: the message's subject after "Respuesta: ", cut to what a notice holds. */
export const replyTitle = (subject: string) => `${REPLY_PREFIX}${subject.trim() || 'tu mensaje'}`.slice(0, NOTICE_TITLE_MAX);

const replyRecord = (a: { id: number; at: string; operatorEmail: string; entityId: string; after: unknown }) => {
  const after = (a.after ?? {}) as { texto?: unknown; correo?: unknown };
  return {
    id: a.id,
    mensaje: Number(a.entityId),
    fecha: a.at,
    operador: a.operatorEmail,
    texto: typeof after.texto === 'string' ? after.texto : '',
    correo: after.correo === true,
  };
};

/**
 * Answers to the contact inbox: a notice to the customer's inbox and phone, and an e-mail too
 * where the service sends e-mail. Each answer marks the message handled and is kept in the audit,
 * which is where the inbox reads the answers given.
 */
export async function registerContactReplies(scope: FastifyInstance, options: ContactReplyOptions): Promise<void> {
  const { api, db, refuse } = options;

  scope.get(
    `${api}/mensajes/respuestas`,
    { schema: { tags: TAGS, summary: 'Las respuestas dadas a los mensajes, y si la respuesta puede ir también por correo' } },
    async (request) => {
      await options.signedIn(request);
      const given = (await db.audit.latestOf('mensaje', 500)).filter((a) => a.action === 'respuesta');
      return { porCorreo: options.mail !== undefined, respuestas: given.map(replyRecord) };
    },
  );

  scope.post<{ Params: { id: number }; Body: { texto: string; correo?: boolean } }>(
    `${api}/mensajes/:id/respuesta`,
    {
      schema: {
        tags: TAGS,
        summary: 'Responde un mensaje de contacto con un aviso al cliente (y por correo, si el servicio envía correo)',
        params: idParams,
        body: {
          type: 'object',
          required: ['texto'],
          additionalProperties: false,
          properties: { texto: { type: 'string', maxLength: NOTICE_TEXT_MAX }, correo: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { operator } = await options.changing(request);
      const text = request.body.texto.trim();
      if (text === '') throw refuse(400, 'Revisa los campos marcados.', { campos: { respuesta: 'Escribe la respuesta.' } });
      const message = await db.contact.one(request.params.id);
      if (!message) throw refuse(404, 'Mensaje no encontrado.');
      if (message.customerId === null) throw refuse(400, 'Este mensaje no tiene un cliente al que responder.');
      const byMail = request.body.correo === true;
      if (byMail && (!options.mail || message.customerEmail === '')) throw refuse(400, 'La respuesta por correo no está disponible.');

      const title = replyTitle(message.subject);
      const customerId = message.customerId;
      // The answer, the handled mark and the audit row go together or not at all.
      await db.transaction(async (tx) => {
        await tx.notifications.add(customerId, title, text);
        await tx.contact.markHandled(message.id);
        await tx.audit.record({
          operatorId: operator.id,
          operatorEmail: operator.email,
          entity: 'mensaje',
          entityId: message.id,
          action: 'respuesta',
          after: { titulo: title, texto: text, correo: byMail },
        });
      });
      // Sent in the background: a slow device never holds the console.
      void options.push.notify(message.customerId, { title, text });
      if (!byMail) return { mensaje: 'Respuesta enviada como aviso al cliente.' };
      try {
        await options.mail!.send({
          messageId: message.id,
          to: message.customerEmail,
          customerName: message.customerName,
          subject: title,
          text,
        });
        return { mensaje: 'Respuesta enviada como aviso y por correo.' };
      } catch (error) {
        request.log.error({ err: error }, `contact reply ${message.id}: e-mail failed`);
        return { mensaje: 'Respuesta enviada como aviso; el correo no se pudo enviar.' };
      }
    },
  );
}
