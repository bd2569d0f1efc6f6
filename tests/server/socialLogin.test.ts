// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInSecret } from '../../server/shop/social/socialSecret';
import { signStandInToken, verifyStandInToken, type SocialProvider, type StandInClaims } from '../../server/shop/social/socialToken';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { DEMO_IDENTITIES } from '../../server/dev/socialIdentities';
import { formBody, send, startServer, type TestServer } from './helpers';

const EMPTY = '{ "respuesta": []}';
/**
 * 48 characters pass the minimum length that standInSecret enforces. The tests sign with the same
 * key the server is started with, so they can make tokens it accepts.
 */
const SECRET = 'k'.repeat(48);
const OPS: Record<SocialProvider, string> = { facebook: 'LoginFB', google: 'LoginGo' };

/**
 * Takes the first record of a reply. On the empty reply it returns undefined despite its type, so
 * refusals are checked on the body text instead.
 */
const profileOf = (body: string) => (JSON.parse(body) as { respuesta: Record<string, unknown>[] }).respuesta[0]!;

/**
 * Builds claims that hold for one minute from the call. The overrides are spread last, so a test
 * changes just the claim it is about.
 */
const claims = (over: Partial<StandInClaims> = {}): StandInClaims => ({
  prov: 'google',
  sub: '5550001',
  given: 'Inés',
  family: 'Paredes',
  email: 'ines.paredes@example.com',
  perm: ['profile', 'email'],
  exp: Date.now() + 60_000,
  ...over,
});

/**
 * By default the form repeats what the signed token says. Fields given here replace single form
 * values without touching the token, which is how a test makes the two disagree.
 */
const request = (c: StandInClaims, fields: Partial<Record<'userid' | 'nom' | 'cor' | 'token', string>> = {}) =>
  formBody({
    userid: c.sub,
    nom: `${c.given} ${c.family}`,
    cor: c.email,
    token: signStandInToken(c, SECRET),
    ...fields,
  });

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ socialStandIn: true, socialStandInSecret: SECRET });
});
afterAll(() => server.close());

const customerByEmail = (email: string) => server.db.customers.byEmail(email);

describe.each(['facebook', 'google'] as const)('%s sign-in', (prov) => {
  const op = OPS[prov];
  const linkField = prov === 'facebook' ? 'usu_face' : 'usu_google';

  it('opens an account with no password for a new person, linked to the provider id, with a session', async () => {
    // The name's length keeps the ids of the two providers apart on the shared server: 81001 for
    // facebook, 61001 for google. The addresses differ by provider for the same reason.
    const c = claims({ prov, sub: `${prov.length}1001`, email: `nueva.${prov}@example.com` });
    const reply = await send(server.app, op, { body: request(c) });
    const profile = profileOf(reply.body);
    expect(profile).toMatchObject({ [linkField]: c.sub, usu_nombre: 'Inés Paredes', usu_correo: c.email });
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(String(profile.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await customerByEmail(c.email))?.passwordHash).toBeNull();

    // The next sign-in of the same person finds the same account by the id, whatever address it names.
    const again = profileOf((await send(server.app, op, { body: request(c, { cor: 'otra@example.com' }) })).body);
    // The form now names another address, but the link made by the first sign-in decides, so no
    // second account appears. Each sign-in still gets a session token of its own.
    expect(again.usu_id).toBe(profile.usu_id);
    expect(again.token).not.toBe(profile.token);
  });

  it('links an existing account found by the address the provider vouches for', async () => {
    // The address is sent in capitals, so the lookup has to ignore case. If it did not, a new
    // account would be opened and usu_id would differ.
    const c = claims({ prov, sub: `${prov.length}2002`, email: DEMO_CUSTOMER.email.toUpperCase() });
    const profile = profileOf((await send(server.app, op, { body: request(c) })).body);
    expect(profile).toMatchObject({ usu_id: DEMO_CUSTOMER.id, [linkField]: c.sub });
  });

  it.each([
    ['a token of another key', (c: StandInClaims) => request(c, { token: signStandInToken(c, 'x'.repeat(48)) })],
    [
      'a token altered after signing',
      (c: StandInClaims) => request(c, { token: signStandInToken(c, SECRET).replace(/^./, (ch) => (ch === 'e' ? 'f' : 'e')) }),
    ],
    ['an expired token', (c: StandInClaims) => request({ ...c, exp: Date.now() - 1 })],
    ['a token of the other provider', (c: StandInClaims) => request({ ...c, prov: prov === 'google' ? 'facebook' : 'google' })],
    ['a user id the token does not prove', (c: StandInClaims) => request(c, { userid: '999' })],
    ['no token', (c: StandInClaims) => request(c, { token: '' })],
  ])('answers the empty reply and opens nothing for %s', async (_case, body) => {
    // All the cases for one provider share this id and address. That works because none of them
    // may open an account: one that did would also show up in the cases after it.
    const c = claims({ prov, sub: `${prov.length}3003`, email: `rechazo.${prov}@example.com` });
    const reply = await send(server.app, op, { body: body(c) });
    expect(reply.body).toBe(EMPTY);
    // The empty reply alone would not prove that nothing was written, so the customer is looked up
    // as well.
    expect(await customerByEmail(c.email)).toBeUndefined();
  });

  it('does not move an account to a second id of the same provider', async () => {
    const email = `doble.${prov}@example.com`;
    await send(server.app, op, { body: request(claims({ prov, sub: `${prov.length}4001`, email })) });
    // The address is the same and vouched for, but its account is already linked to the id ending
    // in 4001. The second id must be refused, not put in its place.
    const reply = await send(server.app, op, { body: request(claims({ prov, sub: `${prov.length}4002`, email })) });
    expect(reply.body).toBe(EMPTY);
  });

  it('refuses a request that lacks a field', async () => {
    // The token field is missing altogether, which is a malformed request and gives 400. A token
    // that is present but empty gets the empty reply, as tested above.
    const reply = await send(server.app, op, { body: formBody({ userid: '1', nom: 'A B', cor: 'a@example.com' }) });
    expect(reply.statusCode).toBe(400);
  });
});

describe('real providers', () => {
  it('are asked through their hook; an address the hook does not vouch for finds no account', async () => {
    const hooked = await startServer({
      socialStandIn: false,
      socialVerifiers: { facebook: (token) => (token === 'graph-token' ? { id: '777', email: null, emailVerified: false } : null) },
    });
    try {
      const body = (cor: string, token = 'graph-token') => formBody({ userid: '777', nom: 'Rosa Vera', cor, token });
      // The token is good, yet the address is only the caller's word. Linking on it would hand the
      // demo customer's account to whoever typed that address.
      expect((await send(hooked.app, 'LoginFB', { body: body(DEMO_CUSTOMER.email) })).body).toBe(EMPTY);
      expect((await send(hooked.app, 'LoginFB', { body: body('rosa@example.com', 'otro') })).body).toBe(EMPTY);
      // No account holds this address, so one is opened and linked to the proven id. The address
      // in the form is kept as given.
      expect(profileOf((await send(hooked.app, 'LoginFB', { body: body('rosa@example.com') })).body)).toMatchObject({
        usu_face: '777',
        usu_correo: 'rosa@example.com',
      });
      // Without a hook, no Google token proves anything; without the stand-in, neither do its tokens.
      expect((await send(hooked.app, 'LoginGo', { body: request(claims()) })).body).toBe(EMPTY);
      expect((await hooked.app.inject({ url: '/dev/social/entrar?proveedor=google&origen=http://a.test' })).statusCode).toBe(404);
    } finally {
      // The shared afterAll closes only the suite's own server, so this one is closed here, also
      // when an expectation fails.
      await hooked.close();
    }
  });
});

describe('the stand-in sign-in page', () => {
  const open = (query: string) => server.app.inject({ url: `/dev/social/entrar?${query}` });
  // Reads the results the page's buttons carry as HTML-escaped JSON. The ampersand is decoded
  // last: done first, &amp;lt; would become &lt; and then a bracket, changing text that had held
  // the entity literally.
  const choicesOf = (html: string) =>
    [...html.matchAll(/data-resultado="([^"]+)"/g)].map((m) =>
      JSON.parse(
        m[1]!
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&amp;/g, '&'),
      ),
    );

  it('offers each demo identity with a token the service signed, and a cancel that reports its text', async () => {
    const reply = await open('proveedor=facebook&permisos=public_profile,email&origen=http://localhost:5173');
    expect(reply.headers['content-type']).toContain('text/html');
    const choices = choicesOf(reply.body);
    // The extra choice is the cancel button, which comes last.
    expect(choices).toHaveLength(DEMO_IDENTITIES.facebook.length + 1);
    const [first] = choices;
    expect(first.identidad).toEqual({ id: '1048576001', nombre: 'Lucía', apellido: 'Andrade', correo: 'lucia.andrade@example.com' });
    // The token is checked with the key the server was started with, and its permissions must be
    // those asked for in permisos.
    expect(verifyStandInToken(first.token, SECRET)).toMatchObject({
      prov: 'facebook',
      sub: '1048576001',
      perm: ['public_profile', 'email'],
    });
    expect(choices.at(-1)).toMatchObject({ ok: false, error: 'El usuario canceló el inicio de sesión' });
    // The result goes to the opener's origin only, which alone may frame the page; its script is no inline one.
    expect(reply.body).toContain('data-origen="http://localhost:5173"');
    expect(String(reply.headers['content-security-policy'])).toContain('frame-ancestors http://localhost:5173');
    // X-Frame-Options cannot name one foreign origin in current browsers, so frame-ancestors does
    // that work and the older header has to be absent.
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.body).not.toMatch(/<script>/);
    const script = await server.app.inject({ url: '/dev/social/entrar.js' });
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.body).toContain('window.parent.postMessage(JSON.parse(boton.dataset.resultado), origen)');
  });

  it.each([
    ['no origin', 'proveedor=google'],
    ['an origin with a path', 'proveedor=google&origen=http://a.test/x'],
    ['markup in the origin', 'proveedor=google&origen=http://a.test"><script>'],
    ['an unknown provider', 'proveedor=twitter&origen=http://a.test'],
  ])('refuses %s', async (_case, query) => {
    // The origin ends up in an attribute, in a header and as the target of postMessage, so
    // anything but a bare origin is turned away before a page is built.
    expect((await open(query)).statusCode).toBe(400);
  });

  it('answers the Graph fields of a Facebook token, leaving out what was not granted', async () => {
    // The token is URL-encoded because it travels in the query string here, not in a form body.
    const graph = (id: string, token: string) =>
      server.app.inject({ url: `/dev/social/graph/${id}/?fields=id,first_name,last_name,email&access_token=${encodeURIComponent(token)}` });
    const c = claims({ prov: 'facebook', sub: '42', perm: ['public_profile', 'email'] });
    expect(JSON.parse((await graph('42', signStandInToken(c, SECRET))).body)).toEqual({
      id: '42',
      first_name: 'Inés',
      last_name: 'Paredes',
      email: 'ines.paredes@example.com',
    });
    // Without the email permission the field must be missing altogether, not null or empty,
    // although the token's claims still contain the address.
    expect(JSON.parse((await graph('42', signStandInToken({ ...c, perm: ['public_profile'] }, SECRET))).body)).not.toHaveProperty('email');
    // The id in the path must be the one the token was signed for: 43 against a token for 42 is
    // refused, and so is a Google token on this Facebook route.
    expect((await graph('43', signStandInToken(c, SECRET))).statusCode).toBe(400);
    expect((await graph('42', signStandInToken({ ...c, prov: 'google' }, SECRET))).statusCode).toBe(400);
  });
});

describe('the stand-in key', () => {
  it('is drawn once per data folder and kept, unless the setting gives one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-key-'));
    try {
      const first = standInSecret(dir, {});
      // 64 hexadecimal digits stand for 32 bytes.
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      // A second call on the same folder must return the same key, or tokens signed before a
      // restart would stop verifying.
      expect(standInSecret(dir, {})).toBe(first);
      // The second folder is made inside the first, so the single recursive removal at the end
      // clears both.
      expect(standInSecret(fs.mkdtempSync(path.join(dir, 'otra-')), {})).not.toBe(first);
      expect(standInSecret(dir, { SOCIAL_STANDIN_SECRET: SECRET })).toBe(SECRET);
      // A setting that is too short throws, rather than falling back to the key already kept in
      // the folder.
      expect(() => standInSecret(dir, { SOCIAL_STANDIN_SECRET: 'corta' })).toThrow(/at least/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
