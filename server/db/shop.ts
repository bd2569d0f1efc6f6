import type { Db } from './database';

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

export interface ShopSetting {
  position: number;
  name: string;
  value: string;
}

/** Branches, cities, the static pages, the shop settings and the closed-shop text. */
export function createShopRepository(db: Db) {
  const insertCity = db.prepare('INSERT INTO cities (id, name) VALUES (@id, @name)');
  const insertBranch = db.prepare(
    `INSERT INTO branches (id, city_id, name, delivery_fee, position)
     VALUES (@id, @cityId, @name, @deliveryFee, @position)`,
  );
  const selectBranches = db.prepare(
    `SELECT b.id, b.city_id AS cityId, c.name AS cityName, b.name, b.delivery_fee AS deliveryFee
     FROM branches b JOIN cities c ON c.id = b.city_id
     WHERE b.active = 1
     ORDER BY b.position, b.id`,
  );
  const selectBranch = db.prepare(
    `SELECT b.id, b.city_id AS cityId, c.name AS cityName, b.name, b.delivery_fee AS deliveryFee
     FROM branches b JOIN cities c ON c.id = b.city_id
     WHERE b.id = ? AND b.active = 1`,
  );
  const upsertText = db.prepare(
    `INSERT INTO static_texts (sec_id, title, sec_texto) VALUES (@secId, @title, @text)
     ON CONFLICT (sec_id) DO UPDATE SET title = excluded.title, sec_texto = excluded.sec_texto`,
  );
  const selectTexts = db.prepare(
    'SELECT sec_id AS secId, title, sec_texto AS text FROM static_texts ORDER BY sec_id',
  );
  const upsertSetting = db.prepare(
    `INSERT INTO shop_settings (position, name, valor) VALUES (@position, @name, @value)
     ON CONFLICT (position) DO UPDATE SET name = excluded.name, valor = excluded.valor`,
  );
  const selectSettings = db.prepare(
    'SELECT position, name, valor AS value FROM shop_settings ORDER BY position',
  );
  const upsertClosedText = db.prepare(
    `INSERT INTO closed_shop_text (id, texto) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET texto = excluded.texto`,
  );
  const selectClosedText = db.prepare('SELECT texto FROM closed_shop_text WHERE id = 1').pluck();
  const countBranches = db.prepare('SELECT COUNT(*) FROM branches').pluck();

  return {
    addCity(city: { id: number; name: string }): void {
      insertCity.run(city);
    },
    addBranch(branch: { id: number; cityId: number; name: string; deliveryFee: string; position?: number }): void {
      insertBranch.run({ position: branch.id, ...branch });
    },
    /** Active branches in display order. */
    branches(): Branch[] {
      return selectBranches.all() as Branch[];
    },
    branch(id: number): Branch | undefined {
      return selectBranch.get(id) as Branch | undefined;
    },
    hasBranches(): boolean {
      return (countBranches.get() as number) > 0;
    },
    setStaticText(text: StaticText): void {
      upsertText.run(text);
    },
    staticTexts(): StaticText[] {
      return selectTexts.all() as StaticText[];
    },
    setSetting(setting: ShopSetting): void {
      upsertSetting.run(setting);
    },
    /** In position order: the client reads them by position, not by name. */
    settings(): ShopSetting[] {
      return selectSettings.all() as ShopSetting[];
    },
    setClosedText(text: string): void {
      upsertClosedText.run(text);
    },
    closedText(): string {
      return (selectClosedText.get() as string | undefined) ?? '';
    },
  };
}

export type ShopRepository = ReturnType<typeof createShopRepository>;
