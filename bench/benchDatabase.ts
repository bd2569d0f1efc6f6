import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startLocalCluster, type LocalCluster } from '../tests/support/postgres';

/** A database of the run's own, and how to drop it (with the throwaway cluster, if one was started). */
export interface BenchDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A database made for one run on the PostgreSQL server of BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL); without either, on a throwaway cluster started for the run.
 */
export async function benchDatabase(prefix: string): Promise<BenchDatabase> {
  let cluster: LocalCluster | undefined;
  let server = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!server) {
    cluster = await startLocalCluster();
    server = cluster.url;
  }
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      cluster?.stop();
    },
  };
}
