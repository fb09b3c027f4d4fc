/*
 * Checks on a real, seeded database file that a change to a table moves the catalog stamps that
 * depend on it and leaves the rest alone. The database is built once in a temporary directory, and
 * the cases run one after another on it, each comparing the stamps before and after its own
 * statement.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCityTables, openCityDatabase, readVersions, VERSION_PARTS, type VersionPart } from './db';
import { seedCatalog } from './seed';

let dir: string;
let db: Database.Database;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-db-'));
  db = openCityDatabase(dir);
  createCityTables(db);
  await seedCatalog(db, dir, 1);
});
afterAll(() => {
  // The connection is closed before its directory is removed, so no open file stands in the way of
  // the deletion.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('version stamps', () => {
  // The order of the rows matters: the triggers fire per changed row, so the DELETE case moves
  // stamps only because the case before it put a product on the stop list. For the same reason the
  // UPDATE cases need ids that the seed creates.
  it.each<[string, readonly VersionPart[]]>([
    ['UPDATE products SET price = price + 1 WHERE id = 1101', ['categories', 'products']],
    ['INSERT INTO stop_list_products (product_id) VALUES (1102)', ['categories', 'products']],
    ['DELETE FROM stop_list_products', ['categories', 'products']],
    ["UPDATE categories SET name = 'Роллы и суши' WHERE id = 1001", ['categories', 'products']],
    ['INSERT INTO stop_list_categories (category_id) VALUES (1002)', ['categories', 'products']],
    ['UPDATE modifiers SET price = 45 WHERE id = 1002', ['products']],
    ["UPDATE labels SET color = '#000000' WHERE id = 1001", ['products']],
    ["INSERT INTO product_photos (product_id, filename) VALUES (1101, 'c1_extra.jpg')", ['photos', 'products']],
    ["UPDATE banners SET name = 'Скидка' WHERE id = 1001", ['banners']],
    ["UPDATE site_settings SET value = '+7 000' WHERE key = 'phone'", []],
  ])('%s moves exactly the stamps %j', (sql, moved) => {
    const before = readVersions(db);
    db.prepare(sql).run();
    const after = readVersions(db);
    // Going through all the parts also catches a stamp that moves when it should not.
    for (const part of VERSION_PARTS) {
      if (moved.includes(part)) expect(after[part], part).not.toBe(before[part]);
      else expect(after[part], part).toBe(before[part]);
    }
  });
});
