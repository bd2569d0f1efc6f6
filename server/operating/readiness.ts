import { sql } from 'kysely';
import type { Database } from '../db';
import { migrations } from '../db/migrations';
import { databaseUnavailable } from '../db/unavailable';

/** How long the readiness check waits for the database before calling it unresponsive. */
const CHECK_TIMEOUT_MS = 2000;

/** Whether this instance should be sent requests: the load balancer asks `/listo`. */
export interface Readiness {
  /** Set when the instance begins to stop: it still answers, but asks for no more requests. */
  draining: boolean;
  /** Why the instance is not ready (an English phrase), or null when it is. */
  check(): Promise<string | null>;
}

const LATEST = Math.max(...migrations.map((m) => m.version));

/** Ready while the database answers within a moment, its schema is this version's and no stop has begun. */
export function readinessOf(database: Database): Readiness {
  const readiness: Readiness = {
    draining: false,
    async check() {
      if (readiness.draining) return 'the service is stopping';
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CHECK_TIMEOUT_MS)));
      try {
        const answer = await Promise.race([
          sql<{ version: number | null }>`SELECT MAX(version) AS version FROM schema_migrations`.execute(database.kysely),
          late,
        ]);
        if (answer === 'late') return 'the database does not answer';
        const version = Number(answer.rows[0]?.version ?? 0);
        return version < LATEST ? 'the database schema is not up to date' : null;
      } catch (error) {
        return databaseUnavailable(error) ? 'the database is unreachable' : `the database refused the check (${(error as Error).message})`;
      } finally {
        clearTimeout(timer);
      }
    },
  };
  return readiness;
}
