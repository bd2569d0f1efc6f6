// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { currentCost, hashPassword, verifyPassword } from '../../server/shop/accounts/password';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { startServer, type TestServer } from './helpers';
import { migrations } from '../../server/db/migrations';

/**
 * One server and one database serve the whole file, and tests write to them: the closed text is
 * changed and customers are added. A test placed later sees what earlier ones left behind.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('the demo shop', () => {
  it('has branches in several cities, fees kept as typed', async () => {
    const branches = await server.db.shop.branches();
    expect(branches.length).toBeGreaterThanOrEqual(3);
    expect(new Set(branches.map((b) => b.cityName)).size).toBeGreaterThanOrEqual(2);
    // The fees are compared as text and in order. Passing through a number would turn '2.50' into
    // 2.5 and lose what was typed, and '3' must not gain decimals.
    expect(branches.map((b) => b.deliveryFee)).toEqual(['2.50', '3', '1.75']);
  });

  it('has six categories, one without subcategories, and a subcategory with no products', async () => {
    const { catalogue } = server.db;
    const categories = await catalogue.categories();
    const subcategories = await catalogue.subcategories();
    const products = await catalogue.productsOfBranch(DEMO.branches.quitoNorte);
    expect(categories).toHaveLength(6);
    expect(subcategories.length).toBeGreaterThanOrEqual(20);
    // This check and the next belong together: no subcategory points at the category, yet products
    // of the branch do, so those products hang from the category directly.
    expect(subcategories.some((s) => s.categoryId === DEMO.categoryWithoutSubcategories)).toBe(false);
    expect(products.some((p) => p.categoryId === DEMO.categoryWithoutSubcategories)).toBe(true);
    expect(subcategories.some((s) => s.id === DEMO.emptySubcategory)).toBe(true);
    // The product list holds one branch only, so this shows the subcategory is empty in Quito
    // Norte and says nothing of the other branches.
    expect(products.some((p) => p.subcategoryId === DEMO.emptySubcategory)).toBe(false);
    // The expected value is the four-letter text 'null', not a missing value. A category that
    // isn't found gives undefined and fails here too.
    expect(categories.find((c) => c.id === DEMO.categoryWithNullDescription)?.description).toBe('null');
  });

  it('has 80 products or more with the descriptions and prices the client must cope with', async () => {
    const { catalogue } = server.db;
    expect((await catalogue.productPictureKeys()).length).toBeGreaterThanOrEqual(80);
    expect((await catalogue.product(DEMO.products.agedDescription))?.description).toMatch(/^12 años en barrica de roble/);
    expect((await catalogue.product(DEMO.products.nullDescription))?.description).toBe('null');
    // As numbers 12.5 and 12.50 are equal; only a comparison as text can tell that each product
    // kept its own number of decimals.
    expect((await catalogue.product(DEMO.products.priceOneDecimal))?.price).toBe('12.5');
    expect((await catalogue.product(DEMO.products.priceTwoDecimals))?.price).toBe('12.50');
  });

  it('has coupons of the four types, the referral one and an expired one', async () => {
    const { coupons } = server.db;
    const held = await coupons.heldBy(DEMO_CUSTOMER.id);
    expect(held.map((c) => c.code)).toEqual(DEMO_CUSTOMER.couponCodes);
    expect((await coupons.byCode(DEMO.coupons.referral))?.code).toBe('referidonorvelia');
    // Dates are compared as strings, which follows the calendar only because the year comes first,
    // then month and day, each with fixed width.
    expect((await coupons.byCode(DEMO.coupons.expired))!.limitDate < '2024-01-01').toBe(true);
    const types = new Set(
      await Promise.all(['BIENVENIDA10', 'NORVELIA5', 'VERANO15', 'BRINDIS4'].map(async (code) => (await coupons.byCode(code))?.type)),
    );
    // Comparing sets leaves the order of types free but needs four different ones. A code that
    // isn't found would put undefined in the set and fail.
    expect(types).toEqual(new Set([1, 2, 3, 4]));
  });

  it('has the demo customer with addresses, favourites and notifications', async () => {
    const customer = await server.db.customers.byEmail('DEMO@norvelia.ec');
    expect(customer).toMatchObject({ id: DEMO_CUSTOMER.id, name: 'Lucía', surname: 'Andrade', codigo: DEMO_CUSTOMER.codigo });
    expect((await server.db.addresses.of(DEMO_CUSTOMER.id)).length).toBeGreaterThanOrEqual(1);
    expect((await server.db.favourites.productsOf(DEMO_CUSTOMER.id)).map((p) => p.id)).toEqual(DEMO_CUSTOMER.favouriteProductIds);
    expect((await server.db.notifications.of(DEMO_CUSTOMER.id)).length).toBeGreaterThanOrEqual(1);
  });

  it('keeps the demo password only as a salted scrypt hash that verifies', async () => {
    const stored = (await server.db.customers.byId(DEMO_CUSTOMER.id))!.passwordHash!;
    expect(stored).not.toContain(DEMO_CUSTOMER.password);
    // N is read from the cost in force, so a change of cost doesn't break the test, while r and p
    // are fixed. The escaped dollar signs are the separators of the stored text.
    expect(stored).toMatch(new RegExp(`^scrypt\\$N=${currentCost().N},r=8,p=1\\$`));
    expect(await verifyPassword(DEMO_CUSTOMER.password, stored)).toBe(true);
    expect(await verifyPassword('norvelia124', stored)).toBe(false);
  });

  it('is seeded once: a second start on the same database keeps what changed', async () => {
    await server.db.shop.setClosedText('Cerrado por inventario');
    // The second start runs against the same database after the closed text was changed. Seeding
    // again would show as the old text or as more than three branches, and a migration recorded
    // twice as an extra version below.
    const again = await buildServer({ dbPath: server.dbPath, databaseUrl: server.databaseUrl, clientDir: server.dir });
    await again.close();
    expect(await server.db.shop.closedText()).toBe('Cerrado por inventario');
    expect(await server.db.shop.branches()).toHaveLength(3);
    const versions = await server.db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
  });
});

describe('customers', () => {
  it('compare e-mail addresses without regard to case', async () => {
    // SQLite reports the clash with UNIQUE in capitals and PostgreSQL with a lower-case unique, so
    // the pattern takes both.
    await expect(server.db.customers.create({ name: 'Otra', email: 'Demo@Norvelia.EC', codigo: 'OTRA1' })).rejects.toThrow(/UNIQUE|unique/);
  });

  it('keep favourites in the order they were marked, once each', async () => {
    const id = await server.db.customers.create({ name: 'Pablo', email: 'pablo@example.ec', codigo: 'PABLO1' });
    const { favourites } = server.db;
    // Each mark is awaited, so their order is certain. Marking 2 again must not list it twice, and
    // once 9 is gone 5 still precedes 2, which sorting by product id would reverse.
    for (const productId of [5, 2, 9, 2]) await favourites.add(id, productId);
    await favourites.remove(id, 9);
    expect((await favourites.productsOf(id)).map((p) => p.id)).toEqual([5, 2]);
  });
});

describe('passwords', () => {
  it('hash the same password differently each time', async () => {
    const [a, b] = await Promise.all([hashPassword('clave segura'), hashPassword('clave segura')]);
    expect(a).not.toBe(b);
    // Verifying works although the two hashes differ because the salt is read back from the stored
    // text.
    expect(await verifyPassword('clave segura', b)).toBe(true);
  });

  // Each case must give false rather than throw. The third is the typed password itself, which
  // must not match as plain text; the fourth has the right shape, but 100 is not a power of two,
  // as scrypt requires of N.
  it.each([null, '', 'norvelia123', 'scrypt$N=100,r=8,p=1$c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5', 'bcrypt$xyz'])(
    'refuse a stored value that is not one of our hashes: %s',
    async (stored) => {
      expect(await verifyPassword('norvelia123', stored)).toBe(false);
    },
  );
});
