import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectDatabase, type Database } from '../../server/db';
import { freshDatabase, type TestDatabase } from './engine';

/** Empty databases of the engine under test, without even the schema, and their removal. */
export function emptyDatabases() {
  const opened: { database: Database; store: TestDatabase; dir: string }[] = [];
  return {
    async open(): Promise<Database> {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-empty-'));
      const store = await freshDatabase({ empty: true });
      const database = connectDatabase({ url: store.url, sqlitePath: path.join(dir, 'shop.sqlite') });
      opened.push({ database, store, dir });
      return database;
    },
    async closeAll(): Promise<void> {
      for (const { database, store, dir } of opened.splice(0)) {
        await database.close();
        await store.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
