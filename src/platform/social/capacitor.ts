/*
 * Puts one plugin behind both sign-in ports. Each login first goes through a shared
 * initialization, and a successful Facebook login leaves its token for later Graph requests, so
 * `login` must succeed before `graph` is called.
 */
import { SocialLogin, type SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { SocialFailure, reportedText, type FacebookSignIn, type GoogleSignIn } from '../social';
import { text } from './script';

type Plugin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'decodeIdToken'>;

const GRAPH = 'https://graph.facebook.com/v21.0/';

/**
 * Facebook and Google sign-in on the phone through the social-login plugin: Google through
 * the platform's credential manager, Facebook through its SDK. After a limited login
 * (iOS without tracking consent) Facebook gives an identity token instead of a Graph token;
 * the Graph request is then answered from that token's claims, since Graph refuses it.
 */
export function capacitorSignIn(
  ids: { googleWebClientId: string; facebookAppId: string },
  plugin: Plugin = SocialLogin,
  fetchFn: typeof fetch = (...args) => fetch(...args),
) {
  let ready: Promise<void> | null = null;
  // Logins that overlap share one promise, so the plugin is initialized once; a provider with an
  // empty id is left out of the options.
  const init = () =>
    (ready ??= plugin
      .initialize({
        ...(ids.googleWebClientId ? { google: { webClientId: ids.googleWebClientId, mode: 'online' as const } } : {}),
        ...(ids.facebookAppId ? { facebook: { appId: ids.facebookAppId } } : {}),
      })
      .catch((error: unknown) => {
        // Without this reset a single failed initialization would be handed to each later login;
        // now the next one tries again.
        ready = null;
        throw error;
      }));
  // The plugin's rejections carry the provider's text; USER_CANCELLED among them.
  const asFailure = (error: unknown) => (error instanceof SocialFailure ? error : new SocialFailure(reportedText(error)));

  // Set only by a successful Facebook login, so a failed or cancelled one leaves the earlier token
  // in use.
  let ultimo: { token: string; limited: boolean } | null = null;

  const facebook: FacebookSignIn = {
    async login(permissions) {
      try {
        await init();
        const { result } = await plugin.login({ provider: 'facebook', options: { permissions: [...permissions] } });
        // An identity token without an access token also counts as limited, even when the plugin
        // does not flag it.
        const limited = result.isLimitedLogin === true || (!result.accessToken && !!result.idToken);
        const token = limited ? result.idToken : result.accessToken?.token;
        if (!token || !result.profile?.userID) throw new SocialFailure('Facebook no entregó el usuario');
        ultimo = { token, limited };
        return { userId: result.profile.userID, token };
      } catch (error) {
        throw asFailure(error);
      }
    },
    async graph(path) {
      if (!ultimo) throw new SocialFailure('no hay un inicio de sesión de Facebook');
      if (ultimo.limited) {
        // The path is ignored here: the same four fields come back whatever was asked.
        const { claims } = await plugin.decodeIdToken({ idToken: ultimo.token });
        return {
          id: text(claims.sub),
          first_name: text(claims.given_name),
          last_name: text(claims.family_name),
          email: text(claims.email),
        };
      }
      // A path such as `me?fields=id` already has a query, so the token joins with `&`; plain `me`
      // gets `?`.
      const separador = path.includes('?') ? '&' : '?';
      const response = await fetchFn(`${GRAPH}${path}${separador}access_token=${encodeURIComponent(ultimo.token)}`).catch(
        (error: unknown) => {
          throw asFailure(error);
        },
      );
      // A reply that is not JSON becomes an empty object, so a 502 with an HTML page still ends as
      // `API Graph: estado 502`.
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown> & { error?: { message?: string } };
      if (!response.ok || body.error) throw new SocialFailure(body.error?.message ?? `API Graph: estado ${response.status}`);
      return body;
    },
  };

  const google: GoogleSignIn = {
    async signIn() {
      try {
        await init();
        const { result } = await plugin.login({ provider: 'google', options: {} });
        if (result.responseType !== 'online' || !result.idToken || !result.profile.id)
          throw new SocialFailure('Google no entregó la cuenta');
        const p = result.profile;
        // The id was checked above; a missing name or e-mail becomes an empty string instead of
        // failing the sign-in.
        return { id: p.id!, givenName: p.givenName ?? '', familyName: p.familyName ?? '', email: p.email ?? '', token: result.idToken };
      } catch (error) {
        throw asFailure(error);
      }
    },
  };

  return { facebook, google };
}
