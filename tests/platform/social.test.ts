/*
 * Checks two sign-in adapters that offer the same `google` and `facebook` operations: one over the
 * phone's login plugin, the other over a service page shown in a frame. A login yields the account
 * and a token, and the Facebook side keeps what the latest login gave, because a later `graph`
 * request depends on it. Plugin results, page messages and HTTP replies are supplied by the tests,
 * and failures are expected as `SocialFailure` with the reported text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialFailure } from '../../src/platform/social';
import { capacitorSignIn } from '../../src/platform/social/capacitor';
import { standInSignIn } from '../../src/platform/social/standin';

/**
 * `ok` follows the status, so 400 gives a refused reply that still carries a JSON body with the
 * error text.
 */
const jsonReply = (body: unknown, status = 200) => ({ ok: status < 400, status, json: async () => body }) as Response;

/** A token whose claims can be read; its signature is nobody's. */
const idToken = (claims: Record<string, unknown>) => `x.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.y`;

function fakePlugin(results: { facebook?: unknown; google?: unknown; error?: unknown }) {
  return {
    initialize: vi.fn(async () => {}),
    login: vi.fn(async ({ provider }: { provider: 'facebook' | 'google' }) => {
      // A configured error is thrown as it is for either provider, so its message and code reach
      // the adapter unchanged.
      if (results.error) throw results.error;
      return { provider, result: results[provider] };
    }),
    decodeIdToken: vi.fn(async ({ idToken: token }: { idToken?: string }) => ({
      claims: JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()),
    })),
  };
}

const IDS = { googleWebClientId: 'web-client.apps.googleusercontent.com', facebookAppId: '4242' };

describe('the phone adapter', () => {
  it('uses the Graph token of a full Facebook login for the Graph request', async () => {
    const plugin = fakePlugin({
      facebook: { accessToken: { token: 'EAAG' }, idToken: null, isLimitedLogin: false, profile: { userID: '77' } },
    });
    // The adapter takes its fetch function as a parameter, so the exact Graph address can be
    // checked without a network.
    const fetchFn = vi.fn(async () => jsonReply({ id: '77', first_name: 'Ana', last_name: 'Loor', email: 'ana@example.com' }));
    const { facebook } = capacitorSignIn(IDS, plugin as never, fetchFn as never);

    // The token handed out and the one added to the Graph address below are the same Graph access
    // token. Login must come first, since `graph` has no token parameter.
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ userId: '77', token: 'EAAG' });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'facebook', options: { permissions: ['public_profile', 'email'] } });
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: IDS.googleWebClientId, mode: 'online' },
      facebook: { appId: '4242' },
    });
    expect(await facebook.graph('77/?fields=id,first_name,last_name,email')).toMatchObject({ first_name: 'Ana', email: 'ana@example.com' });
    expect(fetchFn).toHaveBeenCalledWith('https://graph.facebook.com/v21.0/77/?fields=id,first_name,last_name,email&access_token=EAAG');
  });

  it('after a limited login sends the identity token and answers the Graph fields from its claims', async () => {
    // Only the middle part carries the claims; 'x' and 'y' merely give the token its three parts.
    const token = idToken({ sub: '88', given_name: 'Rosa', family_name: 'Vera', email: 'rosa@example.com' });
    // A limited login has no access token, so there is nothing to call Graph with. The fields are
    // taken from the claims instead: `sub` becomes `id`, `given_name` becomes `first_name`, and
    // `family_name` becomes `last_name`.
    const plugin = fakePlugin({ facebook: { accessToken: null, idToken: token, isLimitedLogin: true, profile: { userID: '88' } } });
    const fetchFn = vi.fn();
    const { facebook } = capacitorSignIn(IDS, plugin as never, fetchFn as never);

    expect(await facebook.login(['public_profile', 'email'])).toEqual({ userId: '88', token });
    expect(await facebook.graph('88/?fields=id,first_name,last_name,email')).toEqual({
      id: '88',
      first_name: 'Rosa',
      last_name: 'Vera',
      email: 'rosa@example.com',
    });
    // Shows that the answer came from the claims alone.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('reports a Graph refusal with the provider text', async () => {
    // `isLimitedLogin` is left out here, and the login still counts as a full one because it has
    // an access token.
    const plugin = fakePlugin({ facebook: { accessToken: { token: 'EAAG' }, idToken: null, profile: { userID: '77' } } });
    const fetchFn = async () => jsonReply({ error: { message: 'Error validating access token' } }, 400);
    const { facebook } = capacitorSignIn(IDS, plugin as never, fetchFn as never);
    await facebook.login(['public_profile']);
    await expect(facebook.graph('77/?fields=id')).rejects.toThrow(new SocialFailure('Error validating access token'));
  });

  it('gives the Google account with its ID token, and a cancellation as the plugin worded it', async () => {
    const google = {
      responseType: 'online',
      idToken: 'eyJ',
      accessToken: null,
      profile: { id: '1182', givenName: 'Vale', familyName: 'Ríos', email: 'v@example.com', name: null, imageUrl: null },
    };
    // The ID token is returned as `token` although `accessToken` is null, and the unused profile
    // fields `name` and `imageUrl` are dropped.
    expect(await capacitorSignIn(IDS, fakePlugin({ google }) as never).google.signIn()).toEqual({
      id: '1182',
      givenName: 'Vale',
      familyName: 'Ríos',
      email: 'v@example.com',
      token: 'eyJ',
    });
    // Carries a code as real plugin errors do, but the user-facing text must be the plugin's own
    // message.
    const cancelled = Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
    await expect(capacitorSignIn(IDS, fakePlugin({ error: cancelled }) as never).google.signIn()).rejects.toThrow(
      new SocialFailure('The user canceled the sign-in flow.'),
    );
  });
});

describe('the stand-in adapter', () => {
  const BASE = 'http://tienda.test';
  beforeEach(() => {
    // Removes a sheet left open by an earlier test, which `frame` would otherwise find first.
    document.body.innerHTML = '';
  });

  const frame = () => document.querySelector<HTMLIFrameElement>('.hoja-social iframe')!;
  // The default source is looked up on each call, so the sheet must be open when a message is
  // posted. Naming another origin or source imitates a message from elsewhere.
  const post = (data: unknown, origin = BASE, source: MessageEventSource | null = frame().contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  const identity = { id: '1048576001', nombre: 'Lucía', apellido: 'Andrade', correo: 'lucia@example.com' };

  it('opens the service page for the provider and takes only the result its frame posts from the service', async () => {
    const { google } = standInSignIn(BASE, document);
    const signedIn = google.signIn();
    const src = new URL(frame().src);
    expect(`${src.origin}${src.pathname}`).toBe(`${BASE}/dev/social/entrar`);
    expect(src.searchParams.get('proveedor')).toBe('google');
    expect(src.searchParams.get('origen')).toBe(window.location.origin);

    const result = { tipo: 'norvelia-social', proveedor: 'google', ok: true, identidad: identity, token: 't' };
    // Three messages that must be ignored: one from another origin, one from the right origin but
    // not from the frame, and one for the other provider. The sheet still being open afterwards
    // shows that none of them settled the login.
    post(result, 'http://otro.test');
    post(result, BASE, window);
    post({ ...result, proveedor: 'facebook' });
    expect(document.querySelector('.hoja-social')).not.toBeNull();
    post(result);
    // The page's Spanish field names are mapped to the port's: `nombre` to `givenName`, `apellido`
    // to `familyName` and `correo` to `email`.
    expect(await signedIn).toEqual({ id: '1048576001', givenName: 'Lucía', familyName: 'Andrade', email: 'lucia@example.com', token: 't' });
    expect(document.querySelector('.hoja-social')).toBeNull();
  });

  it.each([
    [
      'a cancel on the page',
      () => post({ tipo: 'norvelia-social', proveedor: 'facebook', ok: false, error: 'El usuario canceló el inicio de sesión' }),
      'El usuario canceló el inicio de sesión',
    ],
    [
      'the sheet closed',
      () => document.querySelector<HTMLButtonElement>('.cerrar-hoja-social')!.click(),
      'El usuario cerró la ventana de inicio de sesión',
    ],
  ])('rejects with the reported text after %s', async (_case, act, text) => {
    const { facebook } = standInSignIn(BASE, document);
    const login = facebook.login(['public_profile', 'email']);
    expect(new URL(frame().src).searchParams.get('permisos')).toBe('public_profile,email');
    // The rows hold functions because the frame and the close button exist only after `login` has
    // opened the sheet.
    act();
    await expect(login).rejects.toThrow(new SocialFailure(text));
    // The sheet must go on failure as well as on success.
    expect(document.querySelector('.hoja-social')).toBeNull();
  });

  it('asks the stand-in Graph endpoint with the latest login token, and reports its refusal', async () => {
    const fetchFn = vi.fn(async () => jsonReply({ error: { message: 'Invalid OAuth access token.' } }, 400));
    const { facebook } = standInSignIn(BASE, document, fetchFn as never);
    const login = facebook.login(['public_profile', 'email']);
    // The token 'a.b' arrives only through this message, and awaiting the login makes sure it has
    // been kept before `graph` needs it.
    post({ tipo: 'norvelia-social', proveedor: 'facebook', ok: true, identidad: identity, token: 'a.b' });
    await login;
    await expect(facebook.graph('1048576001/?fields=id,email')).rejects.toThrow(new SocialFailure('Invalid OAuth access token.'));
    // The path given to `graph` already has a query, so the token is joined with '&'. The
    // 'no-store' option keeps the HTTP cache from answering.
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/dev/social/graph/1048576001/?fields=id,email&access_token=a.b`, { cache: 'no-store' });
  });
});
