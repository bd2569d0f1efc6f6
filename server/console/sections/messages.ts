/*
 * Registers the console's contact inbox routes: the paged list, the handled mark, the answers
 * given so far, and a new answer. Both writing routes pair their change with an audit row in one
 * transaction. An answer is checked in full before anything is stored, then committed, and only
 * afterwards pushed to the phone and, if asked for, e-mailed. The list of answers has no table of
 * its own here: it is read back from the audit, so the 'mensaje' and 'respuesta' strings must stay
 * the same where they are written and where they are filtered.
 */
import type { FastifyInstance } from 'fastify';
import type { PushSender } from '../../shop/push/sender';
import { replyRecord, replyTitle, type ContactReplyMail } from '../contactReply';
import { ConsoleError, refuseFields } from '../consoleError';
import { NOTICE_TEXT_MAX } from '../management/forms';
import { inboxRecord, inboxRecordSchema } from '../records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ANY_ROLE, API, CONSOLE_TAGS as TAGS, csrfHeader, emptyBody, idParams, messageSchema } from '../scope';
import type { RespuestaNueva } from '../../../src/wire/consoleRecords';

/** Messages per page of the contact inbox. */
export const INBOX_PAGE = 50;

export interface MessagesOptions {
  db: Using<'contact' | 'audit' | 'notifications' | 'shopAdmin'>;
  push: PushSender;
  /** The e-mail path of answers; none: answers go as notices only. */
  mail: ContactReplyMail | undefined;
}

/**
 * Shared by the routes below, so a change of roles here applies to reading and answering alike.
 */
const config = { roles: ANY_ROLE };

/**
 * The contact inbox: the messages, their handled mark, and the answers to them: a notice to
 * the customer's inbox and phone, and an e-mail too where the service sends e-mail. Each answer
 * marks the message handled and is kept in the audit, which is where the inbox reads the answers given.
 */
export async function messagesSection(scope: FastifyInstance, options: MessagesOptions): Promise<void> {
  const { db } = options;

  scope.get<{ Querystring: { pagina?: number } }>(
    `${API}/mensajes`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: `Los mensajes de contacto, los más nuevos primero, de ${INBOX_PAGE} en ${INBOX_PAGE}`,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { pagina: { type: 'integer', format: 'int32', minimum: 1, maximum: 100000, default: 1 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              mensajes: { type: 'array', maxItems: INBOX_PAGE, items: inboxRecordSchema },
              pagina: { type: 'integer', format: 'int32', minimum: 1, maximum: 100000 },
              paginas: {
                type: 'integer',
                format: 'int32',
                minimum: 1,
                maximum: 2_147_483_647,
                description: 'Cuántas páginas hay (al menos una)',
              },
            },
          },
        },
      },
    },
    async (request) => {
      const timeZone = await db.shopAdmin.timeZone();
      // At least one page even for an empty inbox: 0 messages give max(1, 0) = 1, and 51 give
      // ceil(51 / 50) = 2. Without the floor, the clamp below would yield page 0 and a negative
      // offset.
      const paginas = Math.max(1, Math.ceil((await db.contact.count()) / INBOX_PAGE));
      // A page past the end becomes the last one: with 120 messages there are 3 pages, so a
      // request for page 9 reads page 3 at offset 100. The reply carries the clamped number, not
      // the one asked for.
      const pagina = Math.min(request.query.pagina ?? 1, paginas);
      const page = await db.contact.inbox({ limit: INBOX_PAGE, offset: (pagina - 1) * INBOX_PAGE });
      return { mensajes: page.map((m) => inboxRecord(m, timeZone)), pagina, paginas };
    },
  );

  scope.post<{ Params: { id: number } }>(
    `${API}/mensajes/:id/atendido`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Marca un mensaje como atendido',
        headers: csrfHeader,
        params: idParams,
        body: emptyBody,
        response: { 200: messageSchema, 404: refusal('Mensaje no encontrado') },
      },
    },
    async (request) => {
      const { operator } = request;
      // The callback's result tells whether the message was there. The 404 is thrown only after
      // the transaction has finished, and a missing message leaves no audit row.
      const found = await db.transaction(async (tx) => {
        if (!(await tx.contact.markHandled(request.params.id))) return false;
        await tx.audit.record({
          operatorId: operator.id,
          operatorEmail: operator.email,
          entity: 'mensaje',
          entityId: request.params.id,
          action: 'atendido',
        });
        return true;
      });
      if (!found) throw new ConsoleError(404, 'Mensaje no encontrado.');
      return { mensaje: 'Mensaje atendido.' };
    },
  );

  scope.get(
    `${API}/mensajes/respuestas`,
    { config, schema: { tags: TAGS, summary: 'Las respuestas dadas a los mensajes, y si la respuesta puede ir también por correo' } },
    async () => {
      // The filter works on what the audit call returned, which also holds the 'atendido' rows of
      // the route above, so the answers listed can be fewer than the rows read.
      const given = (await db.audit.latestOf('mensaje', 500)).filter((a) => a.action === 'respuesta');
      // Tells whether an e-mail path exists at all. A single message may still be refused for
      // e-mail when its customer has no address.
      return { porCorreo: options.mail !== undefined, respuestas: given.map(replyRecord) };
    },
  );

  scope.post<{ Params: { id: number }; Body: RespuestaNueva }>(
    `${API}/mensajes/:id/respuesta`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Responde un mensaje de contacto con un aviso al cliente (y por correo, si el servicio envía correo)',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['texto'],
          additionalProperties: false,
          properties: { texto: { type: 'string', maxLength: NOTICE_TEXT_MAX }, correo: { type: 'boolean' } },
        },
        response: { 200: messageSchema, 404: refusal('Mensaje no encontrado') },
      },
    },
    async (request) => {
      const { operator } = request;
      // Trimmed before the empty test, so a text of blanks and line breaks is refused too. The
      // schema's length limit was applied earlier, to the untrimmed text.
      const text = request.body.texto.trim();
      if (text === '') throw refuseFields({ respuesta: 'Escribe la respuesta.' });
      const message = await db.contact.one(request.params.id);
      if (!message) throw new ConsoleError(404, 'Mensaje no encontrado.');
      // An answer is stored as a notice in a customer's inbox, so a message without a customer
      // cannot be answered, not even by e-mail alone.
      if (message.customerId === null) throw new ConsoleError(400, 'Este mensaje no tiene un cliente al que responder.');
      const byMail = request.body.correo === true;
      // Refused before the transaction: someone who asked for e-mail gets an error and nothing
      // stored, rather than a notice without its e-mail.
      if (byMail && (!options.mail || message.customerEmail === ''))
        throw new ConsoleError(400, 'La respuesta por correo no está disponible.');

      const title = replyTitle(message.subject);
      // Held in a const so that the null check above still counts for the type inside the
      // transaction callback.
      const customerId = message.customerId;
      // The answer, the handled mark and the audit row go together or not at all.
      await db.transaction(async (tx) => {
        await tx.notifications.add(customerId, title, text);
        // An earlier handled mark or answer is not looked at: answering again adds another notice
        // and another audit row.
        await tx.contact.markHandled(message.id);
        // This row is what the answers route later picks out. Its `correo` says that e-mail was
        // asked for, not that it arrived, because sending starts after the commit.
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
      void options.push.notify(customerId, { title, text });
      if (!byMail) return { mensaje: 'Respuesta enviada como aviso al cliente.' };
      try {
        // Awaited, unlike the push, because the reply says whether the e-mail went out. The `!`
        // holds because a request for e-mail without a mail path was refused above.
        await options.mail!.send({
          messageId: message.id,
          to: message.customerEmail,
          customerName: message.customerName,
          subject: title,
          text,
        });
        return { mensaje: 'Respuesta enviada como aviso y por correo.' };
      } catch (error) {
        // Logged and not rethrown: the notice is already committed, and an error status would
        // suggest that nothing was sent and invite a second answer.
        request.log.error({ err: error }, `contact reply ${message.id}: e-mail failed`);
        return { mensaje: 'Respuesta enviada como aviso; el correo no se pudo enviar.' };
      }
    },
  );
}
