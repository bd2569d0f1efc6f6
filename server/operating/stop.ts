import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

export interface StopTimes {
  /** How long the instance keeps taking requests after it says it is not ready, so the balancer sees it. */
  drainDelayMs: number;
  /** How long the requests in flight may take to finish once no new connection is taken. */
  finishMs: number;
}

export const DEFAULT_STOP_TIMES: StopTimes = { drainDelayMs: 5000, finishMs: 10_000 };

/**
 * Stops an instance without losing a request: `/listo` answers 503 at once while requests are
 * still taken for the drain delay; then new connections are refused, the board streams are
 * ended with a hint to reconnect, the requests in flight finish and the database is closed.
 * Gives whether all of it happened within the bound; past it, the connections left are cut.
 */
export async function stopGracefully(app: FastifyInstance, times: StopTimes = DEFAULT_STOP_TIMES): Promise<boolean> {
  app.readiness.draining = true;
  await sleep(times.drainDelayMs);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), times.finishMs)));
  const closed = app.close().then(
    () => true,
    () => false,
  );
  const inTime = await Promise.race([closed, late]);
  clearTimeout(timer);
  if (!inTime) app.server.closeAllConnections();
  return inTime;
}

/** A stop setting in seconds (such as DRAIN_DELAY), in ms; the default when unset. */
export function secondsFromEnv(name: string, value: string | undefined, fallbackMs: number): number {
  const text = value?.trim() ?? '';
  if (text === '') return fallbackMs;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`${name} must be a number of seconds, not "${value}"`);
  return seconds * 1000;
}
