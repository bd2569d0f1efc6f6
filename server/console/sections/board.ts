/*
 * Registers the console's reading routes for branches and orders and the route that changes an
 * order's status, then hands the same scope and options to `boardStream` for the live events.
 * Reads go from the repositories through the record functions, with the shop's time zone fetched
 * per request wherever orders are shown. The rules of a status change are not here:
 * `changeStatus`, passed in with the options, decides, and the route turns its result into the
 * updated order or a ConsoleError.
 */
import type { FastifyInstance } from 'fastify';
import { ORDER_STATUSES, REASON_MAX } from '../../../src/wire/orderStatus';
import type { StatusChangeInput, StatusChangeResult } from '../../shop/orders/statusChange';
import { ConsoleError } from '../consoleError';
import { boardRecord, boardRecordSchema, branchRecord, branchRecordSchema, detailRecord, detailRecordSchema } from '../records';
import type { Using } from '../repositories';
import { REFUSAL_SCHEMA, refusal } from '../refusalSchema';
import { ANY_ROLE, API, CONSOLE_TAGS as TAGS, csrfHeader, idParams } from '../scope';
import { boardStream, type BoardStreamOptions } from './boardStream';
import type { CambioEstado } from '../../../src/wire/consoleRecords';

/**
 * The stream's options with a wider `db`: one object serves both sections, because the
 * repositories listed here include the two that `boardStream` asks for.
 */
export interface BoardOptions extends Omit<BoardStreamOptions, 'db'> {
  db: Using<'operators' | 'shop' | 'shopAdmin' | 'orderBoard'>;
  /** Moves an order on for an operator (its notice, mail, audit row, board event and push message with it). */
  changeStatus(input: StatusChangeInput): Promise<StatusChangeResult>;
}

/**
 * Shared by the routes registered directly here. The live stream sets its own role list, so a
 * change to this one does not reach it.
 */
const config = { roles: ANY_ROLE };

/** The order board: branches, orders of a day, an order's detail, its status changes and the live stream. */
export async function boardSection(scope: FastifyInstance, options: BoardOptions): Promise<void> {
  const { db } = options;

  scope.get(
    `${API}/sucursales`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Las sucursales',
        response: { 200: { type: 'object', properties: { sucursales: { type: 'array', items: branchRecordSchema } } } },
      },
    },
    async () => ({ sucursales: (await db.shop.branches()).map(branchRecord) }),
  );

  scope.get<{ Querystring: { sucursal?: number; dia?: string } }>(
    `${API}/pedidos`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Los pedidos, los más nuevos primero',
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            sucursal: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 },
            dia: { type: 'string', maxLength: 10, pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' },
          },
        },
        response: { 200: { type: 'object', properties: { pedidos: { type: 'array', items: boardRecordSchema } } } },
      },
    },
    async (request) => {
      // Either filter may be left out and then reaches `board` as undefined. The time zone goes in
      // along with the day because a calendar day has a beginning and an end only within a zone;
      // the same zone then shapes the records, so filter and display agree.
      const { sucursal, dia } = request.query;
      const timeZone = await db.shopAdmin.timeZone();
      return { pedidos: (await db.orderBoard.board({ branchId: sucursal, day: dia, timeZone })).map((o) => boardRecord(o, timeZone)) };
    },
  );

  scope.get<{ Params: { id: number } }>(
    `${API}/pedidos/:id`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'El detalle de un pedido',
        params: idParams,
        response: { 200: detailRecordSchema, 404: refusal('Pedido no encontrado') },
      },
    },
    async (request) => {
      // The missing order is refused before the time zone is read, and `detailRecord` is only
      // given a detail that exists.
      const detail = await db.orderBoard.detail(request.params.id);
      if (!detail) throw new ConsoleError(404, 'Pedido no encontrado.');
      return detailRecord(detail, await db.shopAdmin.timeZone());
    },
  );

  scope.post<{ Params: { id: number }; Body: CambioEstado }>(
    `${API}/pedidos/:id/estado`,
    {
      config,
      schema: {
        tags: TAGS,
        summary: 'Cambia el estado de un pedido',
        description: 'Se rechaza (409) si el pedido ya no está en el estado y la versión que el operador vio.',
        headers: csrfHeader,
        params: idParams,
        body: {
          type: 'object',
          required: ['estado', 'desde', 'version'],
          additionalProperties: false,
          properties: {
            estado: { type: 'string', enum: [...ORDER_STATUSES] },
            desde: { type: 'string', enum: [...ORDER_STATUSES] },
            version: { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 },
            motivo: { type: 'string', maxLength: REASON_MAX },
          },
        },
        response: {
          200: { type: 'object', properties: { pedido: boardRecordSchema } },
          404: refusal('Pedido no encontrado'),
          409: {
            ...refusal('Otro operador cambió el pedido antes, o el cambio no sigue la vida del pedido'),
            properties: { ...REFUSAL_SCHEMA.properties, pedido: boardRecordSchema },
          },
        },
      },
    },
    async (request) => {
      const { operator } = request;
      const { estado, desde, version, motivo } = request.body;
      // Who makes the change comes from the request's operator, never from the body. `desde` and
      // `version` are what that operator saw on the board, not what is stored now; both go along
      // so that a change based on an outdated view can be told apart and refused.
      const result = await options.changeStatus({
        orderId: request.params.id,
        operatorId: operator.id,
        operatorEmail: operator.email,
        fromStatus: desde,
        fromVersion: version,
        toStatus: estado,
        reason: motivo,
      });
      if (result.ok) return { pedido: boardRecord(result.order, await db.shopAdmin.timeZone()) };
      // Each error ends in a throw, so nothing falls through to an empty reply. A new error in
      // StatusChangeResult needs its own case here. The stale one also carries the order as it now
      // stands, so the board can show it without another request; `pedido` is listed in the 409
      // schema for that reason.
      switch (result.error) {
        case 'unknown-order':
          throw new ConsoleError(404, 'Pedido no encontrado.');
        case 'stale':
          throw new ConsoleError(409, `Otro operador ya cambió este pedido: ahora está «${result.order.status}». Tu cambio no se guardó.`, {
            pedido: boardRecord(result.order, await db.shopAdmin.timeZone()),
          });
        // The schema leaves `motivo` optional, since not every change needs one, so its absence
        // comes to light only in the result. It is a 400 and not a 409: the order did not change,
        // the input is incomplete.
        case 'reason-missing':
          throw new ConsoleError(400, 'Escribe el motivo de la cancelación.');
        case 'not-allowed':
          throw new ConsoleError(409, `Un pedido «${desde}» no puede pasar a «${estado}».`);
      }
    },
  );

  // Adds the events route and its closing hooks to this same scope.
  await boardStream(scope, options);
}
