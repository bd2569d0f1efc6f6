import type { Db } from './database';
import type { Saved } from './catalogueAdmin';

export interface AdminBranch {
  id: number;
  cityId: number;
  cityName: string;
  name: string;
  deliveryFee: string;
  active: boolean;
  version: number;
}

export type BranchFields = Pick<AdminBranch, 'cityId' | 'name' | 'deliveryFee' | 'active'>;

/** One opening of the week: opens on `day` (0 Sunday … 6 Saturday) at `opens`, closes at `closes` ("HH:MM"); a close before the open falls on the next day. */
export interface Opening {
  day: number;
  opens: string;
  closes: string;
}

export interface ShopConfig {
  timeZone: string;
  schedule: Opening[];
  /** The manual switch's state while it holds, and since when (epoch ms). */
  manualOpen: boolean | null;
  manualAt: number | null;
  version: number;
}

export interface AdminStaticText {
  secId: number;
  title: string;
  text: string;
  version: number;
}

const branchColumns = `b.id, b.city_id AS cityId, c.name AS cityName, b.name, b.delivery_fee AS deliveryFee,
  b.active, b.version`;

type BranchRow = Omit<AdminBranch, 'active'> & { active: number };
type ConfigRow = { timeZone: string; schedule: string; manualOpen: number | null; manualAt: number | null; version: number };

/** Branches, cities, the shop-wide settings and the static texts as the console edits them. */
export function createShopAdminRepository(db: Db) {
  const selectBranches = db.prepare(`SELECT ${branchColumns} FROM branches b JOIN cities c ON c.id = b.city_id ORDER BY b.position, b.id`);
  const selectBranch = db.prepare(`SELECT ${branchColumns} FROM branches b JOIN cities c ON c.id = b.city_id WHERE b.id = ?`);
  const insertBranch = db.prepare(
    `INSERT INTO branches (city_id, name, delivery_fee, active, position)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM branches))`,
  );
  const updateBranch = db.prepare(
    `UPDATE branches SET city_id = ?, name = ?, delivery_fee = ?, active = ?, version = version + 1
     WHERE id = ? AND version = ?`,
  );
  const selectCities = db.prepare('SELECT id, name FROM cities ORDER BY name');
  const selectCityByName = db.prepare('SELECT id FROM cities WHERE LOWER(name) = LOWER(?)').pluck();
  const insertCity = db.prepare('INSERT INTO cities (name) VALUES (?)');
  const selectConfig = db.prepare(
    `SELECT time_zone AS timeZone, schedule, manual_open AS manualOpen, manual_at AS manualAt, version FROM shop_config WHERE id = 1`,
  );
  const updateConfig = db.prepare(
    `UPDATE shop_config SET time_zone = ?, schedule = ?, manual_open = ?, manual_at = ?, version = version + 1
     WHERE id = 1 AND version = ?`,
  );
  const setManual = db.prepare('UPDATE shop_config SET manual_open = ?, manual_at = ? WHERE id = 1');
  const selectTexts = db.prepare('SELECT sec_id AS secId, title, sec_texto AS text, version FROM static_texts ORDER BY sec_id');
  const selectText = db.prepare('SELECT sec_id AS secId, title, sec_texto AS text, version FROM static_texts WHERE sec_id = ?');
  const updateText = db.prepare(
    'UPDATE static_texts SET title = ?, sec_texto = ?, version = version + 1 WHERE sec_id = ? AND version = ?',
  );

  const selectCustomerIds = db.prepare('SELECT id FROM customers ORDER BY id').pluck();

  const branch = (id: number): AdminBranch | undefined => {
    const row = selectBranch.get(id) as BranchRow | undefined;
    return row && { ...row, active: row.active === 1 };
  };
  const config = (): ShopConfig => {
    const row = selectConfig.get() as ConfigRow;
    return {
      timeZone: row.timeZone,
      schedule: JSON.parse(row.schedule) as Opening[],
      manualOpen: row.manualOpen === null ? null : row.manualOpen === 1,
      manualAt: row.manualAt === null ? null : Number(row.manualAt),
      version: row.version,
    };
  };
  const text = (secId: number) => selectText.get(secId) as AdminStaticText | undefined;

  return {
    branches(): AdminBranch[] {
      return (selectBranches.all() as BranchRow[]).map((row) => ({ ...row, active: row.active === 1 }));
    },
    branch,
    addBranch(fields: BranchFields): AdminBranch {
      return branch(Number(insertBranch.run(fields.cityId, fields.name, fields.deliveryFee, fields.active ? 1 : 0).lastInsertRowid))!;
    },
    updateBranch: db.transaction((id: number, version: number, fields: BranchFields): Saved<AdminBranch> => {
      const before = branch(id);
      if (!before) return undefined;
      const changed = updateBranch.run(fields.cityId, fields.name, fields.deliveryFee, fields.active ? 1 : 0, id, version).changes;
      return changed === 0 ? { ok: false, current: before } : { ok: true, record: branch(id)! };
    }),
    cities(): { id: number; name: string }[] {
      return selectCities.all() as { id: number; name: string }[];
    },
    /** The city of that name, added when the shop had none. */
    cityNamed: db.transaction((name: string): number => {
      const id = selectCityByName.get(name) as number | undefined;
      return id ?? Number(insertCity.run(name).lastInsertRowid);
    }),
    config,
    saveConfig: db.transaction((version: number, next: Omit<ShopConfig, 'version'>): Saved<ShopConfig> => {
      const before = config();
      const changed = updateConfig.run(
        next.timeZone,
        JSON.stringify(next.schedule),
        next.manualOpen === null ? null : next.manualOpen ? 1 : 0,
        next.manualAt,
        version,
      ).changes;
      return changed === 0 ? { ok: false, current: before } : { ok: true, record: config() };
    }),
    /** The manual switch, without touching the version: the schedule may also end it. */
    setManual(open: boolean | null, at: number | null): void {
      setManual.run(open === null ? null : open ? 1 : 0, at);
    },
    /** Every customer, for a notice to all. */
    customerIds(): number[] {
      return selectCustomerIds.all() as number[];
    },
    texts(): AdminStaticText[] {
      return selectTexts.all() as AdminStaticText[];
    },
    text,
    updateText: db.transaction((secId: number, version: number, fields: { title: string; text: string }): Saved<AdminStaticText> => {
      const before = text(secId);
      if (!before) return undefined;
      const changed = updateText.run(fields.title, fields.text, secId, version).changes;
      return changed === 0 ? { ok: false, current: before } : { ok: true, record: text(secId)! };
    }),
  };
}

export type ShopAdminRepository = ReturnType<typeof createShopAdminRepository>;
