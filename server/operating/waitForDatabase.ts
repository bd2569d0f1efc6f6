import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { databaseUnavailable } from '../db/unavailable';

export interface Backoff {
  firstMs: number;
  /** The longest wait between two tries. */
  maxMs: number;
  /** How long to keep trying in all before giving up. */
  totalMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 500, maxMs: 10_000, totalMs: 5 * 60_000 };

/**
 * Runs `start` until it succeeds, trying again with a doubling wait (bounded) while its failure
 * is a database that cannot be reached, as when the database server starts after the service.
 * Any other failure, or one still there when the total time is up, is thrown.
 */
export async function startWhenDatabaseAnswers<T>(
  start: () => Promise<T>,
  { backoff = DEFAULT_BACKOFF, onWait = () => {} }: { backoff?: Backoff; onWait?: (error: unknown, waitMs: number) => void } = {},
): Promise<T> {
  const began = Date.now();
  let wait = backoff.firstMs;
  for (;;) {
    try {
      return await start();
    } catch (error) {
      if (!databaseUnavailable(error) || Date.now() - began + wait > backoff.totalMs) throw error;
      onWait(error, wait);
      await sleep(wait);
      wait = Math.min(wait * 2, backoff.maxMs);
    }
  }
}

const TEXT = 'text/plain; charset=utf-8';

/**
 * What answers on the service's address while it waits for its database: alive at `/salud`,
 * not ready at `/listo`, and a refusal to retry for everything else, so that a balancer sends
 * it nothing yet and a caller is told to come back.
 */
export function waitingServer(): http.Server {
  return http.createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path === '/salud') {
      response.writeHead(200, { 'content-type': TEXT, 'cache-control': 'no-store' }).end('vivo / alive');
      return;
    }
    response
      .writeHead(503, { 'content-type': TEXT, 'cache-control': 'no-store', 'retry-after': '5', connection: 'close' })
      .end(
        path === '/listo'
          ? 'no listo / not ready: waiting for the database'
          : 'El servicio está iniciando; inténtalo de nuevo en unos segundos. / Starting; try again shortly',
      );
  });
}
