import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ServerOptions } from '../../server/app';
import { createRepositories, openDatabase, type Database, type Repositories } from '../../server/db';
import { launchBrowser } from './phone';
import { startShop, type RunningShop } from './shop';

export interface ShopSuite {
  shop: RunningShop;
  browser: Browser;
  /** A connection of the test file's own to the shop's database, for arranging and checking records. */
  db: Repositories;
  /** The same connection's database, for the few checks no repository answers. */
  database: Database;
}

/**
 * One reference service and one Chromium for the tests of a file: started before them and
 * handed to `take`, closed after them with the file's connection to the database.
 */
export function useShop(take: (suite: ShopSuite) => unknown, options: Partial<ServerOptions> = {}): void {
  let suite: Partial<ShopSuite> = {};
  beforeAll(async () => {
    const [shop, browser] = await Promise.all([startShop(options), launchBrowser()]);
    const database = await openDatabase(shop.dbPath);
    suite = { shop, browser, database, db: createRepositories(database) };
    await take(suite as ShopSuite);
  });
  afterAll(async () => {
    await suite.database?.close();
    await suite.browser?.close();
    await suite.shop?.close();
  });
}
