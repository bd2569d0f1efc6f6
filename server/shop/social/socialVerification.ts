import { verifyStandInToken, type SocialProvider } from './socialToken';

/** An identity a provider's token proves. */
export interface VerifiedIdentity {
  /** The user id at the provider. */
  id: string;
  /** The e-mail address the token carries, or null. */
  email: string | null;
  /** Whether the provider vouches that the address is the person's; only then may it find an account. */
  emailVerified: boolean;
}

/** A provider's keys or Graph could not be reached: no one is signed in, and the caller may try later. */
export class ProviderUnavailable extends Error {
  override name = 'ProviderUnavailable';
  constructor(
    readonly provider: string,
    cause: unknown,
  ) {
    super(`${provider} could not be reached: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/**
 * The verification hook of one real provider: given the token the client sent, the identity
 * it proves, or null when it proves none; it throws when it cannot reach its provider. The
 * built-in hooks (providers.ts) do this for:
 * - Google: check the ID token's signature against Google's published keys, `iss`
 *   (accounts.google.com), `aud` (the web client id) and `exp`; the identity is `sub`, with
 *   `email` and `email_verified`.
 * - Facebook: a Graph access token is checked with the Graph `debug_token` endpoint (app id
 *   and user id must match); a limited-login identity token like Google's, against Facebook's
 *   keys, with `iss` limited.facebook.com or www.facebook.com. Facebook does not vouch for
 *   the address, so `emailVerified` stays false.
 */
export type SocialVerifier = (token: string) => VerifiedIdentity | null | Promise<VerifiedIdentity | null>;

export type SocialVerifiers = Partial<Record<SocialProvider, SocialVerifier>>;

export interface SocialVerification {
  verify(provider: SocialProvider, token: string): Promise<VerifiedIdentity | null>;
}

/**
 * Tokens of the development stand-in (when its key is given) and of the real providers whose
 * hooks are given. A token no one can verify proves nothing.
 */
export function socialVerification(options: {
  standInSecret?: string;
  verifiers?: SocialVerifiers;
  now?: () => number;
}): SocialVerification {
  const now = options.now ?? Date.now;
  return {
    async verify(provider, token) {
      if (options.standInSecret) {
        const claims = verifyStandInToken(token, options.standInSecret, now());
        if (claims) return claims.prov === provider ? { id: claims.sub, email: claims.email || null, emailVerified: true } : null;
      }
      const hook = options.verifiers?.[provider];
      if (!hook) return null;
      // A hook that cannot reach its provider throws: that is a failure of the service, not a wrong token.
      try {
        return await hook(token);
      } catch (error) {
        throw error instanceof ProviderUnavailable ? error : new ProviderUnavailable(provider, error);
      }
    },
  };
}
