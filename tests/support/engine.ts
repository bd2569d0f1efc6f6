import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../../server/db';

/** The engine this run of the service tests speaks to (a project of the test configuration each). */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Its URL; undefined on SQLite, where the test's data folder holds the file. */
  url?: string;
  drop(): Promise<void>;
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of the test's own: on PostgreSQL a fresh copy of the migrated template, or with
 * `empty` one without even the schema.
 */
export async function freshDatabase({ empty = false } = {}): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') return { drop: async () => {} };
  const name = `norvelia_test_${randomBytes(6).toString('hex')}`;
  const template = empty ? '' : ` TEMPLATE ${inject('postgresTemplate')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}${template}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
