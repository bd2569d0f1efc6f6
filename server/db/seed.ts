import type { Repositories } from './index';
import { hashPassword } from '../auth/password';
import {
  DEMO_CUSTOMER,
  DEMO_OPERATOR,
  DEMO_ADMINISTRATOR,
  SEED_BRANCHES,
  SEED_CATEGORIES,
  SEED_CITIES,
  SEED_CLOSED_TEXT,
  SEED_COUPONS,
  SEED_PRODUCTS,
  SEED_SETTINGS,
  SEED_STATIC_TEXTS,
  SEED_SUBCATEGORIES,
} from './seed-data';

export { DEMO, DEMO_CUSTOMER, DEMO_OPERATOR, DEMO_ADMINISTRATOR, categoryLook, productLook } from './seed-data';

/**
 * Fills an empty database with the demo shop, in one transaction. A database that already
 * holds a shop is left alone; gives whether it seeded.
 */
export async function seedIfEmpty(db: Repositories): Promise<boolean> {
  if (db.shop.hasBranches()) return false;
  const [passwordHash, operatorHash, administratorHash] = await Promise.all([
    hashPassword(DEMO_CUSTOMER.password),
    hashPassword(DEMO_OPERATOR.password),
    hashPassword(DEMO_ADMINISTRATOR.password),
  ]);
  return db.sql.transaction(() => {
    // Checked again inside the transaction, in case another process seeded meanwhile.
    if (db.shop.hasBranches()) return false;
    seedShop(db);
    seedCatalogue(db);
    seedCoupons(db);
    seedDemoCustomer(db, passwordHash);
    db.operators.create(DEMO_OPERATOR.email, operatorHash, { role: 'operador' });
    db.operators.create(DEMO_ADMINISTRATOR.email, administratorHash, { role: 'administrador' });
    return true;
  }).immediate();
}

function seedShop({ shop }: Repositories): void {
  for (const city of SEED_CITIES) shop.addCity(city);
  for (const branch of SEED_BRANCHES) shop.addBranch(branch);
  for (const text of SEED_STATIC_TEXTS) shop.setStaticText(text);
  for (const setting of SEED_SETTINGS) shop.setSetting(setting);
  shop.setClosedText(SEED_CLOSED_TEXT);
}

function seedCatalogue({ catalogue }: Repositories): void {
  for (const { id, name, description } of SEED_CATEGORIES) catalogue.addCategory({ id, name, description });
  for (const { id, categoryId, name } of SEED_SUBCATEGORIES) catalogue.addSubcategory({ id, categoryId, name });
  for (const product of SEED_PRODUCTS) catalogue.addProduct({ ...product, position: product.id });
}

function seedCoupons({ coupons }: Repositories): void {
  for (const coupon of SEED_COUPONS) coupons.create(coupon);
}

function seedDemoCustomer(db: Repositories, passwordHash: string): void {
  const c = DEMO_CUSTOMER;
  const id = db.customers.create({
    id: c.id,
    name: c.name,
    surname: c.surname,
    email: c.email,
    telephone: c.telephone,
    passwordHash,
    codigo: c.codigo,
    createdAt: c.createdAt,
  });
  for (const address of c.addresses) db.addresses.add({ customerId: id, ...address });
  for (const productId of c.favouriteProductIds) db.favourites.add(id, productId);
  for (const code of c.couponCodes) {
    const coupon = db.coupons.byCode(code);
    if (!coupon) throw new Error(`seed coupon missing: ${code}`);
    db.coupons.assign(id, coupon.id);
  }
  for (const n of c.notifications) db.notifications.add(id, n.title, n.text);
}
