/*
 * Stores and reads the cities, branches, static texts, numbered settings and closed-shop text.
 * Branch reads share one query that joins the city and keeps to active branches, so a city has to
 * be added before its branches can be read. Cities and branches are plain inserts under ids the
 * caller chooses; texts and settings are upserts, so writing one again replaces the row instead of
 * failing.
 */
import type { Scope } from './scope';
import { idsAfterExplicit } from './scope';

export interface Branch {
  id: number;
  cityId: number;
  cityName: string;
  name: string;
  /** As the shop typed it, e.g. "2.50". */
  deliveryFee: string;
}

export interface StaticText {
  secId: number;
  title: string;
  text: string;
}

/**
 * `position` is the key: saving position 4 under another name renames that row rather than adding
 * a second.
 */
export interface ShopSetting {
  position: number;
  name: string;
  value: string;
}

/** Branches, cities, the static pages, the shop settings and the closed-shop text. */
export function createShopRepository(scope: Scope) {
  const { db } = scope;
  // A fresh builder on each call, to which the callers add their order or id filter. The inner
  // join drops a branch whose city row is absent.
  const selectBranches = () =>
    db
      .selectFrom('branches as b')
      .innerJoin('cities as c', 'c.id', 'b.city_id')
      .select(['b.id', 'b.city_id as cityId', 'c.name as cityName', 'b.name', 'b.delivery_fee as deliveryFee'])
      .where('b.active', '=', 1);

  return {
    async addCity(city: { id: number; name: string }): Promise<void> {
      await db.insertInto('cities').values(city).execute();
      // The row went in with a given id, while `cityNamed` in the admin repository leaves the id
      // to the database, so this call belongs after every explicit insert.
      await idsAfterExplicit(scope, 'cities');
    },
    // Without a position the id serves: branch 3 is listed at 3. A position of 0 is kept, since
    // `??` replaces only null and undefined.
    async addBranch(branch: { id: number; cityId: number; name: string; deliveryFee: string; position?: number }): Promise<void> {
      await db
        .insertInto('branches')
        .values({
          id: branch.id,
          city_id: branch.cityId,
          name: branch.name,
          delivery_fee: branch.deliveryFee,
          position: branch.position ?? branch.id,
        })
        .execute();
      await idsAfterExplicit(scope, 'branches');
    },
    /** Active branches in display order. */
    branches(): Promise<Branch[]> {
      return selectBranches().orderBy('b.position').orderBy('b.id').execute();
    },
    // An inactive branch gives undefined, just as an unknown id does.
    branch(id: number): Promise<Branch | undefined> {
      return selectBranches().where('b.id', '=', id).executeTakeFirst();
    },
    // Asks the bare table, so inactive branches count too: a shop with every branch switched off
    // is still not empty to the seeding.
    async hasBranches(): Promise<boolean> {
      return (await db.selectFrom('branches').select('id').limit(1).executeTakeFirst()) !== undefined;
    },
    async setStaticText(text: StaticText): Promise<void> {
      await db
        .insertInto('static_texts')
        .values({ sec_id: text.secId, title: text.title, sec_texto: text.text })
        .onConflict((oc) =>
          oc.column('sec_id').doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), sec_texto: eb.ref('excluded.sec_texto') })),
        )
        .execute();
    },
    staticTexts(): Promise<StaticText[]> {
      return db.selectFrom('static_texts').select(['sec_id as secId', 'title', 'sec_texto as text']).orderBy('sec_id').execute();
    },
    async setSetting(setting: ShopSetting): Promise<void> {
      await db
        .insertInto('shop_settings')
        .values({ position: setting.position, name: setting.name, valor: setting.value })
        .onConflict((oc) => oc.column('position').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), valor: eb.ref('excluded.valor') })))
        .execute();
    },
    /** In position order: the client reads them by position, not by name. */
    settings(): Promise<ShopSetting[]> {
      return db.selectFrom('shop_settings').select(['position', 'name', 'valor as value']).orderBy('position').execute();
    },
    async setClosedText(text: string): Promise<void> {
      await db
        .insertInto('closed_shop_text')
        .values({ id: 1, texto: text })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ texto: eb.ref('excluded.texto') })))
        .execute();
    },
    // Empty text when the single row, id 1, has not been written yet.
    async closedText(): Promise<string> {
      return (await db.selectFrom('closed_shop_text').select('texto').where('id', '=', 1).executeTakeFirst())?.texto ?? '';
    },
  };
}

export type ShopRepository = ReturnType<typeof createShopRepository>;
