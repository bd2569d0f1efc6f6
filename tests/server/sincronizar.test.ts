// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idsAfterExplicit } from '../../server/db/scope';
import { DEMO, DEMO_CUSTOMER } from '../../server/db/seed';
import { send, signedIn, smallShop, startServer, type TestServer } from './helpers';

/**
 * Replies are compared with this as text, so the space after the brace and the missing one before
 * the closing brace both count.
 */
const EMPTY = '{ "respuesta": []}';

/**
 * Parses one section of a reply. It suits only the sections that hold JSON: the referral code and
 * the closed-shop text are bare text and would throw.
 */
const records = (section: string) => JSON.parse(section).respuesta as Record<string, unknown>[];

describe('with the demo shop', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  let mateo: number | undefined;
  // Creates a second customer on first use and remembers the id, because two tests need the same
  // one and a second insert would repeat the email address and code. It is a function since the
  // server does not exist until beforeAll has run.
  const otherCustomer = async () =>
    (mateo ??= await server.db.customers.create({ name: 'Mateo', email: 'mateo@example.ec', codigo: 'MATEO1' }));

  describe('sincronizar0', () => {
    it('answers six sections of text with the branches, texts, settings and closed-shop text', async () => {
      const reply = await send(server.app, 'sincronizar0');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');

      // The sections have no names, so a reader finds them by position. That makes their count and
      // order part of the contract.
      const sections = reply.body.split('-*-');
      expect(sections).toHaveLength(6);
      // The two skipped places are the referral code and the favourites, which depend on who is
      // asking and are tested below.
      const [branches, texts, settings, , , closed] = sections as [string, string, string, string, string, string];
      // Delivery fees go out as the stored text: '2.50' keeps its zero and '3' gains none.
      expect(records(branches)).toEqual([
        { suc_id: 1, suc_domicilio: '2.50', ciu_nombre: 'Quito', suc_nombre: 'Norte' },
        { suc_id: 2, suc_domicilio: '3', ciu_nombre: 'Quito', suc_nombre: 'Sur' },
        { suc_id: 3, suc_domicilio: '1.75', ciu_nombre: 'Guayaquil', suc_nombre: 'Centro' },
      ]);
      expect(records(texts).map((t) => t.sec_id)).toEqual([1, 2, 3]);
      expect(records(texts).every((t) => /<b>.+<\/b>/.test(String(t.sec_texto)) && String(t.sec_texto).includes('<br>'))).toBe(true);
      // Settings carry only their value, so their order is all that tells them apart.
      expect(records(settings)).toEqual([{ valor: '1' }, { valor: '16' }]);
      expect(closed).toContain('<b>');
    });

    // Each case is a function returning the frame, called inside the test, because the table is
    // built before the server has started. In the last case usu comes after the spread, so it
    // replaces the id that belongs to the token and leaves the two in disagreement.
    it.each([
      ['a visitor ("null")', async () => ({ usu: 'null' })],
      ['a visitor (empty)', async () => ({ usu: '' })],
      ['an unknown customer', async () => ({ usu: '99999' })],
      ['a customer id without its session token', async () => ({ usu: String(DEMO_CUSTOMER.id) })],
      [
        "a customer id with another customer's token",
        async () => ({ ...(await signedIn(server.db, await otherCustomer())), usu: String(DEMO_CUSTOMER.id) }),
      ],
    ])('gives %s empty texts for the referral code and the favourites', async (_name, frame) => {
      const sections = (await send(server.app, 'sincronizar0', await frame())).body.split('-*-');
      // An unproven caller gets empty strings here, not the empty JSON list, and an id without its
      // own token counts as unproven.
      expect(sections[3]).toBe('');
      expect(sections[4]).toBe('');
    });

    it('gives a signed-in customer their referral code and favourites', async () => {
      const sections = (await send(server.app, 'sincronizar0', await signedIn(server.db, DEMO_CUSTOMER.id))).body.split('-*-');
      expect(sections[3]).toBe(DEMO_CUSTOMER.codigo);
      const favourites = records(sections[4]!);
      // The order of the favourites is compared too, not just which products they are.
      expect(favourites.map((f) => f.prod_id)).toEqual(DEMO_CUSTOMER.favouriteProductIds);
      expect(favourites[0]).toEqual({
        prod_id: DEMO.products.agedDescription,
        prod_nombre: 'Glen Carrick 12 años Single Malt 700 ml',
        prod_precio: '45.50',
        prod_descripcion: '12 años en barrica de roble, miel, vainilla y un toque de turba.',
      });
    });

    it('gives a customer without favourites exactly the empty list', async () => {
      const sections = (await send(server.app, 'sincronizar0', await signedIn(server.db, await otherCustomer()))).body.split('-*-');
      expect(sections[3]).toBe('MATEO1');
      // Having no favourites differs from not being signed in: this customer gets an empty list
      // where a visitor gets an empty string.
      expect(sections[4]).toBe(EMPTY);
    });
  });

  describe('sincronizar1', () => {
    it('answers the categories, subcategories and the branch products in display order', async () => {
      const reply = await send(server.app, 'sincronizar1', { body: `suc=${DEMO.branches.quitoNorte}` });
      const sections = reply.body.split('-*-');
      expect(sections).toHaveLength(3);
      const [categories, subcategories, products] = sections.map(records) as [
        Record<string, unknown>[],
        Record<string, unknown>[],
        Record<string, unknown>[],
      ];

      // Object.keys follows the order of the JSON text, so these three checks fix the order of the
      // fields as well as their names.
      expect(Object.keys(categories[0]!)).toEqual(['cat_id', 'cat_nombre', 'cat_descripcion']);
      expect(Object.keys(subcategories[0]!)).toEqual(['sub_id', 'sub_nombre', 'cat_id']);
      expect(Object.keys(products[0]!)).toEqual(['prod_id', 'prod_nombre', 'prod_descripcion', 'prod_precio', 'cat_id', 'subcat_id']);
      expect(categories.map((c) => c.cat_id)).toEqual([1, 2, 3, 4, 5, 6]);
      // Display order for products is ascending id. The ids are copied before sorting, since sort
      // reorders its array in place, and are compared with the order in which they arrived.
      expect(products.map((p) => p.prod_id)).toEqual([...products.map((p) => p.prod_id as number)].sort((a, b) => a - b));
      const byId = new Map(products.map((p) => [p.prod_id, p]));
      // Prices are passed on as text without being normalised: '12.5' and '12.50' must each arrive
      // as they were stored.
      expect(byId.get(DEMO.products.priceOneDecimal)?.prod_precio).toBe('12.5');
      expect(byId.get(DEMO.products.priceTwoDecimals)?.prod_precio).toBe('12.50');
      // A product without a description sends the word 'null' as a string, whereas a category's
      // missing description goes out as JSON null.
      expect(byId.get(DEMO.products.nullDescription)?.prod_descripcion).toBe('null');
    });

    it('lists for each branch only what that branch sells', async () => {
      const productIds = async (suc: number) =>
        records((await send(server.app, 'sincronizar1', { body: `suc=${suc}` })).body.split('-*-')[2]!).map((p) => p.prod_id);
      expect(await productIds(DEMO.branches.quitoNorte)).toContain(DEMO.products.onlyQuitoNorte);
      // The product has to be absent from another branch as well, since a reply that ignored suc
      // would pass the first check.
      expect(await productIds(DEMO.branches.guayaquilCentro)).not.toContain(DEMO.products.onlyQuitoNorte);
    });

    it.each([
      ['no body', undefined],
      ['no suc', 'otro=1'],
      ['an unknown branch', 'suc=999'],
      ['a branch that is not an id', 'suc=norte'],
      ['an empty suc', 'suc='],
    ])('answers three empty lists for %s', async (_name, body) => {
      const reply = await send(server.app, 'sincronizar1', { body });
      expect(reply.statusCode).toBe(200);
      // A missing or unusable branch empties all three lists, including the categories and
      // subcategories, which are not tied to a branch by their fields. The status stays 200.
      expect(reply.body).toBe(`${EMPTY}-*-${EMPTY}-*-${EMPTY}`);
    });
  });
});

describe('a record holding the section separator', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      async fill(db) {
        await smallShop(db);
        // setClosedText takes the separator, unlike the catalogue's methods, so this text has to
        // be escaped when the reply is written.
        await db.shop.setClosedText('<b>Cerrado</b> -*- vuelve mañana');
        // Kept before such texts were refused: stored data of an older shop.
        await db.kysely
          .insertInto('products')
          .values({
            id: 1,
            category_id: 1,
            subcategory_id: null,
            name: 'Ron -*- Especial',
            description: 'Ron --*- de prueba',
            price: '12.50',
            position: 1,
          })
          .execute();
        // Without this link the product would not be among those sold at branch 1, and the request
        // for suc=1 would return no product to check.
        await db.kysely.insertInto('product_branches').values({ product_id: 1, branch_id: 1 }).execute();
        // Product 1 was inserted with an explicit id, which does not advance a PostgreSQL
        // sequence. Without this step the next addProduct could be given 1 again and collide.
        await idsAfterExplicit({ engine: db.engine, db: db.kysely }, 'products');
      },
    });
  });
  afterAll(() => server.close());

  // Adds up the rows of the three tables, so one number shows whether any of the refused writes
  // below left something behind, whichever table it aimed at.
  const catalogueSize = async () => {
    const count = async (table: 'products' | 'categories' | 'subcategories') =>
      (await server.db.kysely.selectFrom(table).select('id').execute()).length;
    return (await count('products')) + (await count('categories')) + (await count('subcategories'));
  };

  it.each([
    [
      'a product name',
      (db: TestServer['db']) =>
        db.catalogue.addProduct({
          categoryId: 1,
          subcategoryId: null,
          name: 'Ron -*- Especial',
          description: null,
          price: '9',
          branchIds: [1],
        }),
      'product name',
    ],
    [
      'a product description',
      (db: TestServer['db']) =>
        db.catalogue.addProduct({
          categoryId: 1,
          subcategoryId: null,
          name: 'Ron',
          description: 'añejo --*- 7',
          price: '9',
          branchIds: [1],
        }),
      'product description',
    ],
    [
      'a category description',
      (db: TestServer['db']) => db.catalogue.addCategory({ id: 9, name: 'Vinos', description: 'tintos-*-blancos' }),
      'category description',
    ],
    [
      'a subcategory name',
      (db: TestServer['db']) => db.catalogue.addSubcategory({ id: 9, categoryId: 1, name: 'Añejos-*-' }),
      'subcategory name',
    ],
  ])('refuses %s holding it when stored, naming the field, and stores nothing', async (_case, store, field) => {
    const before = await catalogueSize();
    // The refusal must come from the write itself and name the offending field. The cases take the
    // database as an argument because the server is not yet started when the table is built.
    await expect(store(server.db)).rejects.toThrow(`${field} may not hold "-*-"`);
    expect(await catalogueSize()).toBe(before);
  });

  it('stores a text with a dash and a star apart', async () => {
    // The new id must be above 1, the id already taken in fill. The empty branchIds keeps this
    // product off branch 1, where the next test expects exactly one product.
    await expect(
      server.db.catalogue.addProduct({
        categoryId: 1,
        subcategoryId: null,
        name: 'Ron - * Especial',
        description: '-* o *-',
        price: '9',
        branchIds: [],
      }),
    ).resolves.toBeGreaterThan(1);
  });

  it('a record stored before does not split its section, and reads back unchanged', async () => {
    const reply = await send(server.app, 'sincronizar1', { body: 'suc=1' });
    const sections = reply.body.split('-*-');
    expect(sections).toHaveLength(3);
    expect(sections[2]).toContain('\\u002d*-');
    expect(records(sections[2]!)).toEqual([
      {
        prod_id: 1,
        prod_nombre: 'Ron -*- Especial',
        prod_descripcion: 'Ron --*- de prueba',
        prod_precio: '12.50',
        cat_id: 1,
        subcat_id: null,
      },
    ]);
    // JSON null goes out as null.
    expect(records(sections[0]!)).toEqual([{ cat_id: 1, cat_nombre: 'Rones', cat_descripcion: null }]);
  });

  it('keeps the closed-shop text in one section', async () => {
    const sections = (await send(server.app, 'sincronizar0')).body.split('-*-');
    expect(sections).toHaveLength(6);
    // This section is HTML rather than JSON, so the dash is written as the entity &#45; instead,
    // which a browser shows as a dash.
    expect(sections[5]).toBe('<b>Cerrado</b> &#45;*- vuelve mañana');
  });

  it('answers the empty list for a shop without static texts or settings', async () => {
    const sections = (await send(server.app, 'sincronizar0')).body.split('-*-');
    // smallShop and the additions in fill leave both lists without rows, and their sections must
    // still hold a list that parses.
    expect(sections[1]).toBe(EMPTY);
    expect(sections[2]).toBe(EMPTY);
  });
});
