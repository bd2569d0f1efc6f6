import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Metrics, OrderRefusal } from '../metrics';
import type { Readiness } from './readiness';
import { TEXT } from '../http/frameworkErrors';
import { ENDPOINT_PATH } from '../../src/wire/endpoint';

export interface OperatingOptions {
  readiness: Readiness;
  metrics: Metrics;
  /** The key `/metricas` asks for in the X-Metrics-Key header; callers on this machine need none unless a proxy is believed. */
  metricsKey?: string;
  /** Whether a reverse proxy is believed: then a loopback peer may be the proxy, so it proves nothing. */
  behindProxy: boolean;
  /** The operations the protocol answers, so the metrics name only those. */
  knownOperation(op: string): boolean;
}

const ORDER = 'agregarCarro';
// Polled every second or so by balancers and monitors: nothing of them goes to the log.
const QUIET = { logLevel: 'silent', schema: { querystring: { type: 'object' } } } as const;

/**
 * What an operator and a load balancer ask of a running instance: whether it is alive
 * (`/salud`), whether it should be sent requests (`/listo`), and its metrics (`/metricas`).
 * Every reply of the service is counted and timed by operation and status here.
 */
export function registerOperating(app: FastifyInstance, options: OperatingOptions): void {
  const { readiness, metrics } = options;

  app.addHook('onResponse', async (request, reply) => {
    const operation = operationOf(request, options.knownOperation);
    const status = reply.statusCode;
    metrics.requests.inc({ operation, status });
    metrics.latency.observe({ operation }, reply.elapsedTime / 1000);
    if (operation === ORDER) countOrder(metrics, reply);
  });

  app.get('/salud', QUIET, async (_request, reply) => reply.type(TEXT).header('cache-control', 'no-store').send('vivo / alive'));

  app.get('/listo', QUIET, async (_request, reply) => {
    const why = await readiness.check();
    reply.type(TEXT).header('cache-control', 'no-store');
    return why === null ? reply.send('listo / ready') : reply.code(503).send(`no listo / not ready: ${why}`);
  });

  const allowed = metricsAccess(options.metricsKey, options.behindProxy);
  app.get('/metricas', QUIET, async (request, reply) => {
    if (!allowed(request)) return reply.code(403).type(TEXT).send('Acceso denegado / Forbidden');
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
}

/** The operation a reply answered: the protocol's `op`, or the route's pattern. */
function operationOf(request: FastifyRequest, known: (op: string) => boolean): string {
  const route = request.routeOptions.url;
  if (route === ENDPOINT_PATH) {
    const op = (request.query as { op?: unknown } | undefined)?.op;
    return typeof op === 'string' && known(op) ? op : 'desconocida';
  }
  // Unrouted paths are one label, so that scanners cannot grow the metrics without bound.
  return route ?? 'sin-ruta';
}

/** An order's reply: its id when taken, the empty reply or a refusal otherwise. */
function countOrder(metrics: Metrics, reply: FastifyReply): void {
  const status = reply.statusCode;
  const length = Number(reply.getHeader('content-length') ?? 0);
  if (status === 200 && length > 0) return metrics.ordersTaken.inc();
  const reason: OrderRefusal =
    status === 200 ? 'rechazado' : status === 409 ? 'regla' : status === 429 ? 'limite' : status === 503 ? 'base-de-datos' : 'otro';
  metrics.ordersRefused.inc({ reason });
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

function metricsAccess(key: string | undefined, behindProxy: boolean): (request: FastifyRequest) => boolean {
  const expected = key === undefined || key === '' ? undefined : Buffer.from(key);
  return (request) => {
    const given = request.headers['x-metrics-key'];
    if (expected && typeof given === 'string') {
      const bytes = Buffer.from(given);
      if (bytes.length === expected.length && timingSafeEqual(bytes, expected)) return true;
    }
    // A caller on this machine, when no proxy stands in front: the socket's own peer, never a
    // forwarded address.
    return !behindProxy && LOOPBACK.test(request.socket.remoteAddress ?? '');
  };
}
