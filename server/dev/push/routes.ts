import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories, RepositoriesOf } from '../../db';
import { createPushHub, type PushHub } from './hub';
import { PUSH_TOPIC, type PushEvent } from './pushEvents';
import type { EventChannel } from '../../shop/events/channel';
import { adicionalOf } from '../../shop/push/sender';
import { ProtocolError } from '../../http/errors';
import { BODY_LIMIT } from '../../http/bodyLimit';
import type { Metrics } from '../../metrics';

/** Limits of an operator message; the inbox shows the same title and text. */
export const TITLE_MAX = 200;
export const TEXT_MAX = 2000;

/** Tokens no device has used for this long are forgotten. */
const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Keeps proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;

const TOKEN_PATTERN = '^[A-Za-z0-9_-]{1,128}$';

/** The repositories the stand-in uses: its tokens, and the inboxes its messages land in. */
export type DevPushRepositories = RepositoriesOf<'pushTokens' | 'notifications'>;

export interface DevPushOptions {
  db: DevPushRepositories;
  /** Carries messages and renewals to the streams open on every instance. */
  events: EventChannel;
  /** The key the operator endpoints ask for in the X-Operator-Key header. */
  operatorKey: string;
  /** Most unsent bytes a page's stream may hold before it is ended. */
  backlogBytes?: number;
  metrics?: Metrics;
}

interface SendBody {
  token?: string;
  titulo: string;
  texto?: string;
}

const tokenSchema = { type: 'string', pattern: TOKEN_PATTERN } as const;

/**
 * The browser's stand-in for a push-messaging service. A page registers for a token and
 * listens on a server-sent-events stream; the shop's operator sends messages to one token or
 * to all, and renews tokens. A message to a customer's device also lands in that customer's inbox.
 */
export async function registerDevPush(app: FastifyInstance, options: DevPushOptions): Promise<void> {
  const { db, events } = options;
  const hub = createPushHub({
    backlogBytes: options.backlogBytes,
    onCut: () => options.metrics?.streamsCut.inc({ stream: 'push' }),
  });
  const operator = operatorCheck(options.operatorKey);
  const stopListening = events.subscribe(PUSH_TOPIC, (event) => void deliver(hub, db, event as PushEvent).catch(() => {}));
  app.addHook('onClose', async () => stopListening());

  // Open streams never end on their own; the service's close must not wait for them.
  app.addHook('preClose', async () => hub.endForRestart());

  await app.register(async (scope) => {
    // The operator speaks JSON; the form encoding of the protocol is refused there.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );

    scope.post('/dev/push/register', { schema: { querystring: { type: 'object' } } }, async () => {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await db.pushTokens.prune(now - TOKEN_LIFETIME_MS);
      await db.pushTokens.issue(token, now);
      return { token };
    });

    // The token travels in the body, never in the address, where logs and proxies would keep it.
    scope.post<{ Body: { token: string } }>(
      '/dev/push/stream',
      {
        schema: {
          querystring: { type: 'object' },
          body: { type: 'object', required: ['token'], properties: { token: tokenSchema } },
        },
      },
      async (request, reply) => {
        const { token } = request.body;
        if (!(await db.pushTokens.known(token))) throw new ProtocolError(404, 'Token desconocido / Unknown token');
        if (!hub.hasRoom(token)) throw new ProtocolError(503, 'Demasiadas conexiones / Too many streams');

        reply.hijack();
        const stream = reply.raw;
        // Listed before the first byte leaves, so a page that sees the stream open can be reached.
        hub.add(token, stream);
        options.metrics?.pushStreams.inc();
        stream.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        stream.write('retry: 3000\n: conectado\n\n');
        const heartbeat = setInterval(() => hub.heartbeat(stream), HEARTBEAT_MS);
        stream.on('close', () => {
          clearInterval(heartbeat);
          hub.remove(token, stream);
          options.metrics?.pushStreams.dec();
        });
      },
    );

    scope.post<{ Body: SendBody }>(
      '/dev/push/send',
      {
        onRequest: operator,
        schema: {
          querystring: { type: 'object' },
          body: {
            type: 'object',
            required: ['titulo'],
            properties: {
              token: tokenSchema,
              titulo: { type: 'string', minLength: 1, maxLength: TITLE_MAX },
              texto: { type: 'string', maxLength: TEXT_MAX },
            },
          },
        },
      },
      async (request) => {
        const { token } = request.body;
        const titulo = request.body.titulo.trim();
        const texto = (request.body.texto ?? '').trim();
        if (titulo === '') throw ProtocolError.badRequest('Falta el título / Missing title');
        const message = { adicional: adicionalOf({ title: titulo, text: texto }) };

        if (token !== undefined) {
          const customerId = await db.pushTokens.customerOf(token);
          if (customerId === undefined) throw new ProtocolError(404, 'Token desconocido / Unknown token');
          if (customerId !== null) await db.notifications.add(customerId, titulo, texto);
          // The streams of this instance; the other instances reach theirs through the channel.
          const delivered = hub.count(token);
          await events.publish(PUSH_TOPIC, { kind: 'message', token, message } satisfies PushEvent);
          return { delivered, filed: customerId === null ? 0 : 1 };
        }
        const customers = await db.pushTokens.linkedCustomers();
        await db.transaction(async (tx) => {
          for (const customerId of customers) await tx.notifications.add(customerId, titulo, texto);
        });
        const delivered = hub.count();
        await events.publish(PUSH_TOPIC, { kind: 'message', message } satisfies PushEvent);
        return { delivered, filed: customers.length };
      },
    );

    scope.post<{ Body: { token: string } }>(
      '/dev/push/renew',
      {
        onRequest: operator,
        schema: {
          querystring: { type: 'object' },
          body: { type: 'object', required: ['token'], properties: { token: tokenSchema } },
        },
      },
      async (request) => {
        const old = request.body.token;
        const token = randomBytes(32).toString('base64url');
        if (!(await db.pushTokens.renew(old, token))) throw new ProtocolError(404, 'Token desconocido / Unknown token');
        await events.publish(PUSH_TOPIC, { kind: 'renewal', old, token } satisfies PushEvent);
        return { token };
      },
    );
  });
}

async function deliver(hub: PushHub, db: Pick<Repositories, 'pushTokens'>, event: PushEvent): Promise<void> {
  if (event.kind === 'message') {
    if (event.customerId !== undefined) {
      for (const token of hub.openTokens()) {
        if ((await db.pushTokens.customerOf(token)) === event.customerId) hub.send(token, 'message', event.message);
      }
    } else if (event.token === undefined) hub.broadcast('message', event.message);
    else hub.send(event.token, 'message', event.message);
    return;
  }
  // The page follows the renewal onto a stream of the new token; the old streams end.
  hub.send(event.old, 'renewal', { token: event.token });
  hub.end(event.old);
}

const keyDigest = (key: string) => createHash('sha256').update(key).digest();

/** The header that carries the operator's key: a page of another site cannot set it on a form. */
export const OPERATOR_KEY_HEADER = 'x-operator-key';

/**
 * The operator's gate: a JSON body (no form a page of another site could post), the key in
 * its own header (nothing a browser adds by itself, such as a cookie), and no cross-site
 * caller: an `Origin` or `Sec-Fetch-Site` that names another site is refused.
 */
function operatorCheck(operatorKey: string) {
  const expected = keyDigest(operatorKey);
  return async (request: FastifyRequest) => {
    const type = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      throw new ProtocolError(415, 'Solo JSON / JSON only');
    }
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    if (
      (site !== undefined && site !== 'same-origin' && site !== 'none') ||
      (origin !== undefined && !sameOrigin(origin, request.headers.host))
    ) {
      throw ProtocolError.forbidden('Petición de otro sitio / Cross-site request');
    }
    const given = request.headers[OPERATOR_KEY_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(keyDigest(given), expected)) {
      throw ProtocolError.unauthorized('Clave de operador no válida / Invalid operator key');
    }
  };
}

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}
