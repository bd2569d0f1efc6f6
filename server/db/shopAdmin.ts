/*
 * Reads and edits branches, shop-wide settings and static texts for the console under optimistic
 * locking. A record is read with its version, the edit hands that version back, and the UPDATE
 * matches on it while raising it by one. A save therefore gives the new record, or a refusal with
 * the current one if somebody else saved first. The row readers take the connection as an
 * argument, so the same code serves plain reads and the reads inside a save's transaction. The
 * referral rules stand apart: they are written without a version check.
 */
import type { Updateable } from 'kysely';
import type { Queries } from './engine';
import type { Schema } from './schema';
import type { Scope } from './scope';
import { updated, type Saved } from './catalogueAdmin';

export interface AdminBranch {
  id: number;
  cityId: number;
  cityName: string;
  name: string;
  deliveryFee: string;
  active: boolean;
  version: number;
  delivery: BranchDelivery;
}

/** Where a branch stands (decimal degrees, none until set), how fast its riders go and how long it takes to make an order ready. */
export interface BranchDelivery {
  latitude: number | null;
  longitude: number | null;
  speedKmh: number;
  handlingMinutes: number;
  /** Riders take confirmed orders from the branch's unassigned list. */
  ridersTake: boolean;
}

/**
 * What `updateBranch` replaces as a whole. Delivery settings have their own save but share the
 * branch's version: after a rename from version 4, a delivery save still holding 4 is refused.
 */
export type BranchFields = Pick<AdminBranch, 'cityId' | 'name' | 'deliveryFee' | 'active'>;

/** One opening of the week: opens on `day` (0 Sunday … 6 Saturday) at `opens`, closes at `closes` ("HH:MM"); a close before the open falls on the next day. */
export interface Opening {
  day: number;
  opens: string;
  closes: string;
}

/**
 * The single `shop_config` row, id 1. The referral rules live in the same row but are not part of
 * this record.
 */
export interface ShopConfig {
  timeZone: string;
  schedule: Opening[];
  /** The manual switch's state while it holds, and since when (epoch ms). */
  manualOpen: boolean | null;
  manualAt: number | null;
  version: number;
}

/** Who gets the referral coupon when a newcomer registers with a customer's referral code. */
export interface ReferralRules {
  toReferrer: boolean;
  toNewcomer: boolean;
}

export interface AdminStaticText {
  secId: number;
  title: string;
  text: string;
  version: number;
}

/**
 * A branch as the query returns it: flags as numbers, coordinates as text. `readBranch` turns it
 * into the console's shape.
 */
type BranchRow = Omit<AdminBranch, 'active' | 'delivery'> & {
  active: number;
  latitude: string | null;
  longitude: string | null;
  speedKmh: number;
  handlingMinutes: number;
  ridersTake: number;
};

/**
 * No filter on `active`, unlike the customer-facing query in the shop repository, so the console
 * can find a switched-off branch and turn it on again.
 */
const branchesOn = (db: Queries) =>
  db
    .selectFrom('branches as b')
    .innerJoin('cities as c', 'c.id', 'b.city_id')
    .select([
      'b.id',
      'b.city_id as cityId',
      'c.name as cityName',
      'b.name',
      'b.delivery_fee as deliveryFee',
      'b.active',
      'b.version',
      'b.latitude',
      'b.longitude',
      'b.speed_kmh as speedKmh',
      'b.handling_minutes as handlingMinutes',
      'b.riders_take as ridersTake',
    ]);
/**
 * Text to number, with null for anything that is not a finite number: "-2.5" gives -2.5, "abc"
 * gives null. Blank text is tested apart because `Number('')` is 0, which would place the branch
 * at zero degrees.
 */
const degrees = (text: string | null) => (text === null || text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text));
/**
 * The delivery columns are taken out first so that `...row` carries only the top-level fields;
 * `active` must come after the spread to replace the stored number with a boolean.
 */
const readBranch = ({ latitude, longitude, speedKmh, handlingMinutes, ridersTake, ...row }: BranchRow): AdminBranch => ({
  ...row,
  active: row.active === 1,
  delivery: { latitude: degrees(latitude), longitude: degrees(longitude), speedKmh, handlingMinutes, ridersTake: ridersTake === 1 },
});

async function branchOn(db: Queries, id: number): Promise<AdminBranch | undefined> {
  const row = await branchesOn(db).where('b.id', '=', id).executeTakeFirst();
  return row && readBranch(row);
}

/**
 * Throws when row 1 is absent, so callers need no missing case. The schedule is parsed and cast,
 * not checked, so what was saved must already have the shape of `Opening[]`. `manualAt` is tested
 * for null before `Number`, which would turn null into 0, a real moment in epoch time.
 */
async function configOn(db: Queries): Promise<ShopConfig> {
  const row = await db
    .selectFrom('shop_config')
    .select(['time_zone as timeZone', 'schedule', 'manual_open as manualOpen', 'manual_at as manualAt', 'version'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    timeZone: row.timeZone,
    schedule: JSON.parse(row.schedule) as Opening[],
    manualOpen: row.manualOpen === null ? null : row.manualOpen === 1,
    manualAt: row.manualAt === null ? null : Number(row.manualAt),
    version: row.version,
  };
}

const textOn = (db: Queries, secId: number) =>
  db
    .selectFrom('static_texts')
    .select(['sec_id as secId', 'title', 'sec_texto as text', 'version'])
    .where('sec_id', '=', secId)
    .executeTakeFirst();

/**
 * Keeps three states apart: true is 1, false is 0, and null, no manual switch in force, stays
 * null.
 */
const flag = (value: boolean | null) => (value === null ? null : value ? 1 : 0);

/** Branches, cities, the shop-wide settings and the static texts as the console edits them. */
export function createShopAdminRepository(scope: Scope) {
  const { db } = scope;
  /** Writes `columns` over the branch only if it still stands at `version`; refused with what it is now otherwise. */
  const saveBranch = (id: number, version: number, columns: Updateable<Schema['branches']>): Promise<Saved<AdminBranch>> =>
    scope.transaction(async (trx) => {
      // Read before the update for two reasons: it tells an unknown id (undefined) from a stale
      // version, and it is the record handed back on a refusal.
      const before = await branchOn(trx, id);
      if (!before) return undefined;
      // Check and write are one statement. With the row at version 7, an edit made from 7 matches
      // and leaves it at 8; a second edit also made from 7 then matches no row and changes
      // nothing.
      const result = await trx
        .updateTable('branches')
        .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      // The record is read again in the same transaction, so it carries the raised version, which
      // the caller needs for its next save, and the city name that goes with a changed `cityId`.
      return updated(result) ? { ok: true, record: (await branchOn(trx, id))! } : { ok: false, current: before };
    });
  return {
    async branches(): Promise<AdminBranch[]> {
      return (await branchesOn(db).orderBy('b.position').orderBy('b.id').execute()).map(readBranch);
    },
    branch: (id: number) => branchOn(db, id),
    async addBranch(fields: BranchFields): Promise<AdminBranch> {
      // The database chooses the id, and the position depends on it, hence an insert followed by
      // an update: id 12 gets position 1012, behind seeded branches whose position is their own
      // small id.
      const { id } = await db
        .insertInto('branches')
        .values({ city_id: fields.cityId, name: fields.name, delivery_fee: fields.deliveryFee, active: fields.active ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Listed after the others.
      await db
        .updateTable('branches')
        .set({ position: id + 1000 })
        .where('id', '=', id)
        .execute();
      // Read back through the join, because the result needs the city name and the columns the
      // insert left to their defaults, such as the version.
      return (await branchOn(db, id))!;
    },
    updateBranch(id: number, version: number, fields: BranchFields): Promise<Saved<AdminBranch>> {
      return saveBranch(id, version, {
        city_id: fields.cityId,
        name: fields.name,
        delivery_fee: fields.deliveryFee,
        active: fields.active ? 1 : 0,
      });
    },
    /** A branch's delivery settings, from the version the administrator saw. */
    updateBranchDelivery(id: number, version: number, fields: BranchDelivery): Promise<Saved<AdminBranch>> {
      // Coordinates are stored as text, the form `degrees` reads back. Only null clears one; 0 is
      // a valid coordinate and is kept as "0".
      return saveBranch(id, version, {
        latitude: fields.latitude === null ? null : String(fields.latitude),
        longitude: fields.longitude === null ? null : String(fields.longitude),
        speed_kmh: fields.speedKmh,
        handling_minutes: fields.handlingMinutes,
        riders_take: fields.ridersTake ? 1 : 0,
      });
    },
    cities(): Promise<{ id: number; name: string }[]> {
      return db.selectFrom('cities').select(['id', 'name']).orderBy('name').execute();
    },
    /** The city of that name, added when the shop had none. */
    cityNamed(name: string): Promise<number> {
      // Lookup and insert share one transaction. Both sides are lower-cased, so "QUITO" finds a
      // stored "Quito" and keeps its spelling; a new city is stored exactly as typed.
      return scope.transaction(async (trx) => {
        const found = await trx
          .selectFrom('cities')
          .select('id')
          .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
          .executeTakeFirst();
        if (found) return found.id;
        return (await trx.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      });
    },
    config: () => configOn(db),
    /** The shop's time zone, in which every date is shown and every day is counted. */
    async timeZone(): Promise<string> {
      // Falls back to a default zone when the row is absent, where `config` would throw.
      const row = await db.selectFrom('shop_config').select('time_zone').where('id', '=', 1).executeTakeFirst();
      return row?.time_zone ?? 'America/Guayaquil';
    },
    // Replaces the whole configuration, so a caller changing only the schedule must pass the
    // current zone and manual switch along with it. It never gives undefined, since `configOn`
    // throws if there is no row.
    saveConfig(version: number, next: Omit<ShopConfig, 'version'>): Promise<Saved<ShopConfig>> {
      return scope.transaction(async (trx) => {
        const before = await configOn(trx);
        const result = await trx
          .updateTable('shop_config')
          .set((eb) => ({
            time_zone: next.timeZone,
            schedule: JSON.stringify(next.schedule),
            manual_open: flag(next.manualOpen),
            manual_at: next.manualAt,
            version: eb('version', '+', 1),
          }))
          .where('id', '=', 1)
          .where('version', '=', version)
          .executeTakeFirst();
        return updated(result) ? { ok: true, record: await configOn(trx) } : { ok: false, current: before };
      });
    },
    async referralRules(): Promise<ReferralRules> {
      const row = await db
        .selectFrom('shop_config')
        .select(['referral_to_referrer as toReferrer', 'referral_to_newcomer as toNewcomer'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return { toReferrer: row.toReferrer === 1, toNewcomer: row.toNewcomer === 1 };
    },
    // Leaves `version` untouched, so changing these rules does not cause a configuration save
    // already under way to be refused. The last write wins.
    async setReferralRules(rules: ReferralRules): Promise<void> {
      await db
        .updateTable('shop_config')
        .set({ referral_to_referrer: rules.toReferrer ? 1 : 0, referral_to_newcomer: rules.toNewcomer ? 1 : 0 })
        .where('id', '=', 1)
        .execute();
    },
    /** Every customer, for a notice to all. */
    async customerIds(): Promise<number[]> {
      return (await db.selectFrom('customers').select('id').orderBy('id').execute()).map((c) => c.id);
    },
    texts(): Promise<AdminStaticText[]> {
      return db.selectFrom('static_texts').select(['sec_id as secId', 'title', 'sec_texto as text', 'version']).orderBy('sec_id').execute();
    },
    text: (secId: number) => textOn(db, secId),
    // Edits an existing text only: an unknown `secId` gives undefined and no row is created,
    // unlike `setStaticText` in the shop repository. Otherwise it follows the same steps as
    // `saveBranch`.
    updateText(secId: number, version: number, fields: { title: string; text: string }): Promise<Saved<AdminStaticText>> {
      return scope.transaction(async (trx) => {
        const before = await textOn(trx, secId);
        if (!before) return undefined;
        const result = await trx
          .updateTable('static_texts')
          .set((eb) => ({ title: fields.title, sec_texto: fields.text, version: eb('version', '+', 1) }))
          .where('sec_id', '=', secId)
          .where('version', '=', version)
          .executeTakeFirst();
        return updated(result) ? { ok: true, record: (await textOn(trx, secId))! } : { ok: false, current: before };
      });
    },
  };
}

export type ShopAdminRepository = ReturnType<typeof createShopAdminRepository>;
