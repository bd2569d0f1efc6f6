import type { ServerResponse } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import type { Repositories } from '../db';
import type { Operator } from '../db/operators';
import { FailureLimit } from '../auth/failureLimit';
import { hashPassword, needsRehash, verifyPasswordEvenly } from '../auth/password';
import { changeOwnPassword, MIN_PASSWORD_LENGTH, OperatorAccountError } from './operatorAccounts';
import type { PushSender } from '../push/sender';
import type { OrderEvents } from './orderEvents';
import { ORDER_STATUSES, REASON_MAX } from './orderStatus';
import { changeOrderStatus } from './statusChange';
import type { MailDelivery } from '../mail/delivery';
import { registerManagement } from '../management/plugin';
import { databaseUnavailable, UNAVAILABLE_RETRY_SECONDS } from '../db/unavailable';
import { DEFAULT_BACKLOG_BYTES, endForRestart, writeBounded } from '../events/streamBacklog';
import type { Metrics } from '../metrics';
import { contactReplyMailOver, registerContactReplies, type ContactReplyMail } from './contactReply';
import { holdsNul, NUL_REFUSAL } from '../hardening/nulBytes';
import { closeSession, csrfMatches, csrfTokenOf, openSession, sessionOperator, SESSION_COOKIE, setSessionCookie } from './operatorSession';
import {
  boardRecord,
  boardRecordSchema,
  branchRecord,
  branchRecordSchema,
  detailRecord,
  detailRecordSchema,
  inboxRecord,
  inboxRecordSchema,
} from './records';
import { shopToday } from '../db/time';

export const API = '/operador/api';
const BODY_LIMIT = 16 * 1024;
/** Keeps proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;
const MAX_STREAMS = 200;
/** Messages per page of the contact inbox. */
export const INBOX_PAGE = 50;

export interface ConsoleOptions {
  db: Repositories;
  events: OrderEvents;
  push: PushSender;
  /** Failed sign-ins per caller address, with the customers' limits. */
  failedSignIns: FailureLimit;
  /** Where the catalogue's pictures are kept. */
  picturesDir: string;
  metrics?: Metrics;
  /** Most unsent bytes a board's stream may hold before it is ended; default DEFAULT_BACKLOG_BYTES. */
  streamBacklogBytes?: number;
  /** Where the customers' mails about their orders go. */
  mail: MailDelivery;
  /** The e-mail path of answers to contact messages; default the customers' mails above, when they reach anyone. */
  contactReplyMail?: ContactReplyMail;
}

/** A refusal of the console's API: a status and a Spanish sentence the console shows. */
class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    readonly mensaje: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(mensaje);
  }
}

interface Signed {
  operator: Operator;
  token: string;
}

const mensajeSchema = { type: 'object', properties: { mensaje: { type: 'string' } } } as const;
const sessionReplySchema = {
  type: 'object',
  properties: {
    operador: {
      type: 'object',
      properties: { id: { type: 'integer' }, correo: { type: 'string' }, rol: { type: 'string', enum: ['administrador', 'operador'] } },
    },
    csrf: { type: 'string' },
    cambiarClave: { type: 'boolean', description: 'La contraseña fue de un solo uso: hay que elegir otra antes de seguir' },
    hoy: { type: 'string', description: 'El día de hoy en la zona horaria de la tienda (AAAA-MM-DD)' },
  },
} as const;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
const TAGS = ['consola'];
const csrfHeader = {
  type: 'object',
  properties: { 'x-csrf-token': { type: 'string', description: 'El código de la sesión (campo csrf de /sesion)' } },
} as const;

/**
 * The operator's console API under /operador/api: sign-in with a cookie session, the order
 * board and its live stream, status changes, and the contact inbox. Every change is a JSON
 * POST carrying the session's CSRF token; customers' bearer tokens are refused here.
 */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, events } = options;
  const streams = new Set<ServerResponse>();
  const backlog = options.streamBacklogBytes ?? DEFAULT_BACKLOG_BYTES;
  const cut = () => options.metrics?.streamsCut.inc({ stream: 'tablero' });
  // Open streams never end on their own; the service's stop ends them and the boards reconnect,
  // to another instance behind the balancer.
  app.addHook('preClose', async () => {
    for (const stream of [...streams]) endForRestart(stream);
  });
  // The channel was cut off for a while: the boards read the whole board again.
  const stopGaps = events.onGap(() => {
    for (const stream of [...streams]) writeBounded(stream, 'event: recargar\ndata: {}\n\n', backlog, cut);
  });
  app.addHook('onClose', async () => stopGaps());

  await app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(swagger, {
      openapi: {
        info: { title: 'Consola de pedidos de Norvelia', version: '1.0.0', description: 'API de la consola del operador' },
        components: { securitySchemes: { sesion: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
        security: [{ sesion: [] }],
      },
      hideUntagged: true,
    });
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );

    const csrfRefusal = () => new ConsoleError(403, 'La solicitud no trae el código de seguridad de tu sesión; vuelve a cargar la página.');
    /** The session a request's cookie opens, looked up once per request. */
    const sessions = new WeakMap<FastifyRequest, Signed>();
    const sessionOf = async (request: FastifyRequest): Promise<Signed> => {
      const token = request.cookies[SESSION_COOKIE];
      const operator = await sessionOperator(db, token);
      if (!operator || !token) throw new ConsoleError(401, 'Inicia sesión para continuar.');
      return { operator, token };
    };

    scope.setErrorHandler((error: FastifyError | ConsoleError, request, reply) => {
      if (error instanceof ConsoleError) {
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .send({ mensaje: error.mensaje, ...error.extra });
      }
      if (error.validation) return reply.code(400).send({ mensaje: `Datos no válidos: ${error.message}` });
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ mensaje: `Solicitud no válida: ${error.message}` });
      if (databaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        return reply
          .code(503)
          .header('retry-after', String(UNAVAILABLE_RETRY_SECONDS))
          .send({ mensaje: 'El servicio no está disponible en este momento; inténtalo de nuevo en unos segundos.' });
      }
      request.log.error({ err: error }, `${request.method} ${request.url} failed`);
      return reply.code(500).send({ mensaje: 'Error interno del servicio.' });
    });

    scope.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // A customer's session token opens nothing here, with or without an operator cookie.
      if (request.headers.authorization !== undefined) {
        throw new ConsoleError(403, 'La consola no acepta sesiones de clientes.');
      }
      // The session, the CSRF token of a change and the route's roles are asked for before a
      // body is read or checked, so a caller they refuse learns nothing of what a route takes.
      // Only the sign-in itself answers without a session.
      if (request.method === 'POST' && request.routeOptions.url === `${API}/sesion`) return;
      const signed = await sessionOf(request);
      sessions.set(request, signed);
      if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(request, signed.token)) throw csrfRefusal();
      const roles = request.routeOptions.config.roles;
      if (roles !== undefined && !roles.includes(signed.operator.role) && !signed.operator.mustChangePassword) {
        throw new ConsoleError(403, 'Tu cuenta no tiene permiso para esta sección.');
      }
    });
    // Every change is JSON: a form posted from another site cannot send it.
    scope.addHook('preValidation', async (request) => {
      // A picture's bytes: no form of another site can send them either, and the CSRF token is still asked.
      if (request.routeOptions.config.rawUpload === true) return;
      if (holdsNul(request.query) || holdsNul(request.body)) throw new ConsoleError(400, NUL_REFUSAL);
      if (request.method === 'GET' || request.method === 'HEAD') return;
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json') throw new ConsoleError(415, 'Envía los datos como JSON.');
    });

    /** Signed in; with a one-time password still in use, only the session's own routes answer. */
    const signedIn = async (request: FastifyRequest, { pendingPassword = false } = {}): Promise<Signed> => {
      const { operator, token } = sessions.get(request) ?? (await sessionOf(request));
      if (operator.mustChangePassword && !pendingPassword) {
        throw new ConsoleError(403, 'Elige una contraseña nueva para continuar.', { cambiarClave: true });
      }
      return { operator, token };
    };
    /** Signed in, and the request carries the session's CSRF token. */
    const changing = async (request: FastifyRequest, options: { pendingPassword?: boolean } = {}): Promise<Signed> => {
      const signed = await signedIn(request, options);
      if (!csrfMatches(request, signed.token)) throw csrfRefusal();
      return signed;
    };
    const sessionReply = async ({ operator, token }: Signed) => ({
      operador: { id: operator.id, correo: operator.email, rol: operator.role },
      csrf: csrfTokenOf(token),
      cambiarClave: operator.mustChangePassword,
      // The board opens on the shop's own today, whatever the clock of the operator's machine.
      hoy: shopToday(await db.shopAdmin.timeZone()),
    });

    scope.post<{ Body: { correo: string; clave: string } }>(
      `${API}/sesion`,
      {
        schema: {
          tags: TAGS,
          summary: 'Inicia la sesión de un operador',
          security: [],
          body: {
            type: 'object',
            required: ['correo', 'clave'],
            additionalProperties: false,
            properties: {
              correo: { type: 'string', minLength: 3, maxLength: 254 },
              clave: { type: 'string', minLength: 1, maxLength: 200 },
            },
          },
          response: { 200: sessionReplySchema, 401: mensajeSchema, 429: mensajeSchema },
        },
      },
      async (request, reply) => {
        const key = `operador:${request.ip}`;
        // Counted before the password is checked, as the customers' sign-in counts, so a burst
        // of guesses sent at once meets the lock like guesses sent one by one.
        const wait = await options.failedSignIns.attempt(key);
        if (wait > 0) {
          throw new ConsoleError(
            429,
            'Demasiados intentos fallidos; espera unos minutos.',
            {},
            { 'retry-after': String(Math.ceil(wait / 1000)) },
          );
        }
        const operator = await db.operators.byEmail(request.body.correo.trim());
        const valid = await verifyPasswordEvenly(request.body.clave, operator?.passwordHash);
        if (!valid || !operator) throw new ConsoleError(401, 'Correo o contraseña incorrectos.');
        await options.failedSignIns.succeed(key);
        if (needsRehash(operator.passwordHash)) await db.operators.setPasswordHash(operator.id, await hashPassword(request.body.clave));
        const token = await openSession(db, operator.id);
        setSessionCookie(request, reply, token);
        return sessionReply({ operator, token });
      },
    );

    scope.get(
      `${API}/sesion`,
      {
        schema: {
          tags: TAGS,
          summary: 'La sesión abierta y su código de seguridad',
          response: { 200: sessionReplySchema, 401: mensajeSchema },
        },
      },
      async (request) => sessionReply(await signedIn(request, { pendingPassword: true })),
    );

    scope.post<{ Body: { actual: string; nueva: string } }>(
      `${API}/clave`,
      {
        schema: {
          tags: TAGS,
          summary: 'Cambia la contraseña del operador',
          headers: csrfHeader,
          body: {
            type: 'object',
            required: ['actual', 'nueva'],
            additionalProperties: false,
            // The length rule is the accounts' own, so its refusal reads as the command line's.
            properties: {
              actual: { type: 'string', minLength: 1, maxLength: 200 },
              nueva: { type: 'string', maxLength: 200, description: `Al menos ${MIN_PASSWORD_LENGTH} caracteres` },
            },
          },
          response: { 200: sessionReplySchema, 400: mensajeSchema },
        },
      },
      async (request) => {
        const { operator, token } = await changing(request, { pendingPassword: true });
        try {
          await changeOwnPassword(db, operator.id, request.body.actual, request.body.nueva);
        } catch (error) {
          if (error instanceof OperatorAccountError) throw new ConsoleError(400, error.message);
          throw error;
        }
        return sessionReply({ operator: (await db.operators.byId(operator.id))!, token });
      },
    );

    scope.post(
      `${API}/sesion/cerrar`,
      {
        schema: {
          tags: TAGS,
          summary: 'Cierra la sesión',
          headers: csrfHeader,
          body: { type: 'object', additionalProperties: false },
          response: { 200: mensajeSchema },
        },
      },
      async (request, reply) => {
        const { token } = await changing(request, { pendingPassword: true });
        await closeSession(db, token);
        setSessionCookie(request, reply, null);
        return { mensaje: 'Sesión cerrada.' };
      },
    );

    scope.get(
      `${API}/sucursales`,
      {
        schema: {
          tags: TAGS,
          summary: 'Las sucursales',
          response: { 200: { type: 'object', properties: { sucursales: { type: 'array', items: branchRecordSchema } } } },
        },
      },
      async (request) => {
        await signedIn(request);
        return { sucursales: (await db.shop.branches()).map(branchRecord) };
      },
    );

    scope.get<{ Querystring: { sucursal?: number; dia?: string } }>(
      `${API}/pedidos`,
      {
        schema: {
          tags: TAGS,
          summary: 'Los pedidos, los más nuevos primero',
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              sucursal: { type: 'integer', minimum: 1 },
              dia: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' },
            },
          },
          response: { 200: { type: 'object', properties: { pedidos: { type: 'array', items: boardRecordSchema } } } },
        },
      },
      async (request) => {
        await signedIn(request);
        const { sucursal, dia } = request.query;
        const timeZone = await db.shopAdmin.timeZone();
        return { pedidos: (await db.orderBoard.board({ branchId: sucursal, day: dia, timeZone })).map((o) => boardRecord(o, timeZone)) };
      },
    );

    scope.get<{ Params: { id: number } }>(
      `${API}/pedidos/:id`,
      {
        schema: {
          tags: TAGS,
          summary: 'El detalle de un pedido',
          params: idParams,
          response: { 200: detailRecordSchema, 404: mensajeSchema },
        },
      },
      async (request) => {
        await signedIn(request);
        const detail = await db.orderBoard.detail(request.params.id);
        if (!detail) throw new ConsoleError(404, 'Pedido no encontrado.');
        return detailRecord(detail, await db.shopAdmin.timeZone());
      },
    );

    scope.post<{ Params: { id: number }; Body: { estado: string; desde: string; version: number; motivo?: string } }>(
      `${API}/pedidos/:id/estado`,
      {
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
              version: { type: 'integer', minimum: 0 },
              motivo: { type: 'string', maxLength: REASON_MAX },
            },
          },
          response: {
            200: { type: 'object', properties: { pedido: boardRecordSchema } },
            409: { type: 'object', properties: { mensaje: { type: 'string' }, pedido: boardRecordSchema } },
          },
        },
      },
      async (request) => {
        const { operator } = await changing(request);
        const { estado, desde, version, motivo } = request.body;
        const result = await changeOrderStatus(options, {
          orderId: request.params.id,
          operatorId: operator.id,
          fromStatus: desde,
          fromVersion: version,
          toStatus: estado,
          reason: motivo,
        });
        if (result.ok) {
          await db.audit.record({
            operatorId: operator.id,
            operatorEmail: operator.email,
            entity: 'pedido',
            entityId: request.params.id,
            action: 'estado',
            before: { estado: desde },
            after: { estado, ...(motivo ? { motivo } : {}) },
          });
          return { pedido: boardRecord(result.order, await db.shopAdmin.timeZone()) };
        }
        switch (result.error) {
          case 'unknown-order':
            throw new ConsoleError(404, 'Pedido no encontrado.');
          case 'stale':
            throw new ConsoleError(
              409,
              `Otro operador ya cambió este pedido: ahora está «${result.order.status}». Tu cambio no se guardó.`,
              {
                pedido: boardRecord(result.order, await db.shopAdmin.timeZone()),
              },
            );
          case 'reason-missing':
            throw new ConsoleError(400, 'Escribe el motivo de la cancelación.');
          case 'not-allowed':
            throw new ConsoleError(409, `Un pedido «${desde}» no puede pasar a «${estado}».`);
        }
      },
    );

    scope.get(
      `${API}/eventos`,
      { schema: { tags: TAGS, summary: 'Eventos de pedidos (server-sent events)' } },
      async (request, reply: FastifyReply) => {
        await signedIn(request);
        if (streams.size >= MAX_STREAMS) throw new ConsoleError(503, 'Demasiadas conexiones abiertas.');
        // Read before the stream is taken over: a failure here is still an ordinary reply.
        const timeZone = await db.shopAdmin.timeZone();
        reply.hijack();
        const stream = reply.raw;
        stream.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        streams.add(stream);
        options.metrics?.boardStreams.inc();
        stream.write('retry: 2000\n: conectado\n\n');
        const unsubscribe = events.subscribe((event) => {
          writeBounded(
            stream,
            `event: pedido\ndata: ${JSON.stringify({ tipo: event.type, pedido: boardRecord(event.order, timeZone) })}\n\n`,
            backlog,
            cut,
          );
        });
        const heartbeat = setInterval(() => writeBounded(stream, ': latido\n\n', backlog, cut), HEARTBEAT_MS);
        stream.on('close', () => {
          clearInterval(heartbeat);
          unsubscribe();
          if (streams.delete(stream)) options.metrics?.boardStreams.dec();
        });
      },
    );

    scope.get<{ Querystring: { pagina?: number } }>(
      `${API}/mensajes`,
      {
        schema: {
          tags: TAGS,
          summary: `Los mensajes de contacto, los más nuevos primero, de ${INBOX_PAGE} en ${INBOX_PAGE}`,
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { pagina: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } },
          },
          response: {
            200: {
              type: 'object',
              properties: {
                mensajes: { type: 'array', items: inboxRecordSchema },
                pagina: { type: 'integer' },
                paginas: { type: 'integer', description: 'Cuántas páginas hay (al menos una)' },
              },
            },
          },
        },
      },
      async (request) => {
        await signedIn(request);
        const timeZone = await db.shopAdmin.timeZone();
        const paginas = Math.max(1, Math.ceil((await db.contact.count()) / INBOX_PAGE));
        const pagina = Math.min(request.query.pagina ?? 1, paginas);
        const page = await db.contact.inbox({ limit: INBOX_PAGE, offset: (pagina - 1) * INBOX_PAGE });
        return { mensajes: page.map((m) => inboxRecord(m, timeZone)), pagina, paginas };
      },
    );

    scope.post<{ Params: { id: number } }>(
      `${API}/mensajes/:id/atendido`,
      {
        schema: {
          tags: TAGS,
          summary: 'Marca un mensaje como atendido',
          headers: csrfHeader,
          params: idParams,
          body: { type: 'object', additionalProperties: false },
          response: { 200: mensajeSchema, 404: mensajeSchema },
        },
      },
      async (request) => {
        const { operator } = await changing(request);
        if (!(await db.contact.markHandled(request.params.id))) throw new ConsoleError(404, 'Mensaje no encontrado.');
        await db.audit.record({
          operatorId: operator.id,
          operatorEmail: operator.email,
          entity: 'mensaje',
          entityId: request.params.id,
          action: 'atendido',
        });
        return { mensaje: 'Mensaje atendido.' };
      },
    );

    await registerContactReplies(scope, {
      api: API,
      db,
      push: options.push,
      mail: options.contactReplyMail ?? (options.mail.delivers ? contactReplyMailOver(options.mail) : undefined),
      signedIn: (request) => signedIn(request),
      changing: (request) => changing(request),
      refuse: (status, mensaje, extra) => new ConsoleError(status, mensaje, extra),
    });

    await registerManagement(scope, {
      api: API,
      db,
      push: options.push,
      picturesDir: options.picturesDir,
      signedIn: (request) => signedIn(request),
      changing: (request) => changing(request),
      refuse: (status, mensaje, extra) => new ConsoleError(status, mensaje, extra),
    });

    scope.get(`${API}/openapi.json`, async (request) => {
      const { operator } = await signedIn(request);
      return operator.role === 'administrador' ? scope.swagger() : withoutManagement(scope.swagger(), `${API}/gestion`);
    });
  });
}

/** The API description without the routes under a prefix: what a role that cannot use them reads. */
function withoutManagement<T extends { paths?: Record<string, unknown> }>(description: T, prefix: string): T {
  const paths = Object.fromEntries(
    Object.entries(description.paths ?? {}).filter(([path]) => path !== prefix && !path.startsWith(`${prefix}/`)),
  );
  return { ...description, paths };
}
