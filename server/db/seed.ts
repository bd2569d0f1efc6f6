import type { Repositories } from './index';
import {
  DEMO_CUSTOMER,
  DEMO_OPERATOR,
  DEMO_ADMINISTRATOR,
  DEMO_RIDER,
  SEED_BRANCHES,
  SEED_BRANCH_POSITIONS,
  SEED_CATEGORIES,
  SEED_CITIES,
  SEED_CLOSED_TEXT,
  SEED_COUPONS,
  SEED_PRODUCTS,
  SEED_SETTINGS,
  SEED_STATIC_TEXTS,
  SEED_SUBCATEGORIES,
} from './seed-data';

export { DEMO, DEMO_CUSTOMER, DEMO_OPERATOR, DEMO_ADMINISTRATOR, DEMO_RIDER, categoryLook, productLook } from './seed-data';

/**
 * What an empty database is given: the whole demo shop (catalogue, accounts, coupons), or only
 * the shop's defaults (its settings and texts), so that no published password opens it.
 */
export type SeedChoice = 'demo' | 'defaults';

/** The demo shop everywhere but in production, where only SEED=demo asks for it. */
export function seedChoiceFromEnv(env: NodeJS.ProcessEnv = process.env): SeedChoice {
  if (env.SEED?.trim() === 'demo') return 'demo';
  return env.NODE_ENV === 'production' ? 'defaults' : 'demo';
}

/**
 * The demo accounts' published sign-ins (address in lower case → password): in production they
 * open nothing. Only the published pairs: a customer who happens to choose the same password keeps it.
 */
export const DEMO_SIGN_INS: ReadonlyMap<string, string> = new Map(
  [DEMO_CUSTOMER, DEMO_OPERATOR, DEMO_ADMINISTRATOR, DEMO_RIDER].map((account) => [account.email.toLowerCase(), account.password]),
);

/** What seeding is given: which shop, and how the demo accounts' passwords are hashed for keeping. */
export interface SeedOptions {
  choice: SeedChoice;
  hashPassword(password: string): Promise<string>;
}

/**
 * Fills an empty database, in one transaction: with the demo shop, or with the shop's defaults
 * only. A database that already holds a shop is left alone; gives whether it seeded.
 */
export async function seedIfEmpty(db: Repositories, { choice, hashPassword }: SeedOptions): Promise<boolean> {
  if (choice === 'defaults') return seedDefaultsIfEmpty(db);
  if (await db.shop.hasBranches()) return false;
  const [passwordHash, operatorHash, administratorHash, riderHash] = await Promise.all([
    hashPassword(DEMO_CUSTOMER.password),
    hashPassword(DEMO_OPERATOR.password),
    hashPassword(DEMO_ADMINISTRATOR.password),
    hashPassword(DEMO_RIDER.password),
  ]);
  return db.transaction(async (tx) => {
    // Checked again inside the transaction, in case another instance seeded meanwhile.
    if (await tx.shop.hasBranches()) return false;
    await seedShop(tx);
    await seedCatalogue(tx);
    await seedCoupons(tx);
    await seedDemoCustomer(tx, passwordHash);
    await tx.operators.create(DEMO_OPERATOR.email, operatorHash, { role: 'operador' });
    await tx.operators.create(DEMO_ADMINISTRATOR.email, administratorHash, { role: 'administrador' });
    const riderId = await tx.operators.create(DEMO_RIDER.email, riderHash, { role: 'repartidor', name: DEMO_RIDER.name });
    await tx.operators.setBranches(riderId, DEMO_RIDER.branchIds);
    return true;
  });
}

async function seedDefaultsIfEmpty(db: Repositories): Promise<boolean> {
  return db.transaction(async (tx) => {
    if ((await tx.shop.hasBranches()) || (await tx.shop.settings()).length > 0) return false;
    await seedDefaults(tx);
    return true;
  });
}

async function seedShop(db: Repositories): Promise<void> {
  const { shop } = db;
  for (const city of SEED_CITIES) await shop.addCity(city);
  for (const branch of SEED_BRANCHES) await shop.addBranch(branch);
  for (const { branchId, latitude, longitude } of SEED_BRANCH_POSITIONS)
    await db.kysely.updateTable('branches').set({ latitude, longitude }).where('id', '=', branchId).execute();
  await seedDefaults(db);
}

/** The settings and texts every shop starts from; the shop edits them from the console. */
async function seedDefaults({ shop }: Repositories): Promise<void> {
  for (const text of SEED_STATIC_TEXTS) await shop.setStaticText(text);
  for (const setting of SEED_SETTINGS) await shop.setSetting(setting);
  await shop.setClosedText(SEED_CLOSED_TEXT);
}

async function seedCatalogue({ catalogue }: Repositories): Promise<void> {
  for (const { id, name, description } of SEED_CATEGORIES) await catalogue.addCategory({ id, name, description });
  for (const { id, categoryId, name } of SEED_SUBCATEGORIES) await catalogue.addSubcategory({ id, categoryId, name });
  for (const product of SEED_PRODUCTS) await catalogue.addProduct({ ...product, position: product.id });
}

async function seedCoupons({ coupons }: Repositories): Promise<void> {
  for (const coupon of SEED_COUPONS) await coupons.create(coupon);
}

async function seedDemoCustomer(db: Repositories, passwordHash: string): Promise<void> {
  const c = DEMO_CUSTOMER;
  const id = await db.customers.create({
    id: c.id,
    name: c.name,
    surname: c.surname,
    email: c.email,
    telephone: c.telephone,
    passwordHash,
    codigo: c.codigo,
    createdAt: c.createdAt,
  });
  for (const address of c.addresses) await db.addresses.add({ customerId: id, ...address });
  for (const productId of c.favouriteProductIds) await db.favourites.add(id, productId);
  for (const code of c.couponCodes) {
    const coupon = await db.coupons.byCode(code);
    if (!coupon) throw new Error(`seed coupon missing: ${code}`);
    await db.coupons.assign(id, coupon.id);
  }
  for (const n of c.notifications) await db.notifications.add(id, n.title, n.text);
}
