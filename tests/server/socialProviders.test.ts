// @vitest-environment node
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socialProvidersFromEnv, type SocialProviderSettings } from '../../server/shop/social/providers';
import { GOOGLE_KEYS_URL } from '../../server/shop/social/googleVerifier';
import { FACEBOOK_GRAPH_URL, FACEBOOK_KEYS_URL } from '../../server/shop/social/facebookVerifier';
import { PROVIDER_UNAVAILABLE } from '../../server/protocol/operations/loginSocial';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { formBody, send, startServer, type TestServer } from './helpers';

/**
 * Compared as plain text, so the space after the opening brace and the one after the colon count.
 * A sign-in that is turned down still gets status 200 with this body. Only a provider that fails
 * is told apart, by a 503.
 */
const EMPTY = '{ "respuesta": []}';
const GOOGLE_WEB = 'web-123.apps.googleusercontent.com';
const GOOGLE_PHONE = 'android-456.apps.googleusercontent.com';
const FB_APP = '778899';
const FB_SECRET = 'secreto-de-la-app';

/**
 * The private half signs tokens in the test, and the jwk is the public half that the played
 * provider publishes. The kid goes into both the token header and the jwk, which is how a verifier
 * finds the key for a token.
 */
interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  // exportJWK gives only the key material, so the id, algorithm and use are added here. Two calls
  // with the same kid give two unrelated key pairs under one name, which is what the
  // forged-signature cases rely on.
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * The providers as the test plays them on a loopback port: Google's and Facebook's key sets
 * (each can be rotated, or made to fail), and Graph's debug_token and profile for the access
 * tokens it knows.
 */
async function startProviders() {
  // Read again at each request, so a key pushed or spliced in by a test is in the very next
  // answer, with no restart.
  const keys = { google: [] as JWK[], facebook: [] as JWK[] };
  // Counts the key sets actually served. A request answered while failing is on returns earlier
  // and is not counted.
  const fetched = { google: 0, facebook: 0 };
  let failing = false;
  const graphTokens = new Map<string, { app_id: string; is_valid: boolean; user_id: string; expires_at: number }>();
  const profiles = new Map<string, Record<string, string>>();

  const server = http.createServer((request, response) => {
    // request.url holds only the path and query, and URL needs an absolute address to parse them.
    // The host given here plays no part in the routing.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // Stands before the routes, so key sets and Graph calls all fail alike with a 500.
    if (failing) return json(500, { error: 'down' });
    if (url.pathname === '/google/certs' || url.pathname === '/facebook/jwks') {
      const provider = url.pathname.startsWith('/google') ? 'google' : 'facebook';
      fetched[provider] += 1;
      return json(200, { keys: keys[provider] });
    }
    if (url.pathname === '/graph/debug_token') {
      // Graph answers debug_token only to the app itself, whose token is the app id and secret
      // joined by a bar. A good sign-in therefore also proves that the server sends that pair.
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) return json(400, { error: { message: 'bad app token' } });
      // An unregistered token gets a 400 with no data, while a registered one may still carry
      // is_valid false or a past expiry. The server has to refuse both kinds of answer.
      const data = graphTokens.get(url.searchParams.get('input_token') ?? '');
      return data ? json(200, { data }) : json(400, { error: { message: 'Invalid OAuth access token' } });
    }
    // Digits alone make a profile path, and the captured group is the user id looked up below.
    const profile = /^\/graph\/(\d+)$/.exec(url.pathname);
    if (profile) {
      const token = url.searchParams.get('access_token') ?? '';
      // The proof is the HMAC-SHA256 of the access token under the app secret, in hex. It is
      // computed again here, so a missing or wrong appsecret_proof ends in a 400.
      const proof = createHmac('sha256', FB_SECRET).update(token).digest('hex');
      // The token has to be known, but it is not matched against the user id in the path. Turning
      // down another user's token is thus left to the server under test.
      if (!graphTokens.has(token) || url.searchParams.get('appsecret_proof') !== proof)
        return json(400, { error: { message: 'bad proof' } });
      // Compared as one string: the same fields in another order, or one more of them, are
      // answered with a 400.
      if (url.searchParams.get('fields') !== 'id,first_name,last_name,email') return json(400, { error: { message: 'fields' } });
      return json(200, profiles.get(profile[1]!) ?? {});
    }
    json(404, {});
  });
  // Port 0 lets the system pick a free one. The number exists only once the server listens, so the
  // addresses below are built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    keys,
    fetched,
    graphTokens,
    profiles,
    // A setter, because failing is a local variable: returning its value would hand out a copy
    // that the request handler never sees change.
    fail: (on: boolean) => (failing = on),
    settings: {
      google: { clientIds: [GOOGLE_WEB, GOOGLE_PHONE], keysUrl: `${base}/google/certs` },
      facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: `${base}/graph`, keysUrl: `${base}/facebook/jwks` },
      timeoutMs: 2000,
      // A rotation is seen at the first token of the new key, however soon after the last fetch.
      keyRefreshCooldownMs: 0,
    } satisfies SocialProviderSettings,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Derived from the function, so what it returns is described in one place only.
 */
type Providers = Awaited<ReturnType<typeof startProviders>>;

/**
 * A text such as '1h' is a span counted from now, while a number is taken as the moment itself, in
 * seconds since 1970. The expired case passes a number one minute in the past.
 */
const idToken = (
  key: SigningKey,
  claims: { iss: string; aud: string; sub: string; email?: string; email_verified?: boolean },
  expiresIn: string | number = '1h',
) => {
  // The three registered claims go through their setters, and whatever remains, such as email and
  // email_verified, becomes the payload as given.
  const { iss, aud, sub, ...rest } = claims;
  return new SignJWT(rest)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(key.privateKey);
};

let providers: Providers;
let server: TestServer;
let googleKey: SigningKey;
let facebookKey: SigningKey;

// The providers start first because the server's settings carry their port, and the keys are
// published before any sign-in can ask for them.
beforeAll(async () => {
  providers = await startProviders();
  [googleKey, facebookKey] = await Promise.all([signingKey('g-1'), signingKey('f-1')]);
  providers.keys.google.push(googleKey.jwk);
  providers.keys.facebook.push(facebookKey.jwk);
  server = await startServer({ socialStandIn: false, socialProviders: providers.settings, requestLimits: false });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is skipped,
  // and the first error is not buried under a second one.
  await server?.close();
  await providers?.close();
});

/**
 * The userid and address in the form are the client's own claims, sent beside the token. Several
 * cases below make the form and the token disagree.
 */
const signIn = (op: 'LoginGo' | 'LoginFB', userid: string, token: string, cor = '') =>
  send(server.app, op, { body: formBody({ userid, nom: 'Lucía Andrade', cor, token }) });
/**
 * Gives undefined for an empty respuesta, so a refused sign-in fails a comparison with an id
 * instead of throwing here.
 */
const signedInId = (body: string) => (JSON.parse(body) as { respuesta: { usu_id: number }[] }).respuesta[0]?.usu_id;

describe('Google ID tokens', () => {
  const google = (over: Partial<{ iss: string; aud: string; sub: string; email: string; email_verified: boolean }> = {}) => ({
    iss: 'https://accounts.google.com',
    aud: GOOGLE_WEB,
    sub: '1000001',
    email: 'lucia.andrade@example.com',
    email_verified: true,
    ...over,
  });

  it('signs in with a good token of the web or the phone client, the keys fetched once', async () => {
    // A difference is taken because the counter runs for the whole file. The limit below is at
    // most one, not exactly one, since the server may already hold the keys; a fetch per sign-in
    // would give two.
    const fetchedBefore = providers.fetched.google;
    const web = await signIn('LoginGo', '1000001', await idToken(googleKey, google()));
    const id = signedInId(web.body)!;
    expect(id).toBeGreaterThan(0);
    expect(await server.db.customers.byId(id)).toMatchObject({ email: 'lucia.andrade@example.com', googleId: '1000001' });
    // The second client also uses the issuer without its https prefix, so both spellings have to
    // be accepted. The same sub must lead to the same customer.
    const phone = await signIn('LoginGo', '1000001', await idToken(googleKey, google({ aud: GOOGLE_PHONE, iss: 'accounts.google.com' })));
    expect(signedInId(phone.body)).toBe(id);
    expect(providers.fetched.google - fetchedBefore).toBeLessThanOrEqual(1);
  });

  it('links the account of an address Google vouches for, and no account of one it does not', async () => {
    // A sub not used before, so the demo customer can be found only by the verified address, not
    // by an earlier link.
    const vouched = await signIn('LoginGo', '1000002', await idToken(googleKey, google({ sub: '1000002', email: DEMO_CUSTOMER.email })));
    expect(signedInId(vouched.body)).toBe(DEMO_CUSTOMER.id);
    const other = await server.db.customers.create({ name: 'Otra', email: 'otra.persona@example.com', codigo: 'OTRAP1' });
    // The address belongs to an existing customer but email_verified is false. Neither that
    // account nor a new one is signed in, and its googleId stays null.
    const unvouched = await signIn(
      'LoginGo',
      '1000003',
      await idToken(googleKey, google({ sub: '1000003', email: 'otra.persona@example.com', email_verified: false })),
    );
    expect(unvouched.body).toBe(EMPTY);
    expect((await server.db.customers.byId(other))!.googleId).toBeNull();
  });

  // Each token is made by a function because this table is built while tests are collected, before
  // beforeAll has set googleKey. User 1000001 already has an account from the first test, so an
  // empty reply comes from the token and not from an unknown customer.
  it.each([
    ['another audience', async () => idToken(googleKey, google({ aud: 'otra-app.apps.googleusercontent.com' }))],
    ['another issuer', async () => idToken(googleKey, google({ iss: 'https://accounts.example.com' }))],
    ['an expired token', async () => idToken(googleKey, google(), Math.floor(Date.now() / 1000) - 60)],
    ['a forged signature (another key under the same key id)', async () => idToken(await signingKey('g-1'), google())],
    ['a key Google never published', async () => idToken(await signingKey('g-desconocida'), google())],
    ['a token of another user id', async () => idToken(googleKey, google({ sub: '1000099' }))],
    ['no token at all but its text', async () => 'not.a.token'],
  ])('signs no one in with %s', async (_name, token) => {
    const reply = await signIn('LoginGo', '1000001', await token());
    expect([reply.statusCode, reply.body]).toEqual([200, EMPTY]);
  });

  it('follows a rotated key: the new key signs in, the withdrawn one no longer does', async () => {
    // Signed before the swap and valid for an hour, so its later refusal can come only from the
    // withdrawn key.
    const before = await idToken(googleKey, google({ sub: '1000010', email: 'rotacion@example.com' }));
    const next = await signingKey('g-2');
    // Empties the published set and puts the new key in its place, leaving g-2 alone.
    providers.keys.google.splice(0, providers.keys.google.length, next.jwk);
    // The new key goes first: its unknown kid makes the server fetch the set again, and that fetch
    // is what drops g-1. Trying the old token first could still find g-1 among the keys already
    // held.
    const after = await signIn('LoginGo', '1000010', await idToken(next, google({ sub: '1000010', email: 'rotacion@example.com' })));
    expect(signedInId(after.body)).toBeGreaterThan(0);
    expect((await signIn('LoginGo', '1000010', before)).body).toBe(EMPTY);
    // Keeps the shared variable on the published key, so a test placed after this one can still
    // sign a token that verifies.
    googleKey = next;
  });
});

describe('Facebook tokens', () => {
  // Registers the token with Graph and returns it, so a call can stand where the token is needed.
  // The default expires_at of 0 has to be read as no expiry: taken as a moment it would lie in
  // 1970, and the good sign-in would fail.
  const graphToken = (token: string, data: Partial<{ app_id: string; is_valid: boolean; user_id: string; expires_at: number }>) => {
    providers.graphTokens.set(token, { app_id: FB_APP, is_valid: true, user_id: '2000001', expires_at: 0, ...data });
    return token;
  };
  // Runs after the file's own beforeAll, so providers is already set.
  beforeAll(() => {
    providers.profiles.set('2000001', { id: '2000001', first_name: 'Lucía', last_name: 'Andrade', email: 'lucia.fb@example.com' });
    providers.profiles.set('2000002', { id: '2000002', first_name: 'Demo', last_name: 'Cliente', email: DEMO_CUSTOMER.email });
  });

  it('signs in with a Graph access token of the app, keeping the address as an unverified claim', async () => {
    const reply = await signIn('LoginFB', '2000001', graphToken('EAAGbueno', {}), 'lucia.fb@example.com');
    const customer = (await server.db.customers.byId(signedInId(reply.body)!))!;
    expect(customer).toMatchObject({ facebookId: '2000001', claimedEmail: 'lucia.fb@example.com' });
    // The customer's own address is a placeholder under the reserved .invalid domain. Facebook's
    // address is kept only as claimedEmail, where it cannot pass for a verified one.
    expect(customer.email).toMatch(/\.invalid$/);
  });

  it('never links an account by the address Facebook gives', async () => {
    // Both the form and the Graph profile carry the demo customer's address, and still no one is
    // signed in and no facebookId is written.
    const reply = await signIn('LoginFB', '2000002', graphToken('EAAGdemo', { user_id: '2000002' }), DEMO_CUSTOMER.email);
    expect(reply.body).toBe(EMPTY);
    expect((await server.db.customers.byId(DEMO_CUSTOMER.id))!.facebookId).toBeNull();
  });

  it('signs in with a limited-login identity token against Facebook’s keys', async () => {
    const token = await idToken(facebookKey, {
      iss: 'https://www.facebook.com',
      aud: FB_APP,
      sub: '2000003',
      email: 'limitado@example.com',
    });
    // No address is sent in the form, and Graph knows neither this token nor this user. The
    // claimedEmail checked below can therefore come only from the signed token.
    const reply = await signIn('LoginFB', '2000003', token);
    const customer = (await server.db.customers.byId(signedInId(reply.body)!))!;
    expect(customer).toMatchObject({ facebookId: '2000003', claimedEmail: 'limitado@example.com' });
  });

  // User 2000001 signed in above, so an account exists and the token alone is at fault. The token
  // unknown to Graph brings a 400, which must end as an ordinary refusal and not as the 503 kept
  // for an outage.
  it.each([
    ['a token of another app', () => graphToken('EAAGotraapp', { app_id: '111' })],
    ['a token Graph finds not valid', () => graphToken('EAAGinvalido', { is_valid: false })],
    ['an expired token', () => graphToken('EAAGvencido', { expires_at: Math.floor(Date.now() / 1000) - 60 })],
    ['a token of another user', () => graphToken('EAAGotro', { user_id: '2000002' })],
    ['a token Graph does not know', () => 'EAAGdesconocido'],
    ['a limited-login token of another app', () => idToken(facebookKey, { iss: 'https://www.facebook.com', aud: '111', sub: '2000001' })],
    [
      'a limited-login token with a forged signature',
      async () => idToken(await signingKey('f-1'), { iss: 'https://www.facebook.com', aud: FB_APP, sub: '2000001' }),
    ],
  ])('signs no one in with %s', async (_name, token) => {
    const reply = await signIn('LoginFB', '2000001', await token());
    expect([reply.statusCode, reply.body]).toEqual([200, EMPTY]);
  });
});

describe('a provider that cannot be reached', () => {
  // The Google and Facebook key cases sign under a kid never seen before. With a known one the
  // server could answer from keys it already holds and never notice the outage.
  it.each([
    [
      'Google’s keys',
      'LoginGo' as const,
      async () => idToken(await signingKey('g-nueva'), { iss: 'https://accounts.google.com', aud: GOOGLE_WEB, sub: '1000001' }),
    ],
    ['Facebook’s Graph', 'LoginFB' as const, async () => 'EAAGcaido'],
    [
      'Facebook’s keys',
      'LoginFB' as const,
      async () => idToken(await signingKey('f-nueva'), { iss: 'https://www.facebook.com', aud: FB_APP, sub: '2000001' }),
    ],
  ])('answers 503 with a sentence and Retry-After when %s fail, signing no one in', async (_name, op, token) => {
    const text = await token();
    // Switched on only around the sign-in, and off again in the finally block: a failed assertion
    // would otherwise leave the providers down for the tests that follow.
    providers.fail(true);
    try {
      const reply = await signIn(op, op === 'LoginGo' ? '1000001' : '2000001', text);
      expect([reply.statusCode, reply.body, reply.headers['retry-after']]).toEqual([503, PROVIDER_UNAVAILABLE, '30']);
    } finally {
      providers.fail(false);
    }
  });

  it('answers 503 when nothing listens at the provider’s address', async () => {
    // Listening and closing at once yields a port number that was free a moment ago, so a
    // connection to it is refused instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A server of its own, since the shared one is tied to the providers that do answer.
    const nowhere = await startServer({
      socialStandIn: false,
      socialProviders: { google: { clientIds: [GOOGLE_WEB], keysUrl: `http://127.0.0.1:${port}/certs` }, timeoutMs: 1000 },
    });
    try {
      const token = await idToken(googleKey, { iss: 'https://accounts.google.com', aud: GOOGLE_WEB, sub: '1000001' });
      const reply = await send(nowhere.app, 'LoginGo', { body: formBody({ userid: '1000001', nom: 'Lucía Andrade', cor: '', token }) });
      expect([reply.statusCode, reply.body]).toEqual([503, PROVIDER_UNAVAILABLE]);
    } finally {
      await nowhere.close();
    }
  });
});

describe('provider settings', () => {
  // In the second case ' web-1 , android-2 ,' splits at the commas into three pieces. They are
  // trimmed, and the empty last one is dropped, leaving two ids. Key and Graph addresses fall back
  // to the public ones unless the environment names others.
  it.each([
    [{}, {}],
    [{ GOOGLE_CLIENT_IDS: ' web-1 , android-2 ,' }, { google: { clientIds: ['web-1', 'android-2'], keysUrl: GOOGLE_KEYS_URL } }],
    [
      { FACEBOOK_APP_ID: '42', FACEBOOK_APP_SECRET: 's' },
      { facebook: { appId: '42', appSecret: 's', graphUrl: FACEBOOK_GRAPH_URL, keysUrl: FACEBOOK_KEYS_URL } },
    ],
    [
      {
        GOOGLE_CLIENT_IDS: 'w',
        GOOGLE_KEYS_URL: 'http://127.0.0.1:9/certs',
        FACEBOOK_APP_ID: '42',
        FACEBOOK_APP_SECRET: 's',
        FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/graph',
        FACEBOOK_KEYS_URL: 'http://127.0.0.1:9/jwks',
      },
      {
        google: { clientIds: ['w'], keysUrl: 'http://127.0.0.1:9/certs' },
        facebook: { appId: '42', appSecret: 's', graphUrl: 'http://127.0.0.1:9/graph', keysUrl: 'http://127.0.0.1:9/jwks' },
      },
    ],
  ])('%o gives %o', (env, expected) => {
    // toEqual treats a property set to undefined as absent, so an unset provider may be returned
    // either way.
    expect(socialProvidersFromEnv(env)).toEqual(expected);
  });

  // Half a Facebook setup and an address that is not http are errors, not providers quietly left
  // out. The pattern requires the message to name the variable concerned.
  it.each([
    [{ FACEBOOK_APP_ID: '42' }, /FACEBOOK_APP_SECRET/],
    [{ GOOGLE_CLIENT_IDS: 'w', GOOGLE_KEYS_URL: 'ftp://claves' }, /GOOGLE_KEYS_URL/],
  ])('refuses %o', (env, message) => {
    expect(() => socialProvidersFromEnv(env)).toThrow(message);
  });
});
