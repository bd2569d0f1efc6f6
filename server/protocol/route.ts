/*
 * Registers one POST route that turns each request into a call to the handler named by `op` and
 * sends the text it returns. A request passes the charset and NUL checks, then the schemas, then
 * the operation's own limit, before its handler runs with a context built for that request alone.
 * The context looks up the session only when asked and shares the result between the handler and
 * the push token step that follows it. A refusal at any stage is thrown, so the later stages do
 * not run.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { OperationContext, OperationRegistry, ServiceFacilities } from './operations/types';
import { ProtocolError } from '../http/errors';
import { FormFields } from './form';
import { requestSession, type RequestSession } from './customer';
import { followPushToken } from '../shop/push/follow';
import { TEXT } from '../http/frameworkErrors';
import { holdsNul, NUL_REFUSAL } from '../http/nulBytes';
import { BODY_LIMIT } from '../http/bodyLimit';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

/** The protocol's one endpoint, as the wire spells it. */
export const ENDPOINT = ENDPOINT_PATH;

interface Query {
  op?: string;
  usu?: string;
  dev?: string;
}

type Body = Record<string, string | string[]>;

const querySchema = {
  type: 'object',
  properties: {
    op: { type: 'string', maxLength: 64 },
    // The client sends the four letters "null" when no customer is stored.
    usu: { type: 'string', pattern: '^(null|[0-9]{0,15})$' },
    dev: { type: 'string', maxLength: 4096 },
  },
} as const;

const bodySchema = {
  type: 'object',
  maxProperties: 100,
  additionalProperties: {
    anyOf: [{ type: 'string' }, { type: 'array', maxItems: 500, items: { type: 'string' } }],
  },
} as const;

export interface ProtocolOptions {
  db: Repositories;
  operations: OperationRegistry;
  services: ServiceFacilities;
  responseDelayMs: number;
  /** The per-address request limit of an operation, if it has one. */
  limitFor?: (op: string) => ((request: FastifyRequest) => Promise<void>) | undefined;
}

/** The one endpoint of the shop protocol: the operation is named by `op` in the query. */
export function registerProtocol(app: FastifyInstance, options: ProtocolOptions): void {
  // Own properties only, so that "toString" or "constructor" are unknown operations.
  const handlers = new Map(Object.entries(options.operations));

  app.post<{ Querystring: Query; Body: Body }>(
    ENDPOINT,
    {
      bodyLimit: BODY_LIMIT,
      schema: { querystring: querySchema, body: bodySchema },
      // Runs once the body is parsed but before the schemas, so the empty object set here for a
      // missing body is what `bodySchema` checks.
      preValidation: async (request) => {
        // `text/plain; charset="latin1"` gives `latin1`, which is refused; a header that names no
        // charset passes.
        const charset = /;\s*charset="?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
        if (charset && charset.toLowerCase() !== 'utf-8' && charset.toLowerCase() !== 'utf8') {
          throw new ProtocolError(415, `Codificación no admitida: ${charset}; use UTF-8 / Unsupported charset: ${charset}; use UTF-8`);
        }
        // A request without a body is a request with no fields.
        if (request.body === undefined || request.body === null) request.body = {};
        if (holdsNul(request.query) || holdsNul(request.body))
          throw ProtocolError.badRequest(`${NUL_REFUSAL} / Text holds a NUL character`);
      },
      preHandler: async (request) => {
        const op = request.query.op;
        // An unknown or missing `op` passes here without being counted; the handler below refuses
        // it with its own text.
        if (op && handlers.has(op)) await options.limitFor?.(op)?.(request);
      },
      onSend: async (_request, reply) => {
        // Replies are one customer's data: no cache along the way keeps them.
        reply.header('cache-control', 'no-store');
        // Refusals pass through this hook too, so they wait as long as successful replies.
        if (options.responseDelayMs > 0) await sleep(options.responseDelayMs);
      },
    },
    async (request, reply) => {
      const { op, usu, dev } = request.query;
      const handler = op ? handlers.get(op) : undefined;
      if (!op) throw ProtocolError.badRequest('Falta la operación (op) / Missing operation (op)');
      if (!handler) throw ProtocolError.badRequest(`Operación desconocida: ${op} / Unknown operation: ${op}`);

      // "42" becomes 42, while an absent, empty or "null" `usu` becomes null; without the test for
      // '', `Number` would make it customer 0. The schema's 15 digits stay below 2^53, so no id is
      // rounded.
      const customerId = usu === undefined || usu === '' || usu === 'null' ? null : Number(usu);
      let session: Promise<RequestSession> | undefined;
      // Keeps the promise, not its result, so calls that overlap share one lookup; a failed lookup
      // is kept as well and fails each later call in this request.
      const lookUp = () => (session ??= requestSession(options.db, request, customerId));
      const ctx: OperationContext = {
        db: options.db,
        usu: customerId,
        dev: dev ?? '',
        form: FormFields.from(request.body),
        request,
        services: options.services,
        customer: async () => {
          const { customer, ended } = await lookUp();
          if (ended) throw ProtocolError.sessionEnded();
          return customer;
        },
        // Unlike `customer`, does not throw when the session has ended.
        customerOrVisitor: async () => (await lookUp()).customer,
      };
      // The token step comes after the handler, so an operation that throws leaves the token's
      // link as it was.
      const text = await handler(ctx);
      await followPushToken(options.db, {
        token: ctx.dev,
        named: ctx.usu,
        proven: ctx.customerOrVisitor,
        phonePush: options.services.phonePush,
      });
      return reply.type(TEXT).send(text);
    },
  );
}
