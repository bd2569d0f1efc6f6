// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DEMO_CUSTOMER, DEMO_RIDER } from '../../server/db/seed';
import { ENGINE, send, signedIn, startServer, type TestServer } from './helpers';
import { API, getAs, moveOrder, placeDemoOrder, signInOperator } from './operator';

/** An open event stream over real HTTP, read event by event. */
async function openStream(url: string, headers: Record<string, string> = {}, body?: object) {
  // Aborting is how close() ends the request, since an event stream does not finish by itself.
  const controller = new AbortController();
  // With a body the request becomes a JSON POST; without one it is a plain GET.
  const response = await fetch(url, {
    headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
    signal: controller.signal,
    ...(body ? { method: 'POST', body: JSON.stringify(body) } : {}),
  });
  // The decoder stream holds back a character whose bytes are split between two chunks, so
  // accented text arrives whole.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next(): one chunk may hold several events, or only part of one.
  let buffer = '';
  return {
    status: response.status,
    /** The data of the next event of that name. */
    async next(name: string): Promise<unknown> {
      // Takes complete events off the buffer first and reads more only when none is left. Events
      // with another name are dropped, not saved, so a test must ask for events in the order they
      // arrive.
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event without a name line counts as 'message', the default of the event stream
          // format.
          const event = /^event: (.+)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.+)$/m.exec(block)?.[1];
          // A block without data is skipped even if its name matches.
          if (event === name && data !== undefined) return JSON.parse(data);
          continue;
        }
        const { value, done } = await reader.read();
        // Without this, an ended stream would keep the loop turning for ever.
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startServer();
  // fetch needs a real address to connect to, so the server listens on a free local port.
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

describe('board events', () => {
  it('are refused without an operator session', async () => {
    const response = await fetch(`${base}${API}/eventos`);
    expect(response.status).toBe(401);
  });

  it('tell a connected board of a new order and of each status change, with the board row', async () => {
    const operator = await signInOperator(server.app);
    // The board connects before the order is placed, so the creation reaches it as a live event.
    const stream = await openStream(`${base}${API}/eventos`, { cookie: operator.cookie });
    try {
      expect(stream.status).toBe(200);
      const orderId = await placeDemoOrder(server.app, server.db);
      const created = (await stream.next('pedido')) as { tipo: string; pedido: { id: number } };
      expect(created).toMatchObject({ tipo: 'pedido-creado', pedido: { id: orderId, estado: 'Recibido', sucursalId: 1 } });
      // The event carries the order exactly as the board lists it.
      const listed = (await getAs(server.app, operator, '/pedidos'))
        .json<{ pedidos: { id: number }[] }>()
        .pedidos.find((p) => p.id === orderId);
      // Compared before the order moves on; after the change to 'Confirmado' the list would no
      // longer match the first event.
      expect(created.pedido).toEqual(listed);
      await moveOrder(server.app, operator, orderId, 'Confirmado');
      expect(await stream.next('pedido')).toMatchObject({
        tipo: 'estado-cambiado',
        pedido: { id: orderId, estado: 'Confirmado', version: 1 },
      });
    } finally {
      stream.close();
    }
  });

  it("tell a rider only which order of its branches changed, never the board's record of it", async () => {
    const rider = await signInOperator(server.app, { correo: DEMO_RIDER.email, clave: DEMO_RIDER.password });
    const stream = await openStream(`${base}${API}/eventos`, { cookie: rider.cookie });
    try {
      expect(stream.status).toBe(200);
      const orderId = await placeDemoOrder(server.app, server.db);
      // toEqual allows no field besides the id, so any detail of the order leaking into the event
      // fails the test.
      expect(await stream.next('reparto')).toEqual({ id: orderId });
      // The change is made in an operator's own session; the rider's session only watches.
      await moveOrder(server.app, await signInOperator(server.app), orderId, 'Confirmado');
      expect(await stream.next('reparto')).toEqual({ id: orderId });
    } finally {
      stream.close();
    }
  });

  it("reach the customer's open page as a push message whose third piece is the purchase id", async () => {
    const { token } = (await (await fetch(`${base}/dev/push/register`, { method: 'POST' })).json()) as { token: string };
    // Sends the push token along with the customer's session before the page opens its stream.
    await send(server.app, 'listarNotificaciones', { ...(await signedIn(server.db, DEMO_CUSTOMER.id)), dev: token });
    const page = await openStream(`${base}/dev/push/stream`, {}, { token });
    try {
      const orderId = await placeDemoOrder(server.app, server.db, { dev: token });
      const operator = await signInOperator(server.app);
      await moveOrder(server.app, operator, orderId, 'Confirmado');
      // The pieces are parted by '-*-': title, text and purchase id. The title joins the customer
      // id and the order id, so customer 1 with order 42 reads '#142', while the third piece is
      // just 42. next() returns the first message to arrive, so this also shows that placing the
      // order pushed none before it.
      expect(await page.next('message')).toEqual({
        adicional: `Pedido #${DEMO_CUSTOMER.id}${orderId}: Confirmado-*-Confirmamos tu pedido; pronto saldrá hacia tu dirección.-*-${orderId}`,
      });
    } finally {
      page.close();
    }
  });

  // Instances share a database on PostgreSQL only; SQLite serves one instance.
  it.runIf(ENGINE === 'postgres')('an order taken by one instance shows on a board served by another', async () => {
    const first = await startServer();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-instance-'));
    // The second instance has its own folder but uses the first one's database and pictures.
    const second = await buildServer({
      dbPath: path.join(dir, 'shop.sqlite'),
      databaseUrl: first.databaseUrl,
      picturesDir: path.join(first.dir, 'pictures'),
      clientDir: path.join(dir, 'no-client'),
    });
    try {
      const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
      const operator = await signInOperator(second);
      // The board listens on the second instance while the order goes to the first, so the event
      // has to cross between them.
      const board = await openStream(`${secondBase}${API}/eventos`, { cookie: operator.cookie });
      const orderId = await placeDemoOrder(first.app, first.db);
      expect(await board.next('pedido')).toMatchObject({ tipo: 'pedido-creado', pedido: { id: orderId } });
      board.close();
    } finally {
      // The second instance closes first because it works on the first one's database.
      await second.close();
      await first.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
