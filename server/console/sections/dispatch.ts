/*
 * Registers the console's delivery routes, open to any role: listing riders, giving an order to
 * one or taking it back, the cash of a day and its hand-in, an order's tracking and its photo. The
 * handlers hold little logic: they read the shop's time zone where times or days matter, call a
 * function under shop/delivery or a repository, and turn the result into wire records. Refusals
 * come back as values and are mapped here to console errors. The photo route reads from the folder
 * that the rider's upload writes to, using the file name kept with the age check.
 */
import type { FastifyInstance } from 'fastify';
import type { RepositoriesOf } from '../../db';
import { instantText, shopDateTime, shopToday } from '../../db/time';
import { followOrders } from '../../shop/delivery/tracking';
import { assignOrder, type AssignmentDeps } from '../../shop/delivery/assignment';
import { cashOfDay, handInCash } from '../../shop/delivery/cash';
import type { AsignacionPedido, CajaEntregada, SeguimientoPedido } from '../../../src/wire/consoleRecords';
import { ConsoleError } from '../consoleError';
import { cashRecord, riderRecord } from '../deliveryRecords';
import { readDeliveryPhoto } from '../deliveryPhoto';
import { boardRecord, boardRecordSchema, positionSchema } from '../records';
import { REFUSAL_SCHEMA, refusal } from '../refusalSchema';
import { ANY_ROLE, API, CONSOLE_TAGS as TAGS, csrfHeader, idParams } from '../scope';
import { cashSchema, dayQuery, riderSchema, version } from './riderSchemas';

/**
 * photosDir has to be the same folder the rider's section is given, because the file name stored
 * at upload is looked up inside it.
 */
export interface DispatchOptions {
  deps: Omit<AssignmentDeps, 'db'> & { db: RepositoriesOf<'orderBoard' | 'operators' | 'delivery' | 'audit' | 'shopAdmin'> };
  photosDir: string;
}

const config = { roles: ANY_ROLE };
/**
 * The upper bound is the largest 32-bit signed integer, so a bigger number is refused by the
 * schema before it can reach a query.
 */
const branchQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { sucursal: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 } },
} as const;
/**
 * Separate from idParams because the cash route names its parameter repartidor, and the schema
 * must match that name.
 */
const riderParams = {
  type: 'object',
  required: ['repartidor'],
  properties: { repartidor: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 } },
} as const;

/** The advisers' side of delivery: the riders, who carries each order, the cash of the day and the delivery's photo. */
export async function dispatchSection(scope: FastifyInstance, { deps, photosDir }: DispatchOptions): Promise<void> {
  const { db } = deps;

  // Without sucursal the filter is undefined, and the riders of all branches are listed.
  scope.get<{ Querystring: { sucursal?: number } }>(
    `${API}/repartidores`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Los repartidores activos, de una sucursal o de todas',
        querystring: branchQuery,
        response: { 200: { type: 'object', properties: { repartidores: { type: 'array', items: riderSchema } } } },
      },
    },
    async (request) => ({ repartidores: (await db.delivery.riders(request.query.sucursal)).map(riderRecord) }),
  );

  // Taking an order away from its rider needs an explicit null. The field is required, so a body
  // that merely forgets it is refused and can't unassign by accident.
  scope.post<{ Params: { id: number }; Body: AsignacionPedido }>(
    `${API}/pedidos/:id/repartidor`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Asigna un pedido confirmado a un repartidor de su sucursal, o se lo quita (null)',
        description: 'Se rechaza (409) si el pedido ya no está en la versión que el operador vio.',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['repartidor', 'version'],
          additionalProperties: false,
          properties: { repartidor: { type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 }, version },
        },
        response: {
          200: { type: 'object', properties: { pedido: boardRecordSchema } },
          404: refusal('Pedido no encontrado'),
          409: {
            ...refusal('El pedido cambió antes, o no está confirmado'),
            properties: { ...REFUSAL_SCHEMA.properties, pedido: boardRecordSchema },
          },
        },
      },
    },
    async (request) => {
      // Read before the assignment because both outcomes that return an order, success and stale,
      // format its times with it.
      const timeZone = await db.shopAdmin.timeZone();
      const result = await assignOrder(deps, {
        orderId: request.params.id,
        fromVersion: request.body.version,
        riderId: request.body.repartidor,
        by: { id: request.operator.id, email: request.operator.email },
      });
      if (result.ok) return { pedido: boardRecord(result.order, timeZone) };
      // Has no default, so a new kind of error in assignOrder needs its own case here; without one
      // the handler would end with neither an order nor a refusal.
      switch (result.error) {
        case 'unknown-order':
          throw new ConsoleError(404, 'Pedido no encontrado.');
        // The result already carries the order as it now stands, so it goes into the 409 without
        // another read and the operator can see what changed. The response schema above declares
        // pedido for this reason.
        case 'stale':
          throw new ConsoleError(409, `Otro operador ya cambió este pedido: ahora está «${result.order.status}». Tu cambio no se guardó.`, {
            pedido: boardRecord(result.order, timeZone),
          });
        case 'not-confirmed':
          throw new ConsoleError(409, 'Solo un pedido confirmado se asigna a un repartidor.');
        // Answered with 400 and not 404: the order in the path exists and it is the chosen rider
        // that is wrong, so the error is tied to the repartidor field.
        case 'unknown-rider':
          throw new ConsoleError(400, 'Ese repartidor no existe o su cuenta está desactivada.', {
            campos: { repartidor: 'Elige un repartidor activo.' },
          });
        case 'other-branch':
        case 'not-free':
          throw new ConsoleError(400, 'Ese repartidor no trabaja en la sucursal del pedido.', {
            campos: { repartidor: 'Elige un repartidor de la sucursal del pedido.' },
          });
      }
    },
  );

  scope.get<{ Querystring: { dia?: string } }>(
    `${API}/caja`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'La caja de un día (hoy sin «dia»): lo cobrado en efectivo por cada repartidor',
        querystring: dayQuery,
        response: { 200: { type: 'object', properties: { cajas: { type: 'array', items: cashSchema } } } },
      },
    },
    async (request) => {
      const timeZone = await db.shopAdmin.timeZone();
      // Today is the shop's day: shortly after midnight on the server it may still be yesterday at
      // the shop, and the cash shown is then yesterday's. No rider id is passed, so the riders'
      // cash comes back together.
      const day = request.query.dia ?? shopToday(timeZone);
      return { cajas: (await cashOfDay(db, day, timeZone)).map((c) => cashRecord(c, timeZone)) };
    },
  );

  scope.post<{ Params: { repartidor: number }; Body: CajaEntregada }>(
    `${API}/caja/:repartidor/entregada`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Marca entregada la caja de un repartidor en un día, con la suma de ese momento',
        headers: csrfHeader,
        params: riderParams,
        body: { type: 'object', required: ['dia'], additionalProperties: false, properties: { dia: dayQuery.properties.dia } },
        response: { 200: { type: 'object', properties: { caja: cashSchema } }, 404: refusal('No hay efectivo que entregar') },
      },
    },
    async (request) => {
      const timeZone = await db.shopAdmin.timeZone();
      // The day is required here, unlike in the listing, so a hand-in marked around midnight
      // applies to the day the operator was looking at and not to whatever today has become. The
      // operator is passed as by, apart from the rider whose cash it is.
      const result = await handInCash(db, {
        riderId: request.params.repartidor,
        day: request.body.dia,
        timeZone,
        by: { id: request.operator.id, email: request.operator.email },
      });
      if (!result.ok) throw new ConsoleError(404, 'Ese repartidor no cobró en efectivo ese día.');
      return { caja: cashRecord(result.cash, timeZone) };
    },
  );

  scope.get<{ Params: { id: number } }>(
    `${API}/pedidos/:id/seguimiento`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Dónde va el pedido: la última posición del repartidor mientras va en camino y la llegada estimada',
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              estado: { type: 'string' },
              posicion: positionSchema,
              fecha: { type: ['string', 'null'] },
              estimado: { type: ['integer', 'null'] },
            },
          },
          404: refusal('Pedido no encontrado'),
        },
      },
    },
    async (request) => {
      // followOrders works on a list and gives back a map, so a single order is asked for as a
      // list of one. An id missing from the map is an unknown order.
      const f = (await followOrders(db, [request.params.id])).get(request.params.id);
      if (!f) throw new ConsoleError(404, 'Pedido no encontrado.');
      const timeZone = await db.shopAdmin.timeZone();
      // Position and time both hang on f.rider, so they are given together or not at all; a time
      // without a place can't occur. The estimate is passed on separately and may be null.
      return {
        estado: f.status,
        posicion: f.rider && { latitud: f.rider.latitude, longitud: f.rider.longitude },
        fecha: f.rider && shopDateTime(instantText(new Date(f.rider.recordedAt)), timeZone),
        estimado: f.estimateMinutes,
      } satisfies SeguimientoPedido;
    },
  );

  scope.get<{ Params: { id: number } }>(
    `${API}/pedidos/:id/foto`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'La foto de la entrega de un pedido',
        params: idParams,
        produces: ['image/jpeg'],
        response: { 200: { description: 'La foto, en JPEG' }, 404: refusal('El pedido no tiene foto de la entrega') },
      },
    },
    async (request, reply) => {
      // The photo's name is stored with the age check, so an order with no check, a check with no
      // photo and a read that yields nothing all end in the same 404.
      const check = await db.delivery.ageCheckRider(request.params.id);
      const photo = check?.photo ? await readDeliveryPhoto(photosDir, check.photo) : undefined;
      if (!photo) throw new ConsoleError(404, 'El pedido no tiene foto de la entrega.');
      // A delivery photo may show a customer's home, so browsers and proxies are told not to keep
      // a copy.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(photo);
    },
  );
}
