import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Database, Queries } from '../../db';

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
  /**
   * Publishes with the transaction `trx` belongs to: the other instances hear of it when that
   * transaction commits, and not at all when it rolls back. Gives the delivery to this
   * instance's own listeners, to call once the transaction has committed.
   */
  publishWithin(trx: Queries, topic: string, payload: unknown): Promise<() => void>;
  /** Gives the function that stops listening. */
  subscribe(topic: string, listener: EventListener): () => void;
  /**
   * Listens for gaps: the channel was cut off from the other instances for a while and may
   * have missed events; whoever shows live state reads it again. Gives the function that stops.
   */
  onGap(listener: () => void): () => void;
  close(): Promise<void>;
}

/** An event whose payload the channel cannot carry between instances. */
export class EventTooLarge extends Error {
  constructor(topic: string) {
    super(`event too large for the channel: ${topic}`);
    this.name = 'EventTooLarge';
  }
}

/** NOTIFY refuses payloads of 8000 bytes or more. */
export const MAX_EVENT_BYTES = 7900;
const CHANNEL = 'norvelia_events';
const RECONNECT_MS = 1000;
/** How long the listening connection may take to open, so a stalled server does not hold it. */
const CONNECT_TIMEOUT_MS = 5000;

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
  const copy = (payload: unknown) => JSON.parse(JSON.stringify(payload)) as unknown;
  return {
    async publish(topic, payload) {
      local.deliver(topic, copy(payload));
    },
    async publishWithin(_trx, topic, payload) {
      const copied = copy(payload);
      return () => local.deliver(topic, copied);
    },
    subscribe: (topic, listener) => local.add(topic, listener),
    // Within one process nothing is ever missed.
    onGap: () => () => {},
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
  const gaps = new Set<() => void>();
  let client: pg.Client | undefined;
  let closed = false;
  let lost = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({
      connectionString: database.url,
      application_name: 'norvelia-events',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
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
      lost = true;
      next.end().catch(() => {});
      log('event channel lost its connection; connecting again');
      retry = setTimeout(() => void connect().catch(() => reconnect()), RECONNECT_MS);
    };
    next.on('error', reconnect);
    next.on('end', reconnect);
    client = next;
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    if (lost && client === next) {
      // Whatever was published while no connection listened never reached this instance.
      lost = false;
      for (const listener of [...gaps]) {
        try {
          listener();
        } catch {
          // One listener's fault must not keep the news from the others.
        }
      }
    }
  };
  await connect();

  const envelope = (topic: string, payload: unknown) => {
    const text = JSON.stringify({ origin, topic, payload } satisfies Envelope);
    if (Buffer.byteLength(text) > MAX_EVENT_BYTES) throw new EventTooLarge(topic);
    return text;
  };

  return {
    async publish(topic, payload) {
      const text = envelope(topic, payload);
      local.deliver(topic, (JSON.parse(text) as Envelope).payload);
      await sql`SELECT pg_notify(${CHANNEL}, ${text})`.execute(database.kysely);
    },
    async publishWithin(trx, topic, payload) {
      const text = envelope(topic, payload);
      // PostgreSQL holds a notification sent in a transaction until that transaction commits.
      await sql`SELECT pg_notify(${CHANNEL}, ${text})`.execute(trx);
      return () => local.deliver(topic, (JSON.parse(text) as Envelope).payload);
    },
    subscribe: (topic, listener) => local.add(topic, listener),
    onGap(listener) {
      gaps.add(listener);
      return () => void gaps.delete(listener);
    },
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
