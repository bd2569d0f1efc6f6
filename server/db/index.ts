import type { Db } from './database';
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
import { createOperatorsRepository } from './operators';
import { createOrderBoardRepository } from './orderBoard';
import { createDeviceTokensRepository } from './deviceTokens';
import { createCatalogueAdminRepository } from './catalogueAdmin';
import { createShopAdminRepository } from './shopAdmin';
import { createCouponsAdminRepository } from './couponsAdmin';
import { createAuditRepository } from './audit';
import { createDashboardRepository } from './dashboard';

/**
 * Every repository over one connection. A new concern adds its module beside the others
 * and one line here.
 */
export function createRepositories(db: Db) {
  return {
    sql: db,
    shop: createShopRepository(db),
    catalogue: createCatalogueRepository(db),
    customers: createCustomersRepository(db),
    favourites: createFavouritesRepository(db),
    coupons: createCouponsRepository(db),
    addresses: createAddressesRepository(db),
    notifications: createNotificationsRepository(db),
    orders: createOrdersRepository(db),
    sessions: createSessionsRepository(db),
    recovery: createRecoveryRepository(db),
    contact: createContactRepository(db),
    pushTokens: createPushTokensRepository(db),
    operators: createOperatorsRepository(db),
    orderBoard: createOrderBoardRepository(db),
    deviceTokens: createDeviceTokensRepository(db),
    catalogueAdmin: createCatalogueAdminRepository(db),
    shopAdmin: createShopAdminRepository(db),
    couponsAdmin: createCouponsAdminRepository(db),
    audit: createAuditRepository(db),
    dashboard: createDashboardRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

export { openDatabase, migrate, type Db } from './database';
