/*
 * Lists the ratings of orders page by page and stores the shop's answer to one of them. A rating
 * is addressed by its order's id, which also ties the notice and the audit row to that order.
 * Answering reads the rating first, for its customer, comment and earlier answer, then writes
 * answer, notice and audit row in one transaction. The push follows the commit, and the reply is
 * built from a fresh read.
 */
import type { FastifyInstance } from 'fastify';
import type { PushSender } from '../../shop/push/sender';
import { instantText } from '../../db/time';
import { orderNumber } from '../../../src/wire/orderStatus';
import { ConsoleError, refuseFields } from '../consoleError';
import { NOTICE_TEXT_MAX } from '../management/forms';
import { answerText, answerTitle } from '../ratings/answerNotice';
import { ratingRecord, ratingRecordSchema } from '../ratings/records';
import { refusal } from '../refusalSchema';
import type { Using } from '../repositories';
import { ANY_ROLE, API, CONSOLE_TAGS as TAGS, csrfHeader, idParams } from '../scope';
import type { RespuestaCalificacion } from '../../../src/wire/consoleRecords';

/** Ratings per page of the list. */
export const RATINGS_PAGE = 50;

export interface RatingsOptions {
  db: Using<'ratings' | 'notifications' | 'audit' | 'shopAdmin'>;
  push: PushSender;
}

const config = { roles: ANY_ROLE };
/**
 * The base for three fields. The reply's page count raises the maximum, since it is not bound by
 * the highest page one may ask for: 5,000,001 ratings make 100,001 pages.
 */
const page = { type: 'integer', format: 'int32', minimum: 1, maximum: 100000 } as const;

/**
 * The customers' ratings of their delivered orders, newest first, and the shop's answers to
 * them: each answer goes to the customer as a notice (inbox and phone) and is kept with the
 * rating and in the audit.
 */
export async function ratingsSection(scope: FastifyInstance, options: RatingsOptions): Promise<void> {
  const { db } = options;

  scope.get<{ Querystring: { sucursal?: number; pagina?: number } }>(
    `${API}/calificaciones`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: `Las calificaciones de los pedidos, las más nuevas primero, de una sucursal o de todas, de ${RATINGS_PAGE} en ${RATINGS_PAGE}`,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            sucursal: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 },
            pagina: { ...page, default: 1 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              calificaciones: { type: 'array', maxItems: RATINGS_PAGE, items: ratingRecordSchema },
              pagina: page,
              paginas: { ...page, maximum: 2_147_483_647, description: 'Cuántas páginas hay (al menos una)' },
            },
          },
        },
      },
    },
    async (request) => {
      // Undefined when no branch is chosen. The same value must go to both the count and the page
      // read, or the page numbers would not fit the list.
      const branchId = request.query.sucursal;
      const timeZone = await db.shopAdmin.timeZone();
      // Rounded up, with a floor of one: 50 ratings give 1 page, 51 give 2, and none still gives
      // 1.
      const paginas = Math.max(1, Math.ceil((await db.ratings.count(branchId)) / RATINGS_PAGE));
      // Asking for page 7 when there are 2 gives page 2, read at offset 50. The page count must
      // therefore be known first.
      const pagina = Math.min(request.query.pagina ?? 1, paginas);
      const ratings = await db.ratings.page({ branchId, limit: RATINGS_PAGE, offset: (pagina - 1) * RATINGS_PAGE });
      return { calificaciones: ratings.map((r) => ratingRecord(r, timeZone)), pagina, paginas };
    },
  );

  scope.post<{ Params: { id: number }; Body: RespuestaCalificacion }>(
    `${API}/calificaciones/:id/respuesta`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Responde la calificación de un pedido con un aviso al cliente',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['texto'],
          additionalProperties: false,
          properties: { texto: { type: 'string', maxLength: NOTICE_TEXT_MAX } },
        },
        response: {
          200: { type: 'object', properties: { calificacion: ratingRecordSchema } },
          404: refusal('Calificación no encontrada'),
        },
      },
    },
    async (request) => {
      const { operator } = request;
      // Windows and old Mac line ends become a single \n before trimming, so "a\r\nb" is kept as
      // "a\nb". A text of only blanks ends up empty and is refused below.
      const text = request.body.texto.replace(/\r\n?/g, '\n').trim();
      if (text === '') throw refuseFields({ respuesta: 'Escribe la respuesta.' });
      const orderId = request.params.id;
      // Read before the transaction, so `rating.answer` still holds the earlier answer when the
      // audit row is built.
      const rating = await db.ratings.one(orderId);
      if (!rating) throw new ConsoleError(404, 'Calificación no encontrada.');

      const title = answerTitle(orderNumber(rating.customerId, orderId));
      // The answer, its notice and the audit row go together or not at all.
      await db.transaction(async (tx) => {
        // A rating that already has an answer is not refused: a further answer takes the same path
        // and notifies the customer again.
        await tx.ratings.answer({ orderId, text, operatorId: operator.id, operatorEmail: operator.email, at: instantText() });
        // The inbox text is built with the customer's comment, while the push further down passes
        // an empty one in its place.
        await tx.notifications.add(rating.customerId, title, answerText(text, rating.comment), orderId);
        // A first answer has no `before`. If "Gracias" is later followed by "Lo sentimos", the
        // second row holds the first text in `before` and the new one in `after`.
        await tx.audit.record({
          operatorId: operator.id,
          operatorEmail: operator.email,
          entity: 'calificacion',
          entityId: orderId,
          action: 'respuesta',
          before: rating.answer === null ? undefined : { respuesta: rating.answer },
          after: { respuesta: text },
        });
      });
      // Sent in the background: a slow device never holds the console.
      void options.push.notify(rating.customerId, { title, text: answerText(text, ''), orderId });
      // Read again because `rating` predates the answer. The `!` rests on the rating having been
      // found above.
      const answered = await db.ratings.one(orderId);
      return { calificacion: ratingRecord(answered!, await db.shopAdmin.timeZone()) };
    },
  );
}
