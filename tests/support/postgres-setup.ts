import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../server/db';
import { startLocalCluster, type LocalCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Server-level URL the service tests make their databases on. */
    postgresUrl: string;
    /** A migrated, empty database each test database is copied from. */
    postgresTemplate: string;
  }
}

export const TEMPLATE = 'norvelia_test_template';

/**
 * Before the service tests run on PostgreSQL: the server of TEST_DATABASE_URL (or one of their
 * own), and on it a template database with the schema in place, which makes each test's own
 * database a quick copy.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: LocalCluster | undefined;
  let url = process.env.TEST_DATABASE_URL;
  if (!url) {
    cluster = await startLocalCluster();
    url = cluster.url;
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const template = new URL(url);
  template.pathname = `/${TEMPLATE}`;
  const database = await openDatabase({ url: template.toString() });
  await database.close();

  project.provide('postgresUrl', url);
  project.provide('postgresTemplate', TEMPLATE);
  return () => cluster?.stop();
}
