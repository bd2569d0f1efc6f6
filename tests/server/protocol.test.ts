// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../server/protocol/operations';
import type { OperationContext } from '../../server/protocol/operations';
import { ProtocolError } from '../../server/http/errors';
import { ENDPOINT, send, signedIn, smallShop, startServer, type TestServer } from './helpers';

/**
 * Sends requests to a running server and checks how the operation endpoint decodes them, refuses
 * them and answers failures. The server gets the real operations plus a few probes: one echoes the
 * context it was handed, the others fail in a chosen way, so the assertions see the request frame
 * rather than shop behaviour. The first group parses the echo, and the second compares status,
 * content type and text of refusals. All tests share one server and its customer 7.
 */
const FORM = 'application/x-www-form-urlencoded';

// Operations that show what a handler is given and how its failures are answered.
const probe = {
  ...operations,
  // JSON.stringify drops keys whose value is undefined, so an absent name or customer is turned
  // into null to stay visible in the reply.
  eco: async (ctx: OperationContext) =>
    JSON.stringify({
      usu: ctx.usu,
      dev: ctx.dev,
      nombre: ctx.form.text('nombre') ?? null,
      ids: ctx.form.list('ids'),
      cliente: (await ctx.customer())?.name ?? null,
    }),
  rechazo: (ctx: OperationContext) => ctx.form.required('cup'),
  falla: () => {
    // A plain Error, unlike the ProtocolError below, and thrown before any promise exists; the 500
    // test looks for a word of this message in the reply.
    throw new Error('disk on fire');
  },
  fallaAsync: async () => {
    throw new ProtocolError(409, 'Ya existe / Already exists');
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    async fill(db) {
      await smallShop(db);
      // The id is fixed because the first test signs in as 7 and expects the name back from
      // ctx.customer().
      await db.customers.create({ id: 7, name: 'Ana', email: 'ana@example.ec', codigo: 'ANA7' });
    },
    operations: probe,
  });
});
afterAll(() => server.close());

describe('the request frame', () => {
  it('decodes the query and the form body, lists included', async () => {
    // %C3%A9 is the two UTF-8 bytes of é, + is a space, %26 is an ampersand that must not split
    // the field, and ids%5B%5D is ids[] escaped.
    const reply = await send(server.app, 'eco', {
      ...(await signedIn(server.db, 7)),
      dev: 'tok/en:1+2',
      body: 'nombre=Jos%C3%A9+P%C3%A9rez+%26+Cia&ids%5B%5D=3&ids%5B%5D=5',
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ usu: 7, dev: 'tok/en:1+2', nombre: 'José Pérez & Cia', ids: ['3', '5'], cliente: 'Ana' });
  });

  it.each([
    ['"null"', 'null'],
    ['the empty text', ''],
  ])('reads usu %s as no customer', async (_name, usu) => {
    const body = JSON.parse((await send(server.app, 'eco', { usu })).body);
    expect(body).toMatchObject({ usu: null, cliente: null });
  });

  it('accepts a request without usu, dev or body', async () => {
    // Built by hand so that the query holds op and nothing else; a missing dev then reads as empty
    // text, while usu and nombre read as null.
    const reply = await server.app.inject({ method: 'POST', url: `${ENDPOINT}?op=eco` });
    expect(JSON.parse(reply.body)).toEqual({ usu: null, dev: '', nombre: null, ids: [], cliente: null });
  });

  it('takes a one-element list as a list', async () => {
    const body = JSON.parse((await send(server.app, 'eco', { body: 'ids[]=9' })).body);
    expect(body.ids).toEqual(['9']);
  });
});

describe('refusals', () => {
  // Plain objects inherit "constructor", so a bare property lookup would find a function there; it
  // has to be refused like any unknown name.
  it.each([
    ['an unknown operation', `${ENDPOINT}?op=borrarTodo&usu=null&dev=`, /borrarTodo/],
    ['a name of the object prototype', `${ENDPOINT}?op=constructor&usu=null&dev=`, /constructor/],
    ['no operation', `${ENDPOINT}?usu=null&dev=`, /op/],
    ['an empty operation', `${ENDPOINT}?op=&usu=null&dev=`, /op/],
  ])('answer 400 to %s, naming it', async (_name, url, text) => {
    const reply = await server.app.inject({ method: 'POST', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatch(text);
  });

  // The 150 short fields come to under 1 KB, so they are refused for their number and not their
  // size; 17 * 1024 characters exceed the 16 KB limit in a single field. The row with a null url
  // becomes the GET.
  it.each([
    ['a usu that is not an id', `${ENDPOINT}?op=eco&usu=abc`, undefined, undefined, 400],
    ['op given twice', `${ENDPOINT}?op=eco&op=sincronizar0`, undefined, undefined, 400],
    ['a plain field given twice', `${ENDPOINT}?op=eco`, FORM, 'nombre=a&nombre=b', 400],
    ['a JSON body', `${ENDPOINT}?op=eco`, 'application/json', '{"suc":1}', 415],
    ['a text body', `${ENDPOINT}?op=eco`, 'text/plain', 'suc=1', 415],
    ['a multipart body', `${ENDPOINT}?op=eco`, 'multipart/form-data; boundary=x', '--x\r\n', 415],
    ['a form body in Latin-1', `${ENDPOINT}?op=eco`, `${FORM}; charset=ISO-8859-1`, 'nombre=Jos%E9', 415],
    ['a body of too many fields', `${ENDPOINT}?op=eco`, FORM, Array.from({ length: 150 }, (_, i) => `f${i}=1`).join('&'), 400],
    ['a body over 16 KB', `${ENDPOINT}?op=eco`, FORM, `nombre=${'x'.repeat(17 * 1024)}`, 413],
    ['a GET', null, undefined, undefined, 404],
  ])('answer %s with a clear 4xx, not a 500', async (_name, url, type, payload, status) => {
    // Header and payload are added only when the row has them, so the rows without a body send
    // none.
    const reply = await server.app.inject({
      method: url === null ? 'GET' : 'POST',
      url: url ?? `${ENDPOINT}?op=sincronizar0`,
      ...(type ? { headers: { 'content-type': type } } : {}),
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body.length).toBeGreaterThan(0);
  });

  it('answer a missing required field with 400 naming it', async () => {
    // The form is not empty, it just lacks the field that the probe requires.
    const reply = await send(server.app, 'rechazo', { body: 'otro=1' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('cup');
  });

  it("answer an operation's refusal with its status and text", async () => {
    const reply = await send(server.app, 'fallaAsync');
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toBe('Ya existe / Already exists');
  });

  it('answer a failing operation with 500 and a text that tells nothing of the cause', async () => {
    const reply = await send(server.app, 'falla');
    expect(reply.statusCode).toBe(500);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).not.toContain('disk');
  });
});

describe('the client', () => {
  it('is replaced by a notice to build it while there is no build', async () => {
    const reply = await server.app.inject('/');
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('npm run build');
  });
});
