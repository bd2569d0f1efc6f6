import { SocialFailure, type FacebookSignIn } from '../social';
import { scriptLoader } from './script';

/** The part of the Facebook JS SDK used here. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    done: (r: { status: string; authResponse?: { userID: string; accessToken: string } | null }) => void,
    options: { scope: string },
  ): void;
  api(path: string, done: (r: Record<string, unknown> & { error?: { message?: string } }) => void): void;
}

const GRAPH_VERSION = 'v21.0';

/** Facebook login and the Graph API in a browser through the Facebook JS SDK, loaded with the first login. */
export function facebookWebSignIn(appId: string, doc: Document): FacebookSignIn {
  const load = scriptLoader(doc, 'https://connect.facebook.net/es_LA/sdk.js');
  let sdk: FacebookSdk | null = null;
  const ready = async () => {
    if (sdk) return sdk;
    await load();
    const FB = (doc.defaultView as unknown as { FB?: FacebookSdk }).FB;
    if (!FB) throw new SocialFailure('el SDK de Facebook no está disponible');
    FB.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
    return (sdk = FB);
  };
  return {
    async login(permissions) {
      const FB = await ready();
      return new Promise((resolve, reject) => {
        FB.login(
          (r) => {
            // The SDK reports no text for a refusal, only the state it left the login in.
            if (r.status === 'connected' && r.authResponse) resolve({ userId: r.authResponse.userID, token: r.authResponse.accessToken });
            else reject(new SocialFailure(r.status === 'not_authorized' ? 'permiso no concedido' : 'inicio de sesión cancelado'));
          },
          { scope: permissions.join(',') },
        );
      });
    },
    async graph(path) {
      const FB = await ready();
      return new Promise((resolve, reject) => {
        FB.api(`/${path}`, (r) => (r && !r.error ? resolve(r) : reject(new SocialFailure(r?.error?.message ?? 'API Graph sin respuesta'))));
      });
    },
  };
}
