import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import type { Repositories } from '../db';
import type { FailureLimit } from '../shop/accounts/failureLimit';
import { changeOwnPassword, createOperator, setOperatorDisabled, type EndedSessions } from '../shop/accounts/operatorAccounts';
import type { SessionEvents } from '../shop/accounts/sessionEvents';
import type { PushSender } from '../shop/push/sender';
import type { OrderEvents } from '../shop/orders/orderEvents';
import { changeOrderStatus } from '../shop/orders/statusChange';
import type { MailDelivery } from '../shop/mail/delivery';
import { applyOpeningSchedule } from '../shop/opening/opening';
import type { Metrics } from '../metrics';
import { holdsNul, NUL_REFUSAL } from '../http/nulBytes';
import { checkAccess, decorateConsoleRequests } from './access';
import { ConsoleError } from './consoleError';
import { contactReplyMailOver, type ContactReplyMail } from './contactReply';
import { consoleErrorHandler } from './errorHandler';
import { SESSION_COOKIE } from './operatorSession';
import { REFUSALS } from './refusalSchema';
import { API, EVERY_ROLE, MANAGEMENT } from './scope';
import { checkDeclaredSchemas } from './validators';
import { accountsSection } from './sections/accounts';
import { auditSection } from './sections/audit';
import { boardSection } from './sections/board';
import { deliverySection } from './sections/delivery';
import { dispatchSection } from './sections/dispatch';
import { branchesSection } from './sections/branches';
import { catalogueSection } from './sections/catalogue';
import { couponsSection } from './sections/coupons';
import { dashboardSection } from './sections/dashboard';
import { messagesSection } from './sections/messages';
import { ratingsSection } from './sections/ratings';
import { noticesSection } from './sections/notices';
import { sessionSection } from './sections/session';
import { settingsSection } from './sections/settings';
import { textsSection } from './sections/texts';
import { closuresSection } from './sections/closures';
import { stockSection } from './sections/stock';

const BODY_LIMIT = 16 * 1024;
/** Ended sessions named in one event at most: the channel's messages are small. */
const MAX_NAMED_SESSIONS = 50;
/** A route's answer where the route describes none of its own: the records it names in its summary. */
const DONE = { description: 'Hecho: los registros que nombra la operación', type: 'object', additionalProperties: true } as const;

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
  /** Where the delivery photos are kept, never served as files; default a `delivery-photos` folder beside the pictures'. */
  deliveryPhotosDir?: string;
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

/**
 * The operator's console API under /operador/api: sign-in with a cookie session, then one small
 * plugin per section (the board and its live stream, the contact inbox, and the shop's
 * management) behind one access check of the session, the role and the CSRF token. Every change
 * is a JSON POST whose body its route describes; customers' bearer tokens are refused here.
 */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db } = options;
  /** Tells every instance which sessions ended; too many to name stand for all of the operator's. */
  const sessionsEnded = async ({ operatorId, tokenHashes }: EndedSessions): Promise<void> => {
    if (tokenHashes.length === 0) return;
    await options.sessionEvents.publish({ operatorId, tokenHashes: tokenHashes.length > MAX_NAMED_SESSIONS ? null : tokenHashes });
  };

  await app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(swagger, {
      openapi: {
        info: { title: 'Consola de pedidos de Norvelia', version: '1.0.0', description: 'API de la consola del operador' },
        components: { securitySchemes: { sesion: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
        security: [{ sesion: [] }],
        tags: [
          { name: 'consola', description: 'La sesión, el tablero de pedidos y los mensajes de contacto' },
          {
            name: 'gestión',
            description: 'La gestión de la tienda: catálogo, sucursales, ajustes, cupones, textos, avisos, cuentas, auditoría y resumen',
          },
        ],
      },
      hideUntagged: true,
    });
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );
    checkDeclaredSchemas(scope);
    decorateConsoleRequests(scope);
    scope.setErrorHandler(consoleErrorHandler);
    // Every route answers its refusals in one shape, and says so in the API description, where
    // each operation is also named by its method and path.
    scope.addHook('onRoute', (route) => {
      route.schema = {
        operationId: operationIdOf([route.method].flat()[0]!, route.url),
        ...route.schema,
        response: { ...REFUSALS, 200: DONE, ...(route.schema?.response as object | undefined) },
      };
    });

    scope.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // A customer's session token opens nothing here, with or without an operator cookie.
      if (request.headers.authorization !== undefined) throw new ConsoleError(403, 'La consola no acepta sesiones de clientes.');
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

    await scope.register(sessionSection, {
      db,
      failedSignIns: options.failedSignIns,
      refusedSignIns: options.refusedSignIns,
      requestLimits: options.requestLimits,
      changePassword: (operator, current, next, keep) => changeOwnPassword(db, operator, current, next, keep),
      sessionsEnded,
    });

    await scope.register(async (checked) => {
      checkAccess(checked, db);
      await checked.register(boardSection, {
        db,
        events: options.events,
        sessionEvents: options.sessionEvents,
        streamRecheckMs: options.streamRecheckMs,
        streamBacklogBytes: options.streamBacklogBytes,
        metrics: options.metrics,
        changeStatus: (input) => changeOrderStatus(options, input),
      });
      const photosDir = options.deliveryPhotosDir ?? path.join(path.dirname(options.picturesDir), 'delivery-photos');
      const deliveryDeps = { db, events: options.events, push: options.push, mail: options.mail };
      await checked.register(deliverySection, { deps: deliveryDeps, photosDir });
      await checked.register(dispatchSection, { deps: deliveryDeps, photosDir });
      await checked.register(messagesSection, {
        db,
        push: options.push,
        mail: options.contactReplyMail ?? (options.mail.delivers ? contactReplyMailOver(options.mail) : undefined),
      });
      await checked.register(ratingsSection, { db, push: options.push });
      await checked.register(catalogueSection, { db, picturesDir: options.picturesDir });
      await checked.register(branchesSection, { db });
      await checked.register(settingsSection, {
        db,
        applySchedule: async () => {
          await applyOpeningSchedule(db);
        },
      });
      await checked.register(couponsSection, { db });
      await checked.register(textsSection, { db });
      await checked.register(noticesSection, { db, push: options.push });
      await checked.register(accountsSection, {
        db,
        createOperator: (email, password, role, by, rider) =>
          createOperator(db, email, password, { oneTime: true, role, by, name: rider?.name, branchIds: rider?.branchIds }),
        setOperatorDisabled: (operator, disabled, by) => setOperatorDisabled(db, operator, disabled, by),
        sessionsEnded,
      });
      await checked.register(auditSection, { db });
      await checked.register(dashboardSection, { db });
      await checked.register(closuresSection, { db });
      await checked.register(stockSection, { db });

      // Each role reads the description of what it may call.
      checked.get(`${API}/openapi.json`, { config: { roles: EVERY_ROLE } }, async (request) => {
        const { role } = request.operator;
        const all = checked.swagger();
        if (role === 'repartidor') return onlyUnder(all, [`${API}/reparto`, `${API}/sesion`, `${API}/clave`, `${API}/eventos`]);
        const forStaff = withoutManagement(all, `${API}/reparto`);
        return role === 'administrador' ? forStaff : withoutManagement(forStaff, MANAGEMENT);
      });
    });
  });
}

/** "postGestionProductosIdMover" for POST /operador/api/gestion/productos/:id/mover. */
function operationIdOf(method: string, url: string): string {
  const words = url
    .slice(API.length)
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => word !== '');
  return [method.toLowerCase(), ...words.map((word) => word.charAt(0).toUpperCase() + word.slice(1))].join('');
}

/** The API description with only the routes under the prefixes: what a rider reads. */
function onlyUnder<T extends { paths?: Record<string, unknown> }>(description: T, prefixes: readonly string[]): T {
  const paths = Object.fromEntries(
    Object.entries(description.paths ?? {}).filter(([path]) => prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))),
  );
  return { ...description, paths };
}

/** The API description without the routes under a prefix: what a role that cannot use them reads. */
function withoutManagement<T extends { paths?: Record<string, unknown> }>(description: T, prefix: string): T {
  const paths = Object.fromEntries(
    Object.entries(description.paths ?? {}).filter(([path]) => path !== prefix && !path.startsWith(`${prefix}/`)),
  );
  return { ...description, paths };
}
