import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Metrics } from '../../metrics';
import type { OrderEvents } from '../../shop/orders/orderEvents';
import type { SessionEvents } from '../../shop/accounts/sessionEvents';
import { DEFAULT_BACKLOG_BYTES, endForRestart, writeBounded } from '../../http/streamBacklog';
import { ConsoleError } from '../consoleError';
import { sessionOperator, sessionTokenHash } from '../operatorSession';
import { boardRecord } from '../records';
import type { Using } from '../repositories';
import { API, CONSOLE_TAGS as TAGS, EVERY_ROLE } from '../scope';

/** Keeps proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;
const MAX_STREAMS = 200;
/** One console account cannot take every stream: a few per session, a few more per account. */
const MAX_STREAMS_PER_SESSION = 5;
const MAX_STREAMS_PER_ACCOUNT = 10;
/** A stream asks again this often whether its session still holds. */
export const STREAM_RECHECK_MS = 60_000;

export interface BoardStreamOptions {
  db: Using<'operators' | 'shopAdmin'>;
  events: OrderEvents;
  /** Ended sessions, heard by every instance, so that their live streams close. */
  sessionEvents: SessionEvents;
  /** How often a live stream checks its session again; default STREAM_RECHECK_MS. */
  streamRecheckMs?: number;
  /** Most unsent bytes a board's stream may hold before it is ended; default DEFAULT_BACKLOG_BYTES. */
  streamBacklogBytes?: number;
  metrics?: Metrics;
}

/** A live board stream and the session it was opened with. */
interface LiveStream {
  response: ServerResponse;
  operatorId: number;
  tokenHash: string;
}

/** The board's live stream of order events (server-sent events), closed when its session ends. */
export async function boardStream(scope: FastifyInstance, options: BoardStreamOptions): Promise<void> {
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
  scope.addHook('preClose', async () => {
    stopHearing();
    for (const stream of [...streams]) endForRestart(stream.response);
  });
  // The channel was cut off for a while: the boards read the whole board again.
  const stopGaps = events.onGap(() => {
    for (const stream of [...streams]) writeBounded(stream.response, 'event: recargar\ndata: {}\n\n', backlog, cut);
  });
  scope.addHook('onClose', async () => stopGaps());

  scope.get(
    `${API}/eventos`,
    {
      config: { roles: EVERY_ROLE },
      schema: {
        tags: TAGS,
        summary: 'Eventos de pedidos (server-sent events)',
        produces: ['text/event-stream'],
        response: {
          200: {
            description:
              'Un evento «pedido» por cada pedido nuevo o cambiado; «recargar» cuando hay que leer el tablero entero. ' +
              'A un repartidor, solo «reparto» con el id de un pedido suyo o de sus sucursales que cambió, y «recargar».',
          },
        },
      },
    },
    async (request, reply: FastifyReply) => {
      const { operator, sessionToken: token } = request;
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
      // A rider hears only which of its orders, or of its branches' orders, changed: never the board's records.
      const riderBranches = operator.role === 'repartidor' ? new Set(await db.operators.branchesOf(operator.id)) : null;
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
        if (riderBranches) {
          const { order } = event;
          if (order.riderId === operator.id || riderBranches.has(order.branchId))
            writeBounded(stream, `event: reparto\ndata: ${JSON.stringify({ id: order.id })}\n\n`, backlog, cut);
          return;
        }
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
}
