import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { ProviderUnavailable } from './socialVerification';

export interface KeySetOptions {
  /** Longest wait for the provider's key set. */
  timeoutMs: number;
  /** Least time between two fetches of the key set when a token names a key it does not hold. */
  refreshCooldownMs?: number;
}

// What a token that is not good makes jose say; anything else means the keys could not be had.
const TOKEN_FAULTS = new Set([
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWT_EXPIRED',
  'ERR_JWT_INVALID',
  'ERR_JWS_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
]);

/**
 * A checker of a provider's signed identity tokens (OpenID Connect ID tokens): the signature
 * against the provider's published keys (cached, fetched again for a key id it does not
 * know), the issuer, the audience and the expiry. Null for a token that fails; throws
 * ProviderUnavailable when the keys cannot be had.
 */
export function identityTokenChecker(
  provider: string,
  keysUrl: string,
  expect: { issuers: string[]; audiences: string[] },
  options: KeySetOptions,
) {
  const keys = createRemoteJWKSet(new URL(keysUrl), {
    timeoutDuration: options.timeoutMs,
    ...(options.refreshCooldownMs === undefined ? {} : { cooldownDuration: options.refreshCooldownMs }),
  });
  return async (token: string): Promise<(JWTPayload & { sub: string }) | null> => {
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: expect.issuers,
        audience: expect.audiences,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? (payload as JWTPayload & { sub: string }) : null;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && TOKEN_FAULTS.has(code)) return null;
      throw new ProviderUnavailable(provider, error);
    }
  };
}

/** Whether a token has the three parts of a signed JWT (a Graph access token has not). */
export const looksLikeJwt = (token: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);
