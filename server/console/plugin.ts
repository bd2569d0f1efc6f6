import type { ServerResponse } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import type { Repositories } from '../db';
import type { Operator } from '../db/operators';
import { FailureLimit } from '../shop/accounts/failureLimit';
import { hashPassword, needsRehash } from '../shop/accounts/password';
import { HashingBusy, type HashingUse } from '../shop/accounts/hashingGate';
import { checkPassword } from '../shop/accounts/passwordCheck';
import { changeOwnPassword, MIN_PASSWORD_LENGTH, OperatorAccountError } from '../shop/accounts/operatorAccounts';
import type { PushSender } from '../shop/push/sender';
import type { OrderEvents } from '../shop/orders/orderEvents';
import { ORDER_STATUSES, REASON_MAX } from '../shop/orders/orderStatus';
import { changeOrderStatus } from '../shop/orders/statusChange';
import type { MailDelivery } from '../shop/mail/delivery';
import { registerManagement } from './management/plugin';
import { databaseUnavailable, UNAVAILABLE_RETRY_SECONDS } from '../db/unavailable';
import { DEFAULT_BACKLOG_BYTES, endForRestart, writeBounded } from '../http/streamBacklog';
import type { Metrics } from '../metrics';
import { contactReplyMailOver, registerContactReplies, type ContactReplyMail } from './contactReply';
import { holdsNul, NUL_REFUSAL } from '../http/nulBytes';
import {
  closeSession,
  csrfMatches,
  csrfTokenOf,
  oneTimePasswordExpired,
  openSession,
  sessionOperator,
  sessionTokenHash,
  SESSION_COOKIE,
  setSessionCookie,
} from './operatorSession';
import type { SessionEvents } from '../shop/accounts/sessionEvents';
import type { EndedSessions } from '../shop/accounts/operatorAccounts';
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
/** One console account cannot take every stream: a few per session, a few more per account. */
const MAX_STREAMS_PER_SESSION = 5;
const MAX_STREAMS_PER_ACCOUNT = 10;
/** A stream asks again this often whether its session still holds. */
export const STREAM_RECHECK_MS = 60_000;
const MINUTE = 60_000;
/** Password checks per caller address and per account, on top of the failure lock. */
const SIGN_IN_LIMITS = {
  address: { max: 30, windowMs: 10 * MINUTE },
  account: { max: 20, windowMs: 10 * MINUTE },
} as const;
/** Messages per page of the contact inbox. */
export const INBOX_PAGE = 50;

export interface ConsoleOptions {
  db: Repositories;
  events: OrderEvents;
  push: PushSender;
  /** Failed sign-ins per caller address and per account, with the customers' limits. */
  failedSignIns: FailureLimit;
  /** Sign-ins refused even with the right password (address → password): the demo shop's published ones, in production. */
  refusedSignIns: ReadonlyMap<string, string>;
  /** Where the catalogue's pictures are kept. */
  picturesDir: string;
  /** Ended sessions, heard by every instance, so that their live streams close. */
  sessionEvents: SessionEvents;
  /** Whether the sign-in and password change have their request limits (off only where the service's limits are off). */
  requestLimits: boolean;
  /** How often a live stream checks its session again; default STREAM_RECHECK_MS. */
  streamRecheckMs?: number;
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

/** A live board stream and the session it was opened with. */
interface LiveStream {
  response: ServerResponse;
  operatorId: number;
  tokenHash: string;
}

/** Ended sessions named in one event at most: the channel's messages are small. */
const MAX_NAMED_SESSIONS = 50;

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
  const streams = new Set<LiveStream>();
  const backlog = options.streamBacklogBytes ?? DEFAULT_BACKLOG_BYTES;
  const cut = () => options.metrics?.streamsCut.inc({ stream: 'tablero' });
  // A session that ended anywhere closes its streams here.
  const stopHearing = options.sessionEvents.subscribe((ended) => {
    for (const stream of [...streams]) {
      if (stream.operatorId === ended.operatorId && (ended.tokenHashes === null || ended.tokenHashes.includes(stream.tokenHash))) {
        stream.response.end();
      }
    }
  });
  // Open streams never end on their own; the service's stop ends them and the boards reconnect,
  // to another instance behind the balancer.
  app.addHook('preClose', async () => {
    stopHearing();
    for (const stream of [...streams]) endForRestart(stream.response);
  });
  // The channel was cut off for a while: the boards read the whole board again.
  const stopGaps = events.onGap(() => {
    for (const stream of [...streams]) writeBounded(stream.response, 'event: recargar\ndata: {}\n\n', backlog, cut);
  });
  app.addHook('onClose', async () => stopGaps());
  const endedSessions = {
    /** Tells every instance which sessions ended; too many to name stand for all of the operator's. */
    async ended({ operatorId, tokenHashes }: EndedSessions): Promise<void> {
      if (tokenHashes.length === 0) return;
      await options.sessionEvents.publish({ operatorId, tokenHashes: tokenHashes.length > MAX_NAMED_SESSIONS ? null : tokenHashes });
    },
  };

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

    scope.setErrorHandler((error: FastifyError | ConsoleError | HashingBusy, request, reply) => {
      if (error instanceof HashingBusy) {
        return reply
          .code(429)
          .header('retry-after', String(error.retryAfterSeconds))
          .send({ mensaje: 'El servicio está ocupado; inténtalo de nuevo en un momento.' });
      }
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
    /** A request over one of the console's own limits (sign-in, password change) is refused with 429. */
    const withinLimit = async (key: string, limit: { max: number; windowMs: number }) => {
      if (!options.requestLimits) return;
      const now = Date.now();
      const { hits, resetsAt } = await db.requestCounts.hit(`consola:${key}`, limit.windowMs, now);
      if (hits > limit.max) {
        throw new ConsoleError(
          429,
          'Demasiadas solicitudes; espera unos minutos.',
          {},
          { 'retry-after': String(Math.max(1, Math.ceil((resetsAt - now) / 1000))) },
        );
      }
    };
    const signInKeys = (request: FastifyRequest, email: string) => ({
      address: `operador:${request.ip}`,
      account: `operador-cuenta:${email.trim().toLowerCase()}`,
    });
    /**
     * An operator's password checked against the failure counts of the caller's address and of
     * the account (sign-in and password change alike). A wrong one is recorded in the audit, and
     * so is the lock it brings; a lock is refused with 429 and busy hashing with 429 too.
     */
    const passwordPasses = async (
      request: FastifyRequest,
      email: string,
      password: string,
      operator: Operator | undefined,
      use: HashingUse,
    ): Promise<boolean> => {
      const keys = signInKeys(request, email);
      let result;
      try {
        result = await checkPassword({
          limit: options.failedSignIns,
          keys,
          password,
          stored: operator?.passwordHash,
          use,
          email,
          refused: { signIns: options.refusedSignIns, log: (line) => request.log.error(line) },
        });
      } catch (error) {
        if (error instanceof HashingBusy) {
          throw new ConsoleError(
            429,
            'El servicio está ocupado; inténtalo de nuevo en un momento.',
            {},
            {
              'retry-after': String(error.retryAfterSeconds),
            },
          );
        }
        throw error;
      }
      if (result.ok) return true;
      if (result.waitMs > 0) {
        throw new ConsoleError(
          429,
          'Demasiados intentos fallidos; espera unos minutos.',
          {},
          { 'retry-after': String(Math.ceil(result.waitMs / 1000)) },
        );
      }
      const by = { operatorId: operator?.id ?? null, operatorEmail: email.trim().slice(0, 254) };
      const what = { entity: 'sesion', entityId: operator?.id ?? '-', after: { direccion: request.ip } };
      await db.audit.record({ ...by, ...what, action: use === 'sign-in' ? 'entrada fallida' : 'clave actual incorrecta' });
      if ((await options.failedSignIns.waitFor(keys.account)) > 0) await db.audit.record({ ...by, ...what, action: 'bloqueo' });
      return false;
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
        const email = request.body.correo.trim();
        await withinLimit(`sesion:${request.ip}`, SIGN_IN_LIMITS.address);
        await withinLimit(`sesion:${email.toLowerCase()}`, SIGN_IN_LIMITS.account);
        const operator = await db.operators.byEmail(email);
        const passes = await passwordPasses(request, email, request.body.clave, operator, 'sign-in');
        if (!passes || !operator) throw new ConsoleError(401, 'Correo o contraseña incorrectos.');
        if (operator.disabled) throw new ConsoleError(403, 'Esta cuenta está desactivada; habla con un administrador.');
        if (oneTimePasswordExpired(operator)) {
          throw new ConsoleError(403, 'La contraseña de un solo uso venció; pide una nueva a un administrador.');
        }
        if (needsRehash(operator.passwordHash)) {
          const rehashed = await hashPassword(request.body.clave, 'sign-in').catch(() => null);
          if (rehashed) await db.operators.setPasswordHash(operator.id, rehashed, { mustChange: operator.mustChangePassword });
        }
        const token = await db.transaction(async (tx) => {
          const opened = await openSession(tx, operator.id);
          await tx.audit.record({
            operatorId: operator.id,
            operatorEmail: operator.email,
            entity: 'sesion',
            entityId: operator.id,
            action: 'entrar',
            after: { direccion: request.ip },
          });
          return opened;
        });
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
        await withinLimit(`clave:${request.ip}`, SIGN_IN_LIMITS.address);
        await withinLimit(`clave:${operator.id}`, SIGN_IN_LIMITS.account);
        // A wrong current password counts like a wrong sign-in: a stolen session guesses no further.
        if (!(await passwordPasses(request, operator.email, request.body.actual, operator, 'change'))) {
          throw new ConsoleError(400, 'La contraseña actual no es correcta.');
        }
        try {
          await endedSessions.ended(
            await changeOwnPassword(db, operator, request.body.actual, request.body.nueva, sessionTokenHash(token)),
          );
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
        const { operator, token } = await changing(request, { pendingPassword: true });
        await db.transaction(async (tx) => {
          await closeSession(tx, token);
          await tx.audit.record({
            operatorId: operator.id,
            operatorEmail: operator.email,
            entity: 'sesion',
            entityId: operator.id,
            action: 'salir',
          });
        });
        await endedSessions.ended({ operatorId: operator.id, tokenHashes: [sessionTokenHash(token)] });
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
          operatorEmail: operator.email,
          fromStatus: desde,
          fromVersion: version,
          toStatus: estado,
          reason: motivo,
        });
        if (result.ok) {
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
        const { operator, token } = await signedIn(request);
        const tokenHash = sessionTokenHash(token);
        const open = [...streams];
        if (open.length >= MAX_STREAMS) throw new ConsoleError(503, 'Demasiadas conexiones abiertas.');
        if (open.filter((s) => s.tokenHash === tokenHash).length >= MAX_STREAMS_PER_SESSION) {
          throw new ConsoleError(429, 'Esta sesión ya tiene abiertos demasiados tableros; cierra alguno.');
        }
        if (open.filter((s) => s.operatorId === operator.id).length >= MAX_STREAMS_PER_ACCOUNT) {
          throw new ConsoleError(429, 'Tu cuenta ya tiene abiertos demasiados tableros; cierra alguno.');
        }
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
        const live: LiveStream = { response: stream, operatorId: operator.id, tokenHash };
        streams.add(live);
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
        // Besides the ended-session events, the stream asks itself: a session can also run out of time.
        const recheck = setInterval(() => {
          sessionOperator(db, token, Date.now(), { touch: false }).then(
            (still) => {
              if (!still || still.id !== operator.id) stream.end();
            },
            (error: unknown) => request.log.warn({ err: error }, 'board stream: session check failed'),
          );
        }, options.streamRecheckMs ?? STREAM_RECHECK_MS);
        stream.on('close', () => {
          clearInterval(heartbeat);
          clearInterval(recheck);
          unsubscribe();
          if (streams.delete(live)) options.metrics?.boardStreams.dec();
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
      sessionsEnded: (ended) => endedSessions.ended(ended),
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
