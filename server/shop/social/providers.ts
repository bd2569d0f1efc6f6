import { GOOGLE_KEYS_URL, googleVerifier, type GoogleSettings } from './googleVerifier';
import { FACEBOOK_GRAPH_URL, FACEBOOK_KEYS_URL, facebookVerifier, type FacebookSettings } from './facebookVerifier';
import type { SocialVerifiers } from './socialVerification';

/** The real providers the shop signs customers in with, each when its ids are set. */
export interface SocialProviderSettings {
  google?: GoogleSettings;
  facebook?: FacebookSettings;
  /** Longest wait for a provider's keys or Graph answer; default 5 s. */
  timeoutMs?: number;
  /** Least time between two fetches of a key set for a key id it does not hold; default jose's 30 s. */
  keyRefreshCooldownMs?: number;
}

/** The built-in verification hooks of the providers whose settings are given. */
export function socialVerifiersFor(settings: SocialProviderSettings): SocialVerifiers {
  const keys = { timeoutMs: settings.timeoutMs ?? 5000, refreshCooldownMs: settings.keyRefreshCooldownMs };
  return {
    ...(settings.google ? { google: googleVerifier(settings.google, keys) } : {}),
    ...(settings.facebook ? { facebook: facebookVerifier(settings.facebook, keys) } : {}),
  };
}

/**
 * GOOGLE_CLIENT_IDS (comma-separated), FACEBOOK_APP_ID with FACEBOOK_APP_SECRET, and the
 * providers' addresses (GOOGLE_KEYS_URL, FACEBOOK_GRAPH_URL, FACEBOOK_KEYS_URL), which
 * default to the real ones. A Facebook app id without its secret stops the start.
 */
export function socialProvidersFromEnv(env: NodeJS.ProcessEnv = process.env): SocialProviderSettings {
  const list = (value: string | undefined) =>
    (value ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  const address = (name: string, fallback: string) => {
    const value = env[name]?.trim() || fallback;
    if (!/^https?:\/\//i.test(value)) throw new Error(`${name} must be an http(s) address`);
    return value;
  };
  const clientIds = list(env.GOOGLE_CLIENT_IDS);
  const appId = env.FACEBOOK_APP_ID?.trim() ?? '';
  const appSecret = env.FACEBOOK_APP_SECRET?.trim() ?? '';
  if (appId !== '' && appSecret === '') throw new Error('FACEBOOK_APP_SECRET must be set with FACEBOOK_APP_ID');
  return {
    ...(clientIds.length > 0 ? { google: { clientIds, keysUrl: address('GOOGLE_KEYS_URL', GOOGLE_KEYS_URL) } } : {}),
    ...(appId !== ''
      ? {
          facebook: {
            appId,
            appSecret,
            graphUrl: address('FACEBOOK_GRAPH_URL', FACEBOOK_GRAPH_URL),
            keysUrl: address('FACEBOOK_KEYS_URL', FACEBOOK_KEYS_URL),
          },
        }
      : {}),
  };
}
