import type { Database, Engine, Queries, TransactionOptions } from './database';
import type { Scope } from './scope';
import { createShopRepository } from './shop';
import { createCatalogueRepository } from './catalogue';
import { createCustomersRepository } from './customers';
import { createFavouritesRepository } from './favourites';
import { createCouponsRepository } from './coupons';
import { createAddressesRepository } from './addresses';
import { createNotificationsRepository } from './notifications';
import { createOrdersRepository } from './orders';
import { createSessionsRepository } from './sessions';
import { createRecoveryRepository } from './recovery';
import { createContactRepository } from './contact';
import { createPushTokensRepository } from './pushTokens';
import { createFailedAttemptsRepository } from './failedAttempts';
import { createRequestCountsRepository } from './requestCounts';
import { createOperatorsRepository } from './operators';
import { createOrderBoardRepository } from './orderBoard';
import { createDeviceTokensRepository } from './deviceTokens';
import { createCatalogueAdminRepository } from './catalogueAdmin';
import { createShopAdminRepository } from './shopAdmin';
import { createCouponsAdminRepository } from './couponsAdmin';
import { createAuditRepository } from './audit';
import { createDashboardRepository } from './dashboard';
import { createMailQueueRepository } from './mailQueue';
import { createDeliveryRepository } from './delivery';
import { createStockRepository } from './stock';
import { createClosuresRepository } from './closures';
import { createRatingsRepository } from './ratings';

function repositoriesOn(scope: Scope): Repositories {
  return {
    ...concerns(scope),
    transaction<T>(work: (tx: Repositories) => Promise<T>, options?: TransactionOptions): Promise<T> {
      return scope.transaction((db) => work(repositoriesOn(inside(scope.engine, db))), options);
    },
  };
}

function concerns(scope: Scope) {
  return {
    engine: scope.engine as Engine,
    /** The query builder of this scope, for the few questions no repository answers. */
    kysely: scope.db,
    shop: createShopRepository(scope),
    catalogue: createCatalogueRepository(scope),
    customers: createCustomersRepository(scope),
    favourites: createFavouritesRepository(scope),
    coupons: createCouponsRepository(scope),
    addresses: createAddressesRepository(scope),
    notifications: createNotificationsRepository(scope),
    orders: createOrdersRepository(scope),
    sessions: createSessionsRepository(scope),
    recovery: createRecoveryRepository(scope),
    contact: createContactRepository(scope),
    pushTokens: createPushTokensRepository(scope),
    failedAttempts: createFailedAttemptsRepository(scope),
    requestCounts: createRequestCountsRepository(scope),
    operators: createOperatorsRepository(scope),
    orderBoard: createOrderBoardRepository(scope),
    deviceTokens: createDeviceTokensRepository(scope),
    catalogueAdmin: createCatalogueAdminRepository(scope),
    shopAdmin: createShopAdminRepository(scope),
    couponsAdmin: createCouponsAdminRepository(scope),
    audit: createAuditRepository(scope),
    dashboard: createDashboardRepository(scope),
    mailQueue: createMailQueueRepository(scope),
    delivery: createDeliveryRepository(scope),
    stock: createStockRepository(scope),
    closures: createClosuresRepository(scope),
    ratings: createRatingsRepository(scope),
  };
}

const inside = (engine: Engine, db: Queries): Scope => ({ engine, db, transaction: (work) => work(db) });

/**
 * Every repository over one database. A new concern adds its module beside the others
 * and one line here.
 */
export function createRepositories(database: Database): Repositories {
  return repositoriesOn({
    engine: database.engine,
    db: database.kysely,
    transaction: (work, options) => database.transaction(work, options),
  });
}

export interface Repositories extends ReturnType<typeof concerns> {
  /**
   * Runs `work` with repositories inside one transaction (one writer at a time, see
   * Database.transaction); inside a transaction already, in that one.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** The name of one repository (or of the engine and query builder every scope carries). */
export type RepositoryName = Exclude<keyof Repositories, 'transaction'>;

/**
 * Only the repositories a module uses, with transactions that offer those same ones: what a
 * module receives, so that it reaches nothing else of the shop's data.
 */
export type RepositoriesOf<K extends RepositoryName> = Pick<Repositories, K> & {
  transaction<T>(work: (tx: RepositoriesOf<K>) => Promise<T>, options?: TransactionOptions): Promise<T>;
};

export {
  openDatabase,
  connectDatabase,
  migrate,
  isPostgresUrl,
  type Database,
  type DatabaseLocation,
  type Engine,
  type Queries,
} from './database';
