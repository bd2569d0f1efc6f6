// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../../server/db/seed';
import { startServer, type TestServer } from './helpers';
import { asCustomer, sendAs, VISITOR, type Speaker } from './session';

/**
 * Compared as exact text, not parsed, so even a changed space in the reply fails the test.
 */
const EMPTY = '{ "respuesta": []}';

const records = (reply: string) => JSON.parse(reply).respuesta as Record<string, unknown>[];

/**
 * One server and one database serve the tests of this file except the last group. What a test
 * files stays for the next one, which is why several delete their notifications at the end.
 */
let server: TestServer;
let base: string;
let demo: Speaker;
let otherId: number;
let other: Speaker;

const OPERATOR_KEY = 'clave-del-operador-de-prueba';

beforeAll(async () => {
  server = await startServer({ operatorKey: OPERATOR_KEY });
  // The stream tests read a response while it is still open, which needs a real socket; the other
  // requests are injected. Port 0 lets the system pick a free one.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  demo = await asCustomer(server.db, DEMO_CUSTOMER.id);
  // A second customer whose inbox starts empty, unlike the demo customer's, which the seed fills.
  otherId = await server.db.customers.create({ name: 'Lucía', email: 'lucia@example.ec', codigo: 'LUCIA1' });
  other = await asCustomer(server.db, otherId);
});
afterAll(() => server.close());

describe('listarNotificaciones', () => {
  it("lists the customer's notifications newest first, title and text as rich text", async () => {
    const reply = await sendAs(server.app, 'listarNotificaciones', demo);
    expect(reply.statusCode).toBe(200);
    const list = records(reply.body);
    // The seed lists its notifications oldest first. The copy is needed because reverse works in
    // place and would turn the shared seed around for other readers.
    expect(list.map((n) => n.not_titulo)).toEqual([...DEMO_CUSTOMER.notifications].reverse().map((n) => n.title));
    expect(list[1]).toEqual({
      id_notificacion: expect.any(Number),
      not_titulo: '<b>¡Bienvenida a Norvelia!</b>',
      not_texto: 'Usa el cupón <b>BIENVENIDA10</b> en tu primer pedido.',
    });
  });

  // The speakers are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has given "other" a value.
  it.each([
    ['a visitor', () => VISITOR],
    ['a customer without notifications', () => other],
  ])('answers %s exactly the empty reply', async (_name, who) => {
    expect((await sendAs(server.app, 'listarNotificaciones', who())).body).toBe(EMPTY);
  });

  it('keeps a title holding the section separator in one piece', async () => {
    const id = await server.db.notifications.add(otherId, 'Dos -*- partes', 'texto');
    const reply = (await sendAs(server.app, 'listarNotificaciones', other)).body;
    // The raw reply must not show the separator, yet parsing it must give the title back
    // unchanged, so the reply has to carry it in an escaped form.
    expect(reply).not.toContain('-*-');
    expect(records(reply)).toEqual([{ id_notificacion: id, not_titulo: 'Dos -*- partes', not_texto: 'texto' }]);
    // Later tests expect this customer's inbox to be empty.
    await server.db.notifications.remove(otherId, id);
  });
});

describe('borrarNotificacion', () => {
  it("deletes the customer's own notification", async () => {
    const id = await server.db.notifications.add(otherId, 'Para borrar', 'ya');
    expect((await sendAs(server.app, 'borrarNotificacion', other, { body: `not=${id}` })).body).toBe('1');
    expect((await sendAs(server.app, 'listarNotificaciones', other)).body).toBe(EMPTY);
  });

  // The body is built from the id of the notification each run creates, so the first two cases
  // name one that really exists and belongs to the demo customer.
  it.each([
    ["someone else's notification", () => other, (id: number) => `not=${id}`],
    ['a visitor', () => VISITOR, (id: number) => `not=${id}`],
    ['a malformed id', () => demo, () => 'not=abc'],
    ['no id', () => demo, () => ''],
  ])('answers "false" and deletes nothing for %s', async (_name, who, body) => {
    const id = await server.db.notifications.add(DEMO_CUSTOMER.id, 'Se queda', 'aquí');
    expect((await sendAs(server.app, 'borrarNotificacion', who(), { body: body(id) })).body).toBe('false');
    // Looks in the owner's inbox directly: the reply alone would not show that the notification
    // survived.
    expect((await server.db.notifications.of(DEMO_CUSTOMER.id)).some((n) => n.id === id)).toBe(true);
    await server.db.notifications.remove(DEMO_CUSTOMER.id, id);
  });
});

/** A page listening on the stand-in's stream: the events it has received, in order. */
async function listen(token: string) {
  // Such a stream has no end of its own that a test could wait for, so close aborts the request.
  const controller = new AbortController();
  const response = await fetch(`${base}/dev/push/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
    signal: controller.signal,
  });
  // Both are returned at once and filled in later by the reader below, so tests poll them. The
  // flag sits in an object because a bare boolean would be copied on return and stay false.
  const events: { event: string; data: unknown }[] = [];
  const state = { ended: false };
  // A refused stream gets no reader; its caller sees the status and an empty list.
  if (response.ok) {
    // Not awaited: the loop runs until the stream ends or is aborted, and waiting for it would
    // keep listen from returning.
    void (async () => {
      // The decoder stream keeps a character whole when its bytes arrive in two chunks.
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          // A blank line closes an event, but a chunk may hold several events or part of one. With
          // 'data: 1\n\ndata: 2' in the buffer, one event is taken and 'data: 2' waits for its
          // ending.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
            // A block without data, such as a comment sent to keep the connection open, is no
            // event.
            if (data === undefined) continue;
            // "message" is the name server-sent events give an event that states none.
            const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
            events.push({ event, data: JSON.parse(data) });
          }
        }
      } catch {
        // Aborted by the test.
      }
      // Reached when the server ends the stream and also after an abort, so it tells of the
      // server's doing only in a test that has not called close.
      state.ended = true;
    })();
  }
  return { status: response.status, events, state, close: () => controller.abort() };
}

/**
 * The given headers come after the key, so a test can replace or blank the key by naming the same
 * header.
 */
const operator = (path: string, payload: object, headers: Record<string, string> = {}, remoteAddress?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/dev/push/${path}`,
    payload,
    headers: { 'x-operator-key': OPERATOR_KEY, ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Registers with no customer named, so the new token starts without a link to an inbox.
 */
const register = async () => (await server.app.inject({ method: 'POST', url: '/dev/push/register' })).json().token as string;

describe('push stand-in', () => {
  const streams: Awaited<ReturnType<typeof listen>>[] = [];
  const open = async (token: string) => {
    const stream = await listen(token);
    streams.push(stream);
    return stream;
  };
  // Closing the streams after each test keeps an old one from receiving the messages of the next
  // test or holding the server open at the end.
  afterEach(async () => streams.splice(0).forEach((s) => s.close()));

  it('issues a fresh opaque token on every registration and keeps only its digest', async () => {
    const [first, second] = [await register(), await register()];
    expect(first).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(second).not.toBe(first);
    expect(await server.db.pushTokens.known(first)).toBe(true);
    // Read straight from the table: the token is known to the service, yet its text is not among
    // the stored values.
    const stored = (await server.db.kysely.selectFrom('push_tokens').select('token').execute()).map((t) => t.token);
    expect(stored).not.toContain(first);
  });

  // The first token is well formed but was not issued; the second holds spaces, an accent and a
  // mark outside the token alphabet, and is refused as a bad request.
  it.each([
    ['an unknown token', 'desconocido', 404],
    ['a malformed token', 'no válido!', 400],
  ])('refuses a stream for %s', async (_name, token, status) => {
    expect((await listen(token)).status).toBe(status);
  });

  it('delivers an operator message to the stream of its token as title, separator and text', async () => {
    const token = await register();
    const stream = await open(token);
    const reply = await operator('send', { token, titulo: 'Oferta', texto: 'Hoy 2x1' });
    // Nothing is filed because no customer has spoken through this token yet.
    expect(reply.json()).toEqual({ delivered: 1, filed: 0 });
    // Polled, because the reply to the operator can arrive before the background reader has taken
    // the event in.
    await expect.poll(() => stream.events).toEqual([{ event: 'message', data: { adicional: 'Oferta-*-Hoy 2x1' } }]);
  });

  it('guards a separator inside the title or the text', async () => {
    const token = await register();
    const stream = await open(token);
    await operator('send', { token, titulo: 'Uno-*-dos', texto: 'tres-*-cuatro' });
    await expect.poll(() => stream.events.length).toBe(1);
    // Unguarded, the text would be 'Uno-*-dos-*-tres-*-cuatro' and split into four. Two parts mean
    // that just the joint between title and text is left.
    expect((stream.events[0]!.data as { adicional: string }).adicional.split('-*-')).toHaveLength(2);
  });

  it("files a message in the inbox of the customer the token's device speaks for, until it signs out", async () => {
    const token = await register();
    // An ordinary signed request that carries the device token is what links the two. No stream is
    // open here, so filing does not depend on delivery.
    await sendAs(server.app, 'listarNotificaciones', other, { dev: token });
    expect((await operator('send', { token, titulo: '<b>Para ti</b>', texto: 'Un regalo' })).json().filed).toBe(1);
    expect(records((await sendAs(server.app, 'listarNotificaciones', other)).body)[0]).toMatchObject({
      not_titulo: '<b>Para ti</b>',
      not_texto: 'Un regalo',
    });

    // The same device speaking as a visitor counts as signed out and drops the link.
    await sendAs(server.app, 'sincronizar0', VISITOR, { dev: token });
    expect((await operator('send', { token, titulo: 'Ya no', texto: 'x' })).json().filed).toBe(0);
    expect((await server.db.notifications.of(otherId)).map((n) => n.title)).not.toContain('Ya no');
    for (const n of await server.db.notifications.of(otherId)) await server.db.notifications.remove(otherId, n.id);
  });

  it('keeps the link when a request names a customer it cannot prove', async () => {
    const token = await register();
    await sendAs(server.app, 'listarNotificaciones', other, { dev: token });
    // Unlike a visitor, this request names a customer but brings no proof, so it must neither move
    // the link nor cut it.
    await sendAs(server.app, 'listarNotificaciones', { usu: '99999', headers: {} }, { dev: token });
    expect(await server.db.pushTokens.customerOf(token)).toBe(otherId);
  });

  it('sends to every open stream and files once per linked customer', async () => {
    const [a, b] = [await register(), await register()];
    await sendAs(server.app, 'sincronizar0', other, { dev: a });
    await sendAs(server.app, 'sincronizar0', other, { dev: b });
    const [sa, sb] = [await open(a), await open(b)];
    // Without a token the message goes to everyone.
    const reply = (await operator('send', { titulo: 'Para todos', texto: 'Envío gratis' })).json();
    // A lower bound, which leaves room for an earlier test's stream whose closing the server has
    // not noticed yet.
    expect(reply.delivered).toBeGreaterThanOrEqual(2);
    await expect.poll(() => [sa.events.length, sb.events.length]).toEqual([1, 1]);
    // Two devices of one customer received it, but the inbox must hold it once.
    expect((await server.db.notifications.of(otherId)).filter((n) => n.title === 'Para todos')).toHaveLength(1);
    for (const n of await server.db.notifications.of(otherId)) await server.db.notifications.remove(otherId, n.id);
  });

  it('renews a token: the old stream hears the new one and ends, the link moves along', async () => {
    const old = await register();
    await sendAs(server.app, 'listarNotificaciones', other, { dev: old });
    const stream = await open(old);
    const reply = await operator('renew', { token: old });
    const { token } = reply.json() as { token: string };
    expect(token).not.toBe(old);
    await expect.poll(() => stream.events).toEqual([{ event: 'renewal', data: { token } }]);
    // The test has not closed the stream, so this end comes from the server.
    await expect.poll(() => stream.state.ended).toBe(true);
    // The old token is gone for listening and, below, for a second renewal, while the customer's
    // link is found under the new one.
    expect((await listen(old)).status).toBe(404);
    expect(await server.db.pushTokens.customerOf(token)).toBe(otherId);
    expect((await operator('renew', { token: old })).statusCode).toBe(404);
  });

  // Three spaces count as an empty title, and 201 characters are already too many.
  it.each([
    ['no title', { texto: 'x' }, 400],
    ['an empty title', { titulo: '   ', texto: 'x' }, 400],
    ['a title too long', { titulo: 'x'.repeat(201), texto: 'x' }, 400],
    ['an unknown token', { token: 'nadie', titulo: 'Hola', texto: 'x' }, 404],
  ])('refuses an operator message with %s', async (_name, payload, status) => {
    expect((await operator('send', payload)).statusCode).toBe(status);
  });

  // A page of another site could post a form, or a fetch without the key, through the
  // operator's browser: none of these file a message.
  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'titulo=Hola&texto=https://otro.example', 415],
    ['a text body', { 'content-type': 'text/plain' }, '{"titulo":"Hola"}', 415],
    ['no key', { 'content-type': 'application/json', 'x-operator-key': '' }, '{"titulo":"Hola"}', 401],
    ['a wrong key', { 'content-type': 'application/json', 'x-operator-key': 'otra-clave-cualquiera' }, '{"titulo":"Hola"}', 401],
    [
      'the key as a bearer header only',
      { 'content-type': 'application/json', 'x-operator-key': '', authorization: `Bearer ${OPERATOR_KEY}` },
      '{"titulo":"Hola"}',
      401,
    ],
    ['another site as Origin', { 'content-type': 'application/json', origin: 'https://otro.example' }, '{"titulo":"Hola"}', 403],
    ['a cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"titulo":"Hola"}', 403],
  ])('refuses an operator request with %s and files nothing', async (_name, headers, payload, status) => {
    // Earlier tests leave tokens linked to this customer, so a message that got through to
    // everyone would raise this count.
    const before = (await server.db.notifications.of(otherId)).length;
    // Sent twice with the same headers, first with an empty object and then with the raw payload.
    // An empty object has no title, so equal statuses show that the refusal comes before the
    // content is judged.
    const reply = await operator('send', {}, headers);
    const sent = await server.app.inject({
      method: 'POST',
      url: '/dev/push/send',
      payload,
      headers: { 'x-operator-key': OPERATOR_KEY, ...headers },
    });
    expect([reply.statusCode, sent.statusCode]).toEqual([status, status]);
    expect(await server.db.notifications.of(otherId)).toHaveLength(before);
  });

  it("takes the operator's JSON with the key from a page of this service itself", async () => {
    // The Origin matches the Host, which is what tells the service's own page from another site.
    // The text is left out, so a title alone is enough.
    const reply = await operator(
      'send',
      { titulo: 'Hola' },
      { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
    );
    expect(reply.statusCode).toBe(200);
  });
});

describe('push stand-in with an operator key', () => {
  let keyed: TestServer;
  beforeAll(async () => {
    // Needs a server of its own, because the setting that opens the operator endpoints to outside
    // callers would change the answers of the tests above.
    keyed = await startServer({ operatorKey: 'clave-del-operador', devRemote: ['operator'] });
  });
  afterAll(() => keyed.close());

  it.each([
    ['no key', {}, 401],
    ['a wrong key', { 'x-operator-key': 'otra' }, 401],
    ['the key', { 'x-operator-key': 'clave-del-operador' }, 200],
  ])('answers an outside caller with %s as it should, once the operator endpoints are opened', async (_name, headers, status) => {
    // The injected address is not a loopback one, so the request counts as coming from another
    // machine.
    const reply = await keyed.app.inject({
      method: 'POST',
      url: '/dev/push/send',
      payload: { titulo: 'Hola', texto: 'x' },
      headers,
      remoteAddress: '10.0.0.9',
    });
    expect(reply.statusCode).toBe(status);
  });
});
