import { createHash } from 'node:crypto';

/** How long a resent order is recognised by its key. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Keys past their lifetime are dropped once every this many orders, outside the order's own work. */
const PRUNE_EVERY = 100;
let sincePrune = PRUNE_EVERY;

/** Whether this order is the one that drops the keys past their lifetime. */
export function keysDueForPruning(): boolean {
  sincePrune += 1;
  if (sincePrune < PRUNE_EVERY) return false;
  sincePrune = 0;
  return true;
}

const KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** The key an order request carries: none, a well-formed one, or one the service refuses. */
export type KeyReading = { ok: true; key: string | null } | { ok: false; error: 'malformed-key' };

/** Reads an `Idempotency-Key` header as it arrived (absent, once, or repeated). */
export function readIdempotencyKey(header: string | readonly string[] | undefined): KeyReading {
  if (header === undefined) return { ok: true, key: null };
  const key = typeof header === 'string' ? header.trim() : '';
  return KEY.test(key) ? { ok: true, key } : { ok: false, error: 'malformed-key' };
}

/** A digest of the form fields, whatever order they arrived in. */
export function bodyHash(fields: Readonly<Record<string, unknown>>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/** An order stored under a key, as the orders repository gives it back. */
export interface KeyedOrder {
  bodyHash: string;
  orderId: number;
  createdAt: number;
}

/** What a key already stored means for a new request carrying it. */
export type Resend =
  | { kind: 'new' }
  /** A key past its lifetime the periodic pruning has not dropped yet: it serves again once dropped. */
  | { kind: 'expired' }
  | { kind: 'same'; orderId: number }
  | { kind: 'other-body' };

export function resendOf(keyed: KeyedOrder | undefined, hash: string, now: number): Resend {
  if (keyed === undefined) return { kind: 'new' };
  if (keyed.createdAt <= now - KEY_LIFETIME_MS) return { kind: 'expired' };
  return keyed.bodyHash === hash ? { kind: 'same', orderId: keyed.orderId } : { kind: 'other-body' };
}
