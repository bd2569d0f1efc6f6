/*
 * Registers the rider's routes: its orders, the moves it makes on them, its cash of today and the
 * upload of the delivery's photo. A move sends the order id, the rider and usually the version
 * last seen to a function under shop/delivery, which decides. Its result then goes one of two
 * ways: reply reads the order again for the answer, or refused throws the matching console error.
 * The reads narrow what they return by the operator's id, its branches or riderSees. The upload
 * sits in a nested scope because it needs its own body parser and error handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Operator } from '../../db/operators';
import { addDays, dayRange, shopToday } from '../../db/time';
import { takeOrder, type AssignmentResult } from '../../shop/delivery/assignment';
import { cashOfDay } from '../../shop/delivery/cash';
import {
  deliverOrder,
  leaveWithOrder,
  markNotDelivered,
  recordPosition,
  type RiderDeps,
  type RiderMoveResult,
} from '../../shop/delivery/riderMoves';
import type { RepositoriesOf } from '../../db';
import { riderSees, type RiderActor } from '../../shop/delivery/visibility';
import { UNDERAGE_REASON, UNDERAGE_REFUSAL } from '../../../src/wire/orderStatus';
import type { EntregaPedido, NoEntrega, Posicion, Salida, VersionVista } from '../../../src/wire/consoleRecords';
import { ConsoleError, refuseFields } from '../consoleError';
import { cashRecord, riderOrderRecord } from '../deliveryRecords';
import { storeDeliveryPhoto } from '../deliveryPhoto';
import { PICTURE_CONTENT_TYPES, PICTURE_MAX_BYTES, PictureRefused } from '../management/pictures';
import { REFUSAL_SCHEMA, refusal } from '../refusalSchema';
import { API, CONSOLE_TAGS as TAGS, csrfHeader, idParams, RIDERS } from '../scope';
import { cashSchema, departureBody, handoverBody, notDeliveredBody, positionBody, riderOrderSchema, versionBody } from './riderSchemas';

/** The rider's moves, the taking of an order, and what the rider's view reads. */
type DeliveryRepositories = 'orderBoard' | 'notifications' | 'audit' | 'customers' | 'mailQueue' | 'delivery' | 'shopAdmin' | 'operators';

/**
 * The db of RiderDeps is swapped for one limited to the repositories named above, so a move that
 * needs another must extend that list to compile.
 */
export interface DeliveryOptions {
  deps: Omit<RiderDeps, 'db'> & { db: RepositoriesOf<DeliveryRepositories> };
  /** Where the delivery photos are kept (a folder nobody reads from outside). */
  photosDir: string;
}

const config = { roles: RIDERS };
const RIDER = `${API}/reparto`;
const NOT_FOUND = 'Pedido no encontrado.';
/**
 * One MiB above the picture limit: a body between the two sizes gets through the parser and
 * reaches the handler, and only a larger one ends as the 413 below.
 */
const UPLOAD_LIMIT = PICTURE_MAX_BYTES + 1024 * 1024;

/**
 * Copies just these three fields, so nothing else of the operator's account travels into the
 * moves.
 */
const actor = (operator: Operator): RiderActor => ({ id: operator.id, email: operator.email, name: operator.name });
/**
 * Turns the wire's Spanish names into the ones the moves expect. An absent position stays
 * undefined, which is how a move is told that the rider sent none.
 */
const point = (p: Posicion | undefined) => (p ? { latitude: p.latitud, longitude: p.longitud } : undefined);

/**
 * The rider's view: the orders it carries and those it may take at its branches, leaving with
 * one, its position while on the way, the age check at the door, "No entregado", the delivery's
 * photo and its own cash of today. Every order outside what the rider may see is not found.
 */
export async function deliverySection(scope: FastifyInstance, options: DeliveryOptions): Promise<void> {
  const { deps } = options;
  const { db } = deps;

  // Gives undefined when the order has no detail, so a caller must either filter the result or
  // know that the order exists.
  const recordOf = async (orderId: number) => {
    const [detail, timeZone] = await Promise.all([db.orderBoard.detail(orderId), db.shopAdmin.timeZone()]);
    return detail && riderOrderRecord(detail, timeZone);
  };
  // The assertion holds only for an order known to exist; the callers pass the id of an order that
  // a move has just returned.
  const reply = async (orderId: number) => ({ pedido: (await recordOf(orderId))! });

  /** Turns a refused move into the console's refusal. */
  const refused = async (result: Exclude<RiderMoveResult | AssignmentResult, { ok: true }>, to: string): Promise<never> => {
    // Each branch throws, which is why the return type is never and the handlers can use this as
    // the other arm of their ternary. The text in to is the status the rider was aiming for, and
    // only the impossible-step message uses it. The function is async because the stale case reads
    // the order again.
    switch (result.error) {
      case 'unknown-order':
        throw new ConsoleError(404, NOT_FOUND);
      case 'stale':
        throw new ConsoleError(
          409,
          `Este pedido cambió antes: ahora está «${result.order.status}». Tu cambio no se guardó.`,
          await reply(result.order.id),
        );
      case 'not-free':
        throw new ConsoleError(409, 'Otro repartidor ya tomó este pedido.');
      // Three causes share one message built from to: a refused hand-over says the order cannot
      // pass to «Entregado», a refused departure says «En camino».
      case 'not-confirmed':
      case 'not-on-the-way':
      case 'not-allowed':
        throw new ConsoleError(409, `Este pedido no puede pasar a «${to}» desde donde está.`);
      // This case and the next three are about something the rider typed or ticked, so each is
      // tied to its form field for the console to mark.
      case 'reason-missing':
        throw refuseFields({ motivo: 'Elige o escribe el motivo.' });
      case 'document-not-seen':
        throw refuseFields({ documentoVisto: 'Confirma que viste el documento de identidad de quien recibe.' });
      case 'name-missing':
        throw refuseFields({ nombre: 'Escribe el nombre de quien recibe, como lo muestra el documento.' });
      case 'bad-date':
        throw refuseFields({ nacimiento: 'Escribe una fecha de nacimiento válida, como la muestra el documento.' });
      // Not a field error: a well-formed birth date can still lead here. The extra menor flag lets
      // a client tell this refusal from others, and motivo carries the shared reason text.
      case 'underage':
        throw new ConsoleError(422, UNDERAGE_REFUSAL, { menor: true, motivo: UNDERAGE_REASON });
      default:
        throw new ConsoleError(409, 'El cambio no se pudo hacer.');
    }
  };

  scope.get(
    `${RIDER}/pedidos`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Los pedidos del repartidor y los que puede tomar en sus sucursales, los más nuevos primero',
        response: {
          200: {
            type: 'object',
            properties: { asignados: { type: 'array', items: riderOrderSchema }, libres: { type: 'array', items: riderOrderSchema } },
          },
        },
      },
    },
    async (request) => {
      // The day is counted in the shop's zone, not the server's. If it is the 10th at the shop,
      // since is the start of the 9th there.
      const timeZone = await db.shopAdmin.timeZone();
      // Those still to carry, and those of today and yesterday already finished.
      const since = dayRange(addDays(shopToday(timeZone), -1), timeZone).from;
      // Awaited on its own because the search for free orders needs the branch list.
      const branches = await db.operators.branchesOf(request.operator.id);
      const [mine, free] = await Promise.all([db.delivery.riderOrderIds(request.operator.id, since), db.delivery.unassignedIds(branches)]);
      // An order may lose its detail between the listing of ids and this read; filtering drops it
      // instead of failing the whole list. Promise.all keeps the order of the ids, so the sorting
      // done by the queries survives.
      const records = async (ids: number[]) => (await Promise.all(ids.map(recordOf))).filter((r) => r !== undefined);
      return { asignados: await records(mine), libres: await records(free) };
    },
  );

  scope.get<{ Params: { id: number } }>(
    `${RIDER}/pedidos/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Un pedido del repartidor',
        params: idParams,
        response: { 200: riderOrderSchema, 404: refusal('Pedido no encontrado') },
      },
    },
    async (request) => {
      const order = await db.orderBoard.one(request.params.id);
      // An order that doesn't exist and one the rider may not see get the same 404, so the answer
      // doesn't reveal which ids are in use.
      if (!order || !(await riderSees(db, request.operator.id, order))) throw new ConsoleError(404, NOT_FOUND);
      return (await recordOf(order.id))!;
    },
  );

  // Builds the options the version-checked moves share. The description is split off because it
  // belongs to the schema itself, while whatever remains, such as a 422, is spread into the
  // responses.
  const moveRoute = (summary: string, body: object, { description, ...more }: { description?: string; 422?: object } = {}) => ({
    config,
    schema: {
      tags: TAGS,
      summary,
      ...(description ? { description } : {}),
      headers: csrfHeader,
      params: idParams,
      body,
      response: {
        200: { type: 'object', properties: { pedido: riderOrderSchema } },
        404: refusal('Pedido no encontrado'),
        409: refusal('El pedido cambió antes, o no puede hacer ese paso'),
        ...more,
      },
    },
  });

  scope.post<{ Params: { id: number }; Body: VersionVista }>(
    `${RIDER}/pedidos/:id/tomar`,
    moveRoute('Toma un pedido confirmado sin repartidor de la sucursal', versionBody),
    async (request) => {
      // The version is the one the rider's screen showed. If the order has changed since, the
      // result is a stale error and not a silent overwrite of somebody else's change.
      const result = await takeOrder(deps, {
        orderId: request.params.id,
        fromVersion: request.body.version,
        rider: actor(request.operator),
      });
      return result.ok ? reply(result.order.id) : refused(result, 'En camino');
    },
  );

  scope.post<{ Params: { id: number }; Body: Salida }>(
    `${RIDER}/pedidos/:id/salida`,
    moveRoute('«Salí con el pedido»: el pedido pasa a «En camino»', departureBody),
    async (request) => {
      // The position is optional here: without posicion in the body, point gives undefined and the
      // departure is still attempted.
      const result = await leaveWithOrder(deps, {
        orderId: request.params.id,
        fromVersion: request.body.version,
        rider: actor(request.operator),
        position: point(request.body.posicion),
      });
      return result.ok ? reply(result.order.id) : refused(result, 'En camino');
    },
  );

  scope.post<{ Params: { id: number }; Body: Posicion }>(
    `${RIDER}/pedidos/:id/posicion`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'La posición del repartidor mientras el pedido va en camino',
        headers: csrfHeader,
        params: idParams,
        body: positionBody,
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' } } },
          404: refusal('Pedido no encontrado'),
          409: refusal('El pedido ya no va en camino'),
        },
      },
    },
    async (request) => {
      // No version is sent, since a position reports where the rider is and doesn't rest on what
      // the screen showed. The body itself is the position, so point has a value to convert and
      // the assertion holds.
      const result = await recordPosition(deps, request.params.id, actor(request.operator), point(request.body)!);
      if (result.ok) return { ok: true };
      if (result.error === 'unknown-order') throw new ConsoleError(404, NOT_FOUND);
      // Whatever the error, apart from an unknown order, it ends here as a 409, so a new kind of
      // error in recordPosition would carry this same text until it gets its own branch.
      throw new ConsoleError(409, 'El pedido ya no va en camino: la posición no se guarda.');
    },
  );

  scope.post<{ Params: { id: number }; Body: EntregaPedido }>(
    `${RIDER}/pedidos/:id/entrega`,
    moveRoute('Entrega el pedido tras verificar la edad de quien recibe', handoverBody, {
      description: `Se rechaza (422, «${UNDERAGE_REFUSAL}») si quien recibe no cumplió 18 años hoy en la zona horaria de la tienda.`,
      422: {
        ...refusal('Quien recibe es menor de edad'),
        properties: { ...REFUSAL_SCHEMA.properties, menor: { type: 'boolean' }, motivo: { type: 'string' } },
      },
    }),
    async (request) => {
      // The handler judges none of the age data itself. It passes the document tick, the name and
      // the birth date on as received, and deliverOrder answers with document-not-seen,
      // name-missing, bad-date or underage, which refused turns into a field error or the 422
      // declared above.
      const { version, documentoVisto, nombre, nacimiento, posicion } = request.body;
      const result = await deliverOrder(deps, {
        orderId: request.params.id,
        fromVersion: version,
        rider: actor(request.operator),
        position: point(posicion),
        documentSeen: documentoVisto,
        recipientName: nombre,
        birthDate: nacimiento,
      });
      return result.ok ? reply(result.order.id) : refused(result, 'Entregado');
    },
  );

  scope.post<{ Params: { id: number }; Body: NoEntrega }>(
    `${RIDER}/pedidos/:id/no-entregado`,
    moveRoute('El pedido pasa a «No entregado», con su motivo', notDeliveredBody),
    async (request) => {
      // A missing reason comes back as reason-missing and is shown against the motivo field.
      const result = await markNotDelivered(deps, {
        orderId: request.params.id,
        fromVersion: request.body.version,
        rider: actor(request.operator),
        reason: request.body.motivo,
        position: point(request.body.posicion),
      });
      return result.ok ? reply(result.order.id) : refused(result, 'No entregado');
    },
  );

  scope.get(
    `${RIDER}/caja`,
    { config, schema: { tags: TAGS, summary: 'La caja de hoy del repartidor: lo cobrado en efectivo', response: { 200: cashSchema } } },
    async (request) => {
      const timeZone = await db.shopAdmin.timeZone();
      const day = shopToday(timeZone);
      // Passing the rider's id narrows the day's cash to this rider, so the first element is the
      // only one of interest. It is undefined when the day has nothing for the rider.
      const [cash] = await cashOfDay(db, day, timeZone, request.operator.id);
      // A day without cash is answered as an empty one, with no orders, a sum of 0 and nothing
      // handed in, so the client needs no special case and gets no 404.
      return cashRecord(
        cash ?? { riderId: request.operator.id, riderName: request.operator.name, day, orders: [], sum: 0, handedIn: null },
        timeZone,
      );
    },
  );

  // The delivery's photo: the bytes themselves, checked by content, after the hand-over.
  await scope.register(async (uploads) => {
    // Fastify keeps a parser inside the scope that adds it, so picture bodies are accepted by the
    // route below and not by the JSON routes above. The bytes go on untouched as one Buffer.
    uploads.addContentTypeParser(PICTURE_CONTENT_TYPES, { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    // Both errors arise while the body is being parsed, before the handler runs, so they can't be
    // caught there. Others are thrown again and go to the enclosing scope's handler.
    uploads.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(413).send({ mensaje: 'La foto pesa más de 5 MB; toma una más liviana.' });
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return reply.code(415).send({ mensaje: 'El archivo no es una foto JPEG, PNG o WebP.' });
      throw error;
    });
    uploads.post<{ Params: { id: number } }>(
      `${RIDER}/pedidos/:id/foto`,
      {
        config: { roles: RIDERS, rawUpload: true },
        schema: {
          tags: TAGS,
          summary: 'La foto de la entrega (nunca del documento), tras entregar el pedido',
          headers: csrfHeader,
          params: idParams,
          consumes: [...PICTURE_CONTENT_TYPES],
          body: { description: 'Los bytes de una foto JPEG, PNG o WebP de hasta 5 MB' },
          response: {
            200: { type: 'object', properties: { foto: { type: 'string', maxLength: 2000 } } },
            404: refusal('Pedido no encontrado'),
            409: refusal('El pedido aún no se entregó'),
          },
        },
      },
      async (request: FastifyRequest<{ Params: { id: number } }>) => {
        const orderId = request.params.id;
        const check = await db.delivery.ageCheckRider(orderId);
        const order = await db.orderBoard.one(orderId);
        // Two questions in order: is this the rider's order, and did this same rider do the age
        // check? If rider 4 carries the order but has no check yet, the answer is 409; rider 5
        // asking about it gets 404 and learns nothing of its state.
        if (!order || order.riderId !== request.operator.id) throw new ConsoleError(404, NOT_FOUND);
        if (!check || check.riderId !== request.operator.id)
          throw new ConsoleError(409, 'La foto se agrega después de entregar el pedido.');
        const photo: unknown = request.body;
        // A request sent with no body skips the parser and leaves something other than a Buffer
        // here.
        if (!Buffer.isBuffer(photo)) throw new ConsoleError(400, 'Elige una foto JPEG, PNG o WebP.');
        let file: string;
        try {
          // The file is written first, so the row set below never names a photo that has yet to be
          // stored.
          file = await storeDeliveryPhoto(options.photosDir, orderId, photo);
        } catch (error) {
          // A refused picture is the rider's to correct, so its text appears both as the message
          // and on the foto field. Other failures, such as a full disk, go on as server errors.
          if (error instanceof PictureRefused) throw new ConsoleError(400, error.message, { campos: { foto: error.message } });
          throw error;
        }
        // The photo's name and its audit entry stand or fall together. The entry keeps the size in
        // bytes and not the picture or its file name.
        await db.transaction(async (tx) => {
          await tx.delivery.setPhoto(orderId, file);
          await tx.audit.record({
            operatorId: request.operator.id,
            operatorEmail: request.operator.email,
            entity: 'pedido',
            entityId: orderId,
            action: 'foto-entrega',
            before: null,
            after: { bytes: photo.length },
          });
        });
        // The address lies under pedidos, not reparto: the route that serves the picture belongs
        // to the dispatch section.
        return { foto: `${API}/pedidos/${orderId}/foto` };
      },
    );
  });
}
