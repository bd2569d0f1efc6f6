import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { ProtocolError } from './errors';
import type { RequestCountsRepository } from '../db/requestCounts';

/** How many requests one address may make in a window. */
export interface RequestLimit {
  max: number;
  windowMs: number;
  /**
   * Counted per signed-in customer (orders) rather than per address, or per the account a body
   * field names (lower-cased; operations that check or hash a password).
   */
  per?: 'address' | 'customer' | { field: string };
  /** The refusal once over it; default "too many orders" per customer, "too many requests" per address. */
  refusal?: (retryAfterSeconds: number) => ProtocolError;
}

/** Limits by operation name, one or several each; `false` turns every limit off (benches, local tools). */
export type RequestLimits = Readonly<Record<string, RequestLimit | readonly RequestLimit[]>> | false;

const MINUTE = 60 * 1000;

/**
 * Operations that an outsider can repeat to guess passwords, codes or coupons, or to flood
 * the shop with accounts and recovery mail. Counted per address whether they succeed or not;
 * the failed-attempt lock of sign-in and recovery comes on top.
 */
export const DEFAULT_REQUEST_LIMITS: Readonly<Record<string, RequestLimit | readonly RequestLimit[]>> = {
  // Every operation that checks or hashes a password is counted per address and per account.
  formLogin: [
    { max: 30, windowMs: 10 * MINUTE },
    { max: 20, windowMs: 10 * MINUTE, per: { field: 'usuario' } },
  ],
  LoginFB: { max: 30, windowMs: 10 * MINUTE },
  LoginGo: { max: 30, windowMs: 10 * MINUTE },
  formRegistro: [
    { max: 10, windowMs: 60 * MINUTE },
    { max: 5, windowMs: 60 * MINUTE, per: { field: 'txtCorreoR' } },
  ],
  formRecuperar: { max: 10, windowMs: 15 * MINUTE },
  formRecordar: [
    { max: 10, windowMs: 15 * MINUTE },
    { max: 10, windowMs: 15 * MINUTE, per: { field: 'usu1' } },
  ],
  // Each save may check the current password and hash a new one: a loop of saves is no customer.
  formCuenta: [
    { max: 5, windowMs: 10 * MINUTE, per: 'customer', refusal: (seconds) => ProtocolError.tooManyRequests(seconds) },
    { max: 20, windowMs: 10 * MINUTE },
  ],
  validarCupon: { max: 30, windowMs: 10 * MINUTE },
  // A customer places a few orders a day; a loop placing hundreds is no customer.
  agregarCarro: { max: 10, windowMs: 10 * MINUTE, per: 'customer' },
  // Each question about a waiting payment may ask the gateway: a client waiting on the payment
  // asks every 10 s while it is pending (60 in any 10 minutes), and a few times more after a return.
  estadoPago: { max: 120, windowMs: 10 * MINUTE, per: 'customer', refusal: (seconds) => ProtocolError.tooManyRequests(seconds) },
  // A loop of messages would push every real one out of the shop's inbox: a customer writes a
  // few an hour, and one address (a household, an office) a few more.
  formContacto: [
    { max: 5, windowMs: 60 * MINUTE, per: 'customer', refusal: (seconds) => ProtocolError.tooManyRequests(seconds) },
    { max: 20, windowMs: 60 * MINUTE },
  ],
};

type Check = (request: FastifyRequest) => Promise<void>;

const defaultRefusal = (per: RequestLimit['per']) => (seconds: number) =>
  per === 'customer' ? ProtocolError.tooManyOrders(seconds) : ProtocolError.tooManyRequests(seconds);

/** The value of a body field, lower-cased, or null when the request sends none. */
function fieldOf(request: FastifyRequest, field: string): string | null {
  const value = (request.body as Record<string, unknown> | undefined)?.[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
}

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
  const checks = new Map<string, Check[]>();
  for (const [op, opLimits] of Object.entries(limits)) {
    for (const [index, { max, windowMs, per = 'address', refusal = defaultRefusal(per) }] of [opLimits].flat().entries()) {
      // Each limit of an operation keeps counters of its own: two limits that both fall back to
      // the address must not count one request twice on a shared key.
      const name = index === 0 ? op : `${op}#${index}`;
      const limiter = app.createRateLimit({
        max,
        timeWindow: windowMs,
        // One counter per operation and address, or per operation and proven customer; a request
        // that proves no customer counts against its address, so no one spends another's turns.
        keyGenerator: async (request) => {
          if (typeof per === 'object') {
            const account = fieldOf(request, per.field);
            return account === null ? `${name}:${per.field}:none:${request.ip}` : `${name}:${per.field}:${account}`;
          }
          const customer = per === 'customer' ? await customerOf(request) : null;
          return customer === null ? `${name}:${request.ip}` : `${name}:customer:${customer}`;
        },
      });
      const check: Check = async (request) => {
        const limit = await limiter(request);
        if (!limit.isAllowed && limit.isExceeded) throw refusal(limit.ttlInSeconds);
      };
      checks.set(op, [...(checks.get(op) ?? []), check]);
    }
  }
  return (op) => {
    const opChecks = checks.get(op);
    if (opChecks === undefined) return undefined;
    return async (request) => {
      for (const check of opChecks) await check(request);
    };
  };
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
