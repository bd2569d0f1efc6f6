import { createHash, randomBytes } from 'node:crypto';
import type { Repositories } from '../../db';
import type { Customer } from '../../db/customers';

/** A session lasts this long since its last use, so a customer who uses the app stays signed in. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** The expiry is written again at most this often, so a busy session costs no write per request. */
const EXTEND_STEP_MS = 60 * 60 * 1000;
const TOKEN_BYTES = 32;

/** Only this hash of a token is stored: a copy of the database opens no session. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new random session token for the customer; the token itself is never stored. */
export async function issueSession(db: Pick<Repositories, 'sessions'>, customerId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db.sessions.removeExpired(now);
  await db.sessions.add({ tokenHash: tokenHash(token), customerId, createdAt: now, expiresAt: now + SESSION_TTL_MS });
  return token;
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/i.exec(header?.trim() ?? '');
  return match?.[1] ?? null;
}

/**
 * The customer a token was issued to, when it is still live and was issued to `customerId`;
 * a token of another customer opens nothing. Each use pushes the expiry forward.
 */
export async function sessionCustomer(
  db: Pick<Repositories, 'sessions' | 'customers'>,
  token: string,
  customerId: number,
  now = Date.now(),
): Promise<Customer | null> {
  const hash = tokenHash(token);
  const session = await db.sessions.live(hash, now);
  if (!session || session.customerId !== customerId) return null;
  if (session.expiresAt < now + SESSION_TTL_MS - EXTEND_STEP_MS) await db.sessions.extend(hash, now + SESSION_TTL_MS);
  return (await db.customers.byId(customerId)) ?? null;
}

/** Ends the session of a token, when it was issued to `customerId`; true when one ended. */
export function endSession(db: Pick<Repositories, 'sessions'>, token: string, customerId: number, now = Date.now()): Promise<boolean> {
  return db.sessions.remove(tokenHash(token), customerId, now);
}
