// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../server/db';
import { openEventChannel, MAX_EVENT_BYTES, type EventChannel } from '../../server/shop/events/channel';
import { ENGINE, freshDatabase, type TestDatabase } from '../support/engine';

/**
 * Checks the channel that carries events by topic, first within one instance and then, on
 * Postgres, between several. Each call of channel() opens another connection to the same store, so
 * two channels in one test behave like two running servers. What is opened is collected in the
 * lists below and closed together at the end.
 */
let store: TestDatabase;
let dir: string;
/**
 * Kept in the order of opening. The reconnection test uses the first one to send its SQL.
 */
const databases: Database[] = [];
const channels: EventChannel[] = [];

/** An instance's channel: a database connection and a channel of its own. */
async function channel(): Promise<EventChannel> {
  const database = await openDatabase({ url: store.url, sqlitePath: path.join(dir, 'shop.sqlite') });
  databases.push(database);
  const opened = await openEventChannel(database);
  channels.push(opened);
  return opened;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-events-'));
  store = await freshDatabase();
});
afterAll(async () => {
  // The order matters: channels close before the databases they use, and Postgres does not
  // normally drop a database that still has connections.
  for (const c of channels) await c.close();
  for (const d of databases) await d.close();
  await store.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the event channel', () => {
  it('gives the listeners of a topic what is published on it, before publish returns, and nothing of other topics', async () => {
    const events = await channel();
    const heard: unknown[] = [];
    const stop = events.subscribe('pedidos', (payload) => heard.push(payload));
    events.subscribe('otro', () => heard.push('wrong topic'));
    await events.publish('pedidos', { id: 7, total: '12.50' });
    // No waiting here: the payload must already be there when publish resolves. The exact match
    // also shows that the listener of the other topic stayed silent.
    expect(heard).toEqual([{ id: 7, total: '12.50' }]);
    stop();
    await events.publish('pedidos', { id: 8 });
    expect(heard).toHaveLength(1);
  });

  it('keeps delivering to the other listeners when one of them fails', async () => {
    const events = await channel();
    const heard: unknown[] = [];
    // The failing listener is registered first, so the second one hears the event only if the
    // error is contained. It must not make publish reject either.
    events.subscribe('t', () => {
      throw new Error('listener fault');
    });
    events.subscribe('t', (payload) => heard.push(payload));
    await events.publish('t', 'hola');
    expect(heard).toEqual(['hola']);
  });
});

describe.runIf(ENGINE === 'postgres')('the event channel between instances', () => {
  it('carries what one instance publishes to the listeners of another, once each', async () => {
    const [a, b] = [await channel(), await channel()];
    const [onA, onB]: unknown[][] = [[], []];
    a.subscribe('push', (p) => onA.push(p));
    b.subscribe('push', (p) => onB.push(p));
    await a.publish('push', { texto: 'Envío gratis' });
    // The other instance hears through the database, some time after publish has returned, so the
    // list is polled.
    await expect.poll(() => onB).toEqual([{ texto: 'Envío gratis' }]);
    // The publisher listens as well, and must not hear its own event a second time when it comes
    // back from the database.
    expect(onA).toEqual([{ texto: 'Envío gratis' }]);
  });

  it('listens again after the database drops its connection', async () => {
    const [a, b] = [await channel(), await channel()];
    const onB: unknown[] = [];
    b.subscribe('push', (p) => onB.push(p));
    // Ends the connections to this database whose latest statement was a LISTEN, which includes
    // those of both channels, and spares the one running this query.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`.execute(databases[0]!.kysely);
    // Postgres does not keep notifications for a listener that is away, so one published before
    // the reconnection is lost. Each attempt therefore publishes again until one arrives.
    await expect
      .poll(
        async () => {
          await a.publish('push', 'otra vez');
          return onB.length > 0;
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
  });

  it('refuses a payload too large for a notification instead of losing it', async () => {
    const a = await channel();
    // A text of exactly MAX_EVENT_BYTES characters is already refused, so what fits is smaller
    // than that. The publisher gets the error.
    await expect(a.publish('push', 'x'.repeat(MAX_EVENT_BYTES))).rejects.toThrow(/too large/);
  });
});
