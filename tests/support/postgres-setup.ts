import { randomBytes } from 'node:crypto';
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

/**
 * Before the service tests run on PostgreSQL: the server of TEST_DATABASE_URL (or one of their
 * own), and on it a template database with the schema in place, which makes each test's own
 * database a quick copy.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: LocalCluster | undefined;
  let url = process.env.TEST_DATABASE_URL;
  if (!url) {
    cluster = await startLocalCluster();
    url = cluster.url;
  }
  // A name of this run's own, so that runs sharing a server do not drop each other's template.
  const templateName = `norvelia_test_template_${randomBytes(4).toString('hex')}`;
  const onServer = async (query: string) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(query);
    } finally {
      await admin.end();
    }
  };
  await onServer(`CREATE DATABASE ${templateName}`);
  const template = new URL(url);
  template.pathname = `/${templateName}`;
  const database = await openDatabase({ url: template.toString() });
  await database.close();

  project.provide('postgresUrl', url);
  project.provide('postgresTemplate', templateName);
  return async () => {
    try {
      if (!cluster) await onServer(`DROP DATABASE IF EXISTS ${templateName} WITH (FORCE)`);
    } finally {
      cluster?.stop();
    }
  };
}
