import { createHmac, timingSafeEqual } from 'node:crypto';

export type SocialProvider = 'facebook' | 'google';

/** What a stand-in token asserts: the provider, the identity and the permissions granted. */
export interface StandInClaims {
  prov: SocialProvider;
  sub: string;
  given: string;
  family: string;
  email: string;
  perm: string[];
  /** Epoch milliseconds. */
  exp: number;
}

/** Long enough for a sign-in with its pause, short enough that a copied token soon opens nothing. */
export const STAND_IN_TOKEN_TTL_MS = 10 * 60 * 1000;

const mac = (payload: string, secret: string) => createHmac('sha256', secret).update(payload).digest();

/** `payload.signature`, both base64url; the payload is the claims as JSON. */
export function signStandInToken(claims: StandInClaims, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${mac(payload, secret).toString('base64url')}`;
}

/** The claims of a token this service signed and that has not expired; null for anything else. */
export function verifyStandInToken(token: string, secret: string, now = Date.now()): StandInClaims | null {
  const match = /^([A-Za-z0-9_-]{1,4096})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const [, payload, signature] = match as unknown as [string, string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(payload, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isClaims(claims) || claims.exp <= now) return null;
  return claims;
}

function isClaims(value: unknown): value is StandInClaims {
  if (!value || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return (
    (c.prov === 'facebook' || c.prov === 'google') &&
    typeof c.sub === 'string' &&
    typeof c.given === 'string' &&
    typeof c.family === 'string' &&
    typeof c.email === 'string' &&
    Array.isArray(c.perm) &&
    c.perm.every((p) => typeof p === 'string') &&
    typeof c.exp === 'number'
  );
}
