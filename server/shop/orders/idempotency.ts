import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ProtocolError } from '../../http/errors';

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

/** The request's `Idempotency-Key`, null when it carries none; a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? '' : header.trim();
  if (!KEY.test(key)) {
    throw ProtocolError.badRequest('Idempotency-Key no válida / Invalid Idempotency-Key');
  }
  return key;
}

/** A digest of the form fields, whatever order they arrived in. */
export function bodyHash(fields: Readonly<Record<string, unknown>>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

export const keyReusedWithOtherBody = () =>
  new ProtocolError(422, 'Esta Idempotency-Key ya se usó con otro pedido / Idempotency-Key already used with another order');
