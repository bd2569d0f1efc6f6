// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../../server/db';
import { migrations } from '../../server/db/migrations';

const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
const versions = (db: Database.Database) => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();

describe('schema migrations', () => {
  const first = { version: 1, name: 'shops', sql: 'CREATE TABLE shops (id INTEGER PRIMARY KEY, name TEXT NOT NULL);' };
  const second = { version: 2, name: 'shop towns', sql: "ALTER TABLE shops ADD COLUMN town TEXT NOT NULL DEFAULT 'Quito';" };

  it('applies a second migration after the first, in version order whatever the list order, and only once', () => {
    const db = new Database(':memory:');
    expect(migrate(db, [first])).toEqual([1]);
    db.prepare("INSERT INTO shops (name) VALUES ('Norte')").run();
    // Listed before the first: it needs the first's table, so the order must be the versions'.
    expect(migrate(db, [second, first])).toEqual([2]);
    expect(db.prepare('SELECT name, town FROM shops').all()).toEqual([{ name: 'Norte', town: 'Quito' }]);
    expect(migrate(db, [second, first])).toEqual([]);
    expect(versions(db)).toEqual([1, 2]);
  });

  it('rolls a failing migration back whole and leaves the earlier ones as they were', () => {
    const db = new Database(':memory:');
    migrate(db, [first]);
    const failing = {
      version: 2,
      name: 'half done',
      sql: 'CREATE TABLE towns (id INTEGER PRIMARY KEY); ALTER TABLE shops ADD COLUMN town TEXT; INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [first, failing])).toThrow(/nowhere/);
    expect(tables(db)).toEqual(['schema_migrations', 'shops']);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('shops')).toEqual(['id', 'name']);
    expect(versions(db)).toEqual([1]);
    // Mended, it applies on the next start.
    expect(migrate(db, [first, second])).toEqual([2]);
  });

  it("brings a database of the shop's first schema up to the latest without losing its rows", () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, migrations.filter((m) => m.version === 1));
    db.prepare("INSERT INTO coupons (id, code, type, value, limit_date) VALUES (1, 'HOLA', 2, '5', '2099-01-01')").run();
    expect(migrate(db)).toEqual(migrations.slice(1).map((m) => m.version));
    expect(db.prepare('SELECT code, reusable FROM coupons').all()).toEqual([{ code: 'HOLA', reusable: 0 }]);
    expect(tables(db)).toEqual(expect.arrayContaining(['coupon_uses', 'order_keys']));
  });
});
