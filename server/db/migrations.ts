import { shop } from './migrations/001-shop';
import { shopRules } from './migrations/002-shop-rules';
import { sharedCounters } from './migrations/003-shared-counters';
import { orderBoard } from './migrations/004-order-board';
import { shopManagement } from './migrations/005-shop-management';
import { mailQueue } from './migrations/006-mail-queue';
import { couponMeanings } from './migrations/007-coupon-meanings';
import { consoleAccountLifecycle } from './migrations/008-console-account-lifecycle';
import { delivery } from './migrations/009-delivery';
import { closuresAndStock } from './migrations/010-closures-and-stock';
import { orderRatings } from './migrations/011-order-ratings';
import type { Migration } from './migrations/migration';

export type { Migration, MigrationDatabase } from './migrations/migration';
export { schemaDialect, type SchemaDialect } from './migrations/schemaDialect';

/**
 * The schema's history, one step per file under `migrations/`, each written once for both
 * engines. A step is never edited once it has shipped: a change to the schema is a new step at
 * the end of the list.
 */
export const migrations: readonly Migration[] = [
  shop,
  shopRules,
  sharedCounters,
  orderBoard,
  shopManagement,
  mailQueue,
  couponMeanings,
  consoleAccountLifecycle,
  delivery,
  closuresAndStock,
  orderRatings,
];
