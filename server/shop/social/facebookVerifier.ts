import { createHmac } from 'node:crypto';
import { identityTokenChecker, looksLikeJwt, type KeySetOptions } from './identityToken';
import { ProviderUnavailable, type SocialVerifier, type VerifiedIdentity } from './socialVerification';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** The Graph API's base address. */
  graphUrl: string;
  /** Facebook's published keys of limited-login identity tokens. */
  keysUrl: string;
}

export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const FACEBOOK_KEYS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
const FACEBOOK_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];

/**
 * A Facebook token: a limited-login identity token (a signed JWT, checked like Google's
 * against Facebook's keys, issued to the shop's app), or a Graph access token, which Graph's
 * `debug_token` must find valid, of the shop's app and of a user; that user's profile gives
 * the address. Facebook never vouches for the address.
 */
export function facebookVerifier(settings: FacebookSettings, keys: KeySetOptions): SocialVerifier {
  const checkIdentityToken = identityTokenChecker(
    'facebook',
    settings.keysUrl,
    { issuers: FACEBOOK_ISSUERS, audiences: [settings.appId] },
    keys,
  );
  const graph = graphClient(settings, keys.timeoutMs);

  return async (token): Promise<VerifiedIdentity | null> => {
    if (looksLikeJwt(token)) {
      const claims = await checkIdentityToken(token);
      if (!claims) return null;
      return { id: claims.sub, email: typeof claims.email === 'string' && claims.email !== '' ? claims.email : null, emailVerified: false };
    }
    const debug = await graph('debug_token', { input_token: token, access_token: `${settings.appId}|${settings.appSecret}` });
    const data = (debug as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown; expires_at?: unknown } } | null)?.data;
    if (!data || data.is_valid !== true || String(data.app_id) !== settings.appId) return null;
    if (typeof data.user_id !== 'string' && typeof data.user_id !== 'number') return null;
    const userId = String(data.user_id);
    // 0 means a token that does not expire.
    if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= Date.now()) return null;
    const profile = (await graph(encodeURIComponent(userId), {
      fields: 'id,first_name,last_name,email',
      access_token: token,
      appsecret_proof: createHmac('sha256', settings.appSecret).update(token).digest('hex'),
    })) as { id?: unknown; email?: unknown } | null;
    if (!profile || String(profile.id) !== userId) return null;
    return { id: userId, email: typeof profile.email === 'string' && profile.email !== '' ? profile.email : null, emailVerified: false };
  };
}

/**
 * GET of a Graph path: its JSON, or null when Graph refuses the request (a 4xx: the token is
 * not good); throws ProviderUnavailable when Graph cannot be reached or fails.
 */
function graphClient(settings: FacebookSettings, timeoutMs: number) {
  const base = settings.graphUrl.replace(/\/+$/, '');
  return async (path: string, query: Record<string, string>): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetch(`${base}/${path}?${new URLSearchParams(query).toString()}`, {
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      throw new ProviderUnavailable('facebook', error);
    }
    if (response.status >= 400 && response.status < 500) {
      await response.body?.cancel();
      return null;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new ProviderUnavailable('facebook', new Error(`Graph answered ${response.status}`));
    }
    try {
      return await response.json();
    } catch (error) {
      throw new ProviderUnavailable('facebook', error);
    }
  };
}
