import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { ProtocolError } from '../protocol/errors';
import type { RequestCountsRepository } from '../db/requestCounts';

/** How many requests one address may make in a window. */
export interface RequestLimit {
  max: number;
  windowMs: number;
  /** Counted per signed-in customer (orders) rather than per address. */
  per?: 'address' | 'customer';
  /**
   * A second limit, per account, for operations that check or hash a password: the account is
   * the one named by the body's `field` (lower-cased), or without one the signed-in customer.
   * A request that names no account is held to the first limit only.
   */
  account?: { max: number; windowMs: number; field?: string };
}

/** Limits by operation name; `false` turns every limit off (benches, local tools). */
export type RequestLimits = Readonly<Record<string, RequestLimit>> | false;

const MINUTE = 60 * 1000;

/**
 * Operations that an outsider can repeat to guess passwords, codes or coupons, or to flood
 * the shop with accounts and recovery mail. Counted per address whether they succeed or not;
 * the failed-attempt lock of sign-in and recovery comes on top.
 */
export const DEFAULT_REQUEST_LIMITS: Readonly<Record<string, RequestLimit>> = {
  formLogin: { max: 30, windowMs: 10 * MINUTE, account: { max: 20, windowMs: 10 * MINUTE, field: 'usuario' } },
  LoginFB: { max: 30, windowMs: 10 * MINUTE },
  LoginGo: { max: 30, windowMs: 10 * MINUTE },
  formRegistro: { max: 10, windowMs: 60 * MINUTE, account: { max: 5, windowMs: 60 * MINUTE, field: 'txtCorreoR' } },
  formRecuperar: { max: 10, windowMs: 15 * MINUTE },
  formRecordar: { max: 10, windowMs: 15 * MINUTE, account: { max: 10, windowMs: 15 * MINUTE, field: 'usu1' } },
  // Each save may hash a new password and check the current one: a loop of saves is no customer.
  formCuenta: { max: 20, windowMs: 10 * MINUTE, account: { max: 5, windowMs: 10 * MINUTE } },
  validarCupon: { max: 30, windowMs: 10 * MINUTE },
  // A customer places a few orders a day; a loop placing hundreds is no customer.
  agregarCarro: { max: 10, windowMs: 10 * MINUTE, per: 'customer' },
};

type Check = (request: FastifyRequest) => Promise<void>;

/**
 * Registers the counters and gives the check the protocol runs before an operation. A caller
 * over its limit is answered 429 with Retry-After, which the client reads as "too many tries".
 */
export async function registerRequestLimits(
  app: FastifyInstance,
  limits: RequestLimits,
  counts: RequestCountsRepository,
  /** The customer a request proves it speaks for, or null. */
  customerOf: (request: FastifyRequest) => Promise<number | null> = async () => null,
): Promise<(op: string) => Check | undefined> {
  if (limits === false) return () => undefined;
  await app.register(rateLimit, { global: false, store: sharedStore(counts) });
  const checks = new Map<string, Check>();
  for (const [op, { max, windowMs, per = 'address', account }] of Object.entries(limits)) {
    const limiter = app.createRateLimit({
      max,
      timeWindow: windowMs,
      // One counter per operation and address, or per operation and proven customer; a request
      // that proves no customer counts against its address, so no one spends another's turns.
      keyGenerator: async (request) => {
        const customer = per === 'customer' ? await customerOf(request) : null;
        return customer === null ? `${op}:${request.ip}` : `${op}:customer:${customer}`;
      },
    });
    const accountOf = async (request: FastifyRequest): Promise<string | null> => {
      if (!account) return null;
      if (account.field === undefined) {
        const customer = await customerOf(request);
        return customer === null ? null : `customer:${customer}`;
      }
      const value = (request.body as Record<string, unknown> | undefined)?.[account.field];
      return typeof value === 'string' && value.trim() !== '' ? `${account.field}:${value.trim().toLowerCase()}` : null;
    };
    const accountLimiter =
      account &&
      app.createRateLimit({
        max: account.max,
        timeWindow: account.windowMs,
        keyGenerator: async (request) => `${op}:account:${(await accountOf(request)) ?? ''}`,
      });
    checks.set(op, async (request) => {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) {
        throw per === 'customer' ? ProtocolError.tooManyOrders(limit.ttlInSeconds) : ProtocolError.tooManyRequests(limit.ttlInSeconds);
      }
      if (!accountLimiter || (await accountOf(request)) === null) return;
      const perAccount = await accountLimiter(request);
      if (!perAccount.isAllowed && perAccount.isExceeded) throw ProtocolError.tooManyRequests(perAccount.ttlInSeconds);
    });
  }
  return (op) => checks.get(op);
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Every this many requests the finished windows are dropped, so the table stays small.
const PRUNE_EVERY = 1000;

/**
 * The counters live in the database, so that instances behind one address count the same
 * requests: a caller cannot get twice the limit by landing on two instances.
 */
function sharedStore(counts: RequestCountsRepository) {
  let sincePrune = 0;
  return class SharedCounts {
    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = Date.now();
      counts.hit(key, timeWindow, now).then(
        ({ hits, resetsAt }) => {
          counted(null, { current: hits, ttl: Math.max(0, resetsAt - now) });
          sincePrune += 1;
          if (sincePrune >= PRUNE_EVERY) {
            sincePrune = 0;
            counts.pruneBefore(now).catch(() => {});
          }
        },
        (error: Error) => counted(error),
      );
    }

    child(): SharedCounts {
      return new SharedCounts();
    }
  };
}
