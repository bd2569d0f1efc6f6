import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db';
import type { Operator } from '../db/operators';

/** The console's session cookie: sent back only to the console's own paths. */
export const SESSION_COOKIE = 'norvelia_operador';
export const CONSOLE_PATH = '/operador';
/** A session ends after this long without use. */
export const IDLE_MS = 12 * 60 * 60 * 1000;
/** ... and this long after it opened, however much it is used. */
export const LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** A one-time password drawn by the command line serves this long. */
export const ONE_TIME_PASSWORD_MS = 72 * 60 * 60 * 1000;
/** Each request need not write: the last use is recorded at most once a minute. */
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_BYTES = 32;

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

/** How a session is kept: only the digest of its token. */
export const sessionTokenHash = (token: string) => digest(token);

/** Whether the operator's password is a one-time password past its time (one with no time is). */
export const oneTimePasswordExpired = (operator: Operator, now = Date.now()) =>
  operator.mustChangePassword && (operator.passwordSetAt === null || now - operator.passwordSetAt >= ONE_TIME_PASSWORD_MS);

/** The CSRF token of a session: bound to it, readable only by the console's own page. */
export const csrfTokenOf = (sessionToken: string) => digest(`csrf:${sessionToken}`);

/** Opens a session for the operator; gives the cookie's token (only its digest is stored). */
export async function openSession(db: Pick<Repositories, 'operators'>, operatorId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db.operators.removeIdleSessions(now - IDLE_MS, now - LIFETIME_MS);
  await db.operators.addSession({ tokenHash: digest(token), operatorId, createdAt: now, lastUsedAt: now });
  return token;
}

export async function closeSession(db: Pick<Repositories, 'operators'>, token: string): Promise<void> {
  await db.operators.removeSession(digest(token));
}

/**
 * The operator a session token stands for, unless it went unused too long, is older than the
 * sessions' lifetime, or its account is disabled. Each use counts, but a stream's own checks (`touch` false).
 */
export async function sessionOperator(
  db: Pick<Repositories, 'operators'>,
  token: string | undefined,
  now = Date.now(),
  { touch = true } = {},
): Promise<Operator | null> {
  if (!token || !/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null;
  const hash = digest(token);
  const session = await db.operators.liveSession(hash, now - IDLE_MS, now - LIFETIME_MS);
  if (!session) return null;
  if (touch && now - session.lastUsedAt >= TOUCH_EVERY_MS) await db.operators.touchSession(hash, now);
  const operator = await db.operators.byId(session.operatorId);
  return operator && !operator.disabled ? operator : null;
}

/** Whether the request's CSRF header is the one of its session. */
export function csrfMatches(request: FastifyRequest, sessionToken: string): boolean {
  const given = request.headers['x-csrf-token'];
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** HttpOnly, SameSite=Strict, the console's path only; Secure when the page came over https. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  reply.setCookie(SESSION_COOKIE, token ?? '', {
    path: CONSOLE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    ...(token === null ? { maxAge: 0 } : {}),
  });
}
