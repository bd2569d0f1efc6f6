// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db';
import { ENGINE, freshDatabase, type TestDatabase } from '../support/engine';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

async function reset(env: Record<string, string>): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'server/reset.ts'], { cwd: repo, env: { ...process.env, ...env } });
}

// The reset must leave nothing a migration made, or the next start's migrations meet half a shop.
describe('seed:reset', () => {
  let store: TestDatabase | undefined;
  let dir = '';
  afterEach(async () => {
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves an empty store that the next start migrates again', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-reset-'));
    store = await freshDatabase({ empty: true });
    const sqlitePath = path.join(dir, 'shop.sqlite');
    const open = () => openDatabase({ url: store?.url, sqlitePath });
    await (await open()).close();

    await reset({ DATA_DIR: dir, ...(store.url ? { DATABASE_URL: store.url } : {}) });

    if (ENGINE === 'postgres') {
      const client = new pg.Client({ connectionString: store.url });
      await client.connect();
      const left = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'");
      await client.end();
      expect(left.rows).toEqual([]);
    } else {
      expect(fs.existsSync(sqlitePath)).toBe(false);
    }
    await (await open()).close();
  });
});
