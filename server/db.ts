/*
 * Opens a city's SQLite database, creates its tables and keeps one random stamp per catalog part
 * that changes whenever the data behind that part changes. Triggers move the stamps, so code that
 * writes to the tables never touches them, and readers compare stamps to learn whether a part is
 * out of date. The tables must exist before triggers can be attached, and the stamp rows must
 * exist before a trigger can update them; createCityTables keeps that order. A small key and value
 * table also records whether seeding has finished.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateDir, PRIVATE_FILE_MODE } from './private_files';

/** The catalog parts whose stamps "/api/catalog/version" reports. */
export const VERSION_PARTS = ['categories', 'products', 'photos', 'banners', 'promotions'] as const;
/**
 * Derived from the list, so a new part widens the type and the compiler then asks for it in the
 * object readVersions builds.
 */
export type VersionPart = (typeof VERSION_PARTS)[number];

/** Database file of one city inside its data directory. */
export function databaseFile(dataDir: string): string {
  // Shared by the step that creates the file and the step that opens it, so both use the same
  // path.
  return path.join(dataDir, 'city.sqlite');
}

/** Opens (creating when absent) the city's database in WAL mode with foreign keys enforced. */
export function openCityDatabase(dataDir: string): Database.Database {
  // The directory has to be there before the file can be created in it. The append mode used next
  // creates a missing file but leaves an existing database as it is, where a plain write mode
  // would empty it.
  makePrivateDir(dataDir);
  // Created private before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(databaseFile(dataDir), 'a', PRIVATE_FILE_MODE));
  const db = new Database(databaseFile(dataDir));
  // With a write-ahead log, readers are not blocked while another connection writes.
  db.pragma('journal_mode = WAL');
  // In WAL mode this level keeps the database consistent after a power loss, though the latest
  // commits may be rolled back.
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, not to the file. The ON DELETE rules of the schema
  // work only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets a lock held by another connection waits up to 2000 ms before it fails
  // as busy.
  db.pragma('busy_timeout = 2000');
  return db;
}

/**
 * Every statement is conditional, so running the schema again keeps existing data, but it also
 * means that an edited column or check does not reach a table that already exists. Deleting a
 * category removes its subcategories, while its products stay with no category. The stop lists use
 * the product or category id as their primary key, so each can be listed only once.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL CHECK (price >= 0),
  weight INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT 'г',
  sort_order INTEGER NOT NULL DEFAULT 0,
  -- 0 hides the product from the menu and refuses it in orders (gift-only products stay 1).
  is_active INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);

CREATE TABLE IF NOT EXISTS product_photos (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_photos_product ON product_photos(product_id);

CREATE TABLE IF NOT EXISTS labels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT
);

CREATE TABLE IF NOT EXISTS product_labels (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, label_id)
);

CREATE TABLE IF NOT EXISTS modifier_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  min_select INTEGER NOT NULL DEFAULT 0,
  max_select INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS modifiers (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
  description TEXT NOT NULL DEFAULT '',
  weight INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS modifiers_group ON modifiers(group_id);

CREATE TABLE IF NOT EXISTS product_modifier_groups (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, group_id)
);

CREATE TABLE IF NOT EXISTS stop_list_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS stop_list_categories (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image_filename TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

-- Venue settings as served by "/api/site_settings"; JSON values (address, social links) are kept as JSON text.
CREATE TABLE IF NOT EXISTS site_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS working_hours (
  day TEXT PRIMARY KEY CHECK (day IN ('sunday','monday','tuesday','wednesday','thursday','friday','saturday')),
  active INTEGER NOT NULL DEFAULT 1,
  start_hour INTEGER NOT NULL DEFAULT 10,
  start_minute INTEGER NOT NULL DEFAULT 0,
  end_hour INTEGER NOT NULL DEFAULT 23,
  end_minute INTEGER NOT NULL DEFAULT 0
);

-- Preparation shifts in minutes: "pickup" (time_shift), "delivery" (time_shift_delivery), "load" (delivery_load).
CREATE TABLE IF NOT EXISTS time_shifts (
  kind TEXT PRIMARY KEY CHECK (kind IN ('pickup','delivery','load')),
  minutes INTEGER NOT NULL CHECK (minutes >= 0)
);

-- Operator state: site_open ('1'/'0'), closed_reason, tech_block ('1'/'0'), tech_message.
CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS city_streets (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (city_id, name)
);

CREATE TABLE IF NOT EXISTS delivery_zones (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  delivery_price REAL NOT NULL DEFAULT 0 CHECK (delivery_price >= 0),
  -- 0 means the zone never delivers for free.
  free_delivery_from REAL NOT NULL DEFAULT 0 CHECK (free_delivery_from >= 0),
  min_order REAL NOT NULL DEFAULT 0 CHECK (min_order >= 0),
  delivery_product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS zone_cities (
  zone_id INTEGER NOT NULL REFERENCES delivery_zones(id) ON DELETE CASCADE,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  PRIMARY KEY (zone_id, city_id)
);

-- A street lies in at most one zone.
CREATE TABLE IF NOT EXISTS zone_streets (
  zone_id INTEGER NOT NULL REFERENCES delivery_zones(id) ON DELETE CASCADE,
  street_id INTEGER NOT NULL UNIQUE REFERENCES city_streets(id) ON DELETE CASCADE,
  PRIMARY KEY (zone_id, street_id)
);

CREATE TABLE IF NOT EXISTS catalog_versions (
  part TEXT PRIMARY KEY,
  stamp TEXT NOT NULL
);
`;

/** Which stamps a change of each table moves: menu counts and visibility depend on products and stop lists. */
const STAMPED_TABLES: Record<string, readonly VersionPart[]> = {
  categories: ['categories', 'products'],
  stop_list_categories: ['categories', 'products'],
  products: ['categories', 'products'],
  stop_list_products: ['categories', 'products'],
  product_labels: ['products'],
  labels: ['products'],
  modifier_groups: ['products'],
  modifiers: ['products'],
  product_modifier_groups: ['products'],
  product_photos: ['photos', 'products'],
  banners: ['banners'],
};

/**
 * Stamps move inside the database, by triggers, so that every writer (operator commands, seeding,
 * another module's code) changes them without having to remember to.
 */
export function installVersionTriggers(db: Database.Database, table: string, parts: readonly VersionPart[]): void {
  // Builds one UPDATE per part: for products that is one for "categories" and one for "products",
  // each drawing its own 8 random bytes, written as 16 hex digits. A stamp therefore has no order
  // and can only be compared for equality. Table and part names are spliced into the SQL because a
  // trigger definition takes no bound parameters, so they must come from constants in the code.
  const bump = parts
    .map((part) => `UPDATE catalog_versions SET stamp = lower(hex(randomblob(8))) WHERE part = '${part}';`)
    .join(' ');
  // SQLite ties a trigger to one kind of operation, so each table gets three, such as
  // products_update_stamp. They fire once per affected row, so a statement that touches no row
  // moves nothing, while rows deleted by a cascade do count.
  for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
    // An existing trigger of the same name is kept, so a changed list of parts takes effect in an
    // existing database only after the old trigger is dropped.
    db.exec(
      `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_stamp AFTER ${op} ON ${table} BEGIN ${bump} END;`,
    );
  }
}

/** Creates the catalog, venue and delivery tables of a city (idempotent). */
export function createCityTables(db: Database.Database): void {
  // Runs first: preparing the insert below needs catalog_versions, and a trigger cannot be created
  // on a table that is absent.
  db.exec(SCHEMA);
  // Existing rows are ignored, so stamps survive a restart and readers do not see a change where
  // there was none.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO catalog_versions (part, stamp) VALUES (?, lower(hex(randomblob(8))))',
  );
  // The triggers only update, so a part without a row here would never get a stamp.
  for (const part of VERSION_PARTS) insert.run(part);
  for (const [table, parts] of Object.entries(STAMPED_TABLES)) installVersionTriggers(db, table, parts);
}

/** Stamps the promotions part from the promotions table when the accounts side has created one. */
export function stampPromotionsTable(db: Database.Database): void {
  // Creating a trigger on a missing table would throw, so the absence of the table is accepted
  // quietly. Call this after the table has been created; an earlier call installs nothing, and the
  // promotions stamp then stays still when promotions change.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'promotions'").get();
  if (exists) installVersionTriggers(db, 'promotions', ['promotions']);
}

/**
 * Null means that the key has no row, which keeps it apart from a stored empty text.
 */
export function getMeta(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts the key or overwrites its value in one statement, so callers need not check whether it
 * exists.
 */
export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** True once the seed has completed (the flag is written in the seed's last step). */
export function isSeeded(db: Database.Database): boolean {
  // Preparing a query on a missing table throws, so the table is looked up first. This lets the
  // check run on a fresh database, before createCityTables.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
  return hasMeta && getMeta(db, 'seeded_at') !== null;
}

/**
 * Rows for parts outside the known list are skipped, and a part without a row keeps its empty
 * default, so the result has an entry for each part.
 */
export function readVersions(db: Database.Database): Record<VersionPart, string> {
  const rows = db.prepare('SELECT part, stamp FROM catalog_versions').all() as Array<{ part: string; stamp: string }>;
  const out = { categories: '', products: '', photos: '', banners: '', promotions: '' };
  for (const row of rows) if (row.part in out) out[row.part as VersionPart] = row.stamp;
  return out;
}
