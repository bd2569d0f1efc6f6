import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Database } from '../db';

/** A listener of one topic; what it is given is whatever was published, as JSON carries it. */
export type EventListener = (payload: unknown) => void;

/**
 * The service's live events (push messages today, an order board later). What one instance
 * publishes reaches the listeners of every instance on the same database: through PostgreSQL's
 * LISTEN/NOTIFY there, within the process on SQLite, where there is one instance only. The
 * publishing instance's own listeners run before `publish` returns.
 */
export interface EventChannel {
  publish(topic: string, payload: unknown): Promise<void>;
  /** Gives the function that stops listening. */
  subscribe(topic: string, listener: EventListener): () => void;
  close(): Promise<void>;
}

/** NOTIFY refuses payloads of 8000 bytes or more. */
export const MAX_EVENT_BYTES = 7900;
const CHANNEL = 'norvelia_events';
const RECONNECT_MS = 1000;

function listeners() {
  const byTopic = new Map<string, Set<EventListener>>();
  return {
    add(topic: string, listener: EventListener) {
      let set = byTopic.get(topic);
      if (!set) byTopic.set(topic, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    deliver(topic: string, payload: unknown) {
      for (const listener of byTopic.get(topic) ?? []) {
        try {
          listener(payload);
        } catch {
          // One listener's fault must not keep the message from the others.
        }
      }
    },
  };
}

export function inProcessChannel(): EventChannel {
  const local = listeners();
  return {
    async publish(topic, payload) {
      local.deliver(topic, JSON.parse(JSON.stringify(payload)) as unknown);
    },
    subscribe: (topic, listener) => local.add(topic, listener),
    async close() {},
  };
}

interface Envelope {
  origin: string;
  topic: string;
  payload: unknown;
}

/**
 * The channel between instances on one PostgreSQL database. One connection of its own listens
 * (and comes back after the database drops it); notifications go out through the pool.
 */
export async function postgresChannel(database: Database, log: (message: string) => void = () => {}): Promise<EventChannel> {
  const origin = randomUUID();
  const local = listeners();
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString: database.url });
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      let envelope: Envelope;
      try {
        envelope = JSON.parse(message.payload) as Envelope;
      } catch {
        return;
      }
      if (envelope.origin !== origin) local.deliver(envelope.topic, envelope.payload);
    });
    const reconnect = () => {
      if (closed || client !== next) return;
      client = undefined;
      next.end().catch(() => {});
      log('event channel lost its connection; connecting again');
      retry = setTimeout(() => void connect().catch(() => reconnect()), RECONNECT_MS);
    };
    next.on('error', reconnect);
    next.on('end', reconnect);
    client = next;
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
  };
  await connect();

  return {
    async publish(topic, payload) {
      const text = JSON.stringify({ origin, topic, payload } satisfies Envelope);
      if (Buffer.byteLength(text) > MAX_EVENT_BYTES) throw new Error(`event too large for the channel: ${topic}`);
      local.deliver(topic, (JSON.parse(text) as Envelope).payload);
      await sql`SELECT pg_notify(${CHANNEL}, ${text})`.execute(database.kysely);
    },
    subscribe: (topic, listener) => local.add(topic, listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

/** The channel that fits the database: between instances on PostgreSQL, in the process on SQLite. */
export function openEventChannel(database: Database, log?: (message: string) => void): Promise<EventChannel> {
  return database.engine === 'postgres' ? postgresChannel(database, log) : Promise.resolve(inProcessChannel());
}
