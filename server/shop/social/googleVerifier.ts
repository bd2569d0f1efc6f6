import { identityTokenChecker, type KeySetOptions } from './identityToken';
import type { SocialVerifier } from './socialVerification';

export interface GoogleSettings {
  /** The web and phone client ids the ID tokens are issued to. */
  clientIds: string[];
  /** Google's published signing keys. */
  keysUrl: string;
}

export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * A Google ID token, checked against Google's keys, issued to one of the shop's clients and
 * not expired; the identity is `sub`, with `email` as Google vouches for it (`email_verified`).
 */
export function googleVerifier(settings: GoogleSettings, keys: KeySetOptions): SocialVerifier {
  const check = identityTokenChecker('google', settings.keysUrl, { issuers: GOOGLE_ISSUERS, audiences: settings.clientIds }, keys);
  return async (token) => {
    const claims = await check(token);
    if (!claims) return null;
    const email = typeof claims.email === 'string' && claims.email !== '' ? claims.email : null;
    // Google writes the flag as a boolean; some older tokens carried it as text.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    return { id: claims.sub, email, emailVerified: email !== null && verified };
  };
}
