/*
 * Brings a database up to the table layout that accounts, orders, bonuses, promotions, coupons and
 * reviews rely on. One SQL script creates whatever tables and indexes are absent, and then upgrade
 * steps adjust tables that an earlier run created in an older shape. The script has to come first,
 * because the steps after it work on tables that must already exist. The whole sequence can be
 * repeated on the same database: existing tables are left as they are, and the added column is
 * preceded by a check for its presence.
 */
import type Database from 'better-sqlite3';
import { migrateRegistrationConfirmations } from './registration_confirmations';

/**
 * IF NOT EXISTS skips a table that is already there, whatever its columns, so editing a definition
 * here reaches new databases only; existing ones need an upgrade step in createAccountTables as
 * well. The foreign keys decide what outlives a client: deleting one removes its tokens, bonus
 * history, coupon uses, order attempts and reviews, while its orders stay with client_id set to
 * NULL and keep their own copy of name and phone. Deleting an order removes its items, coupon uses
 * and review, and the review takes its photo rows along. UNIQUE on reviews.order_id allows one
 * review per order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  discount REAL NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount <= 100),
  is_blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- A deleted profile keeps only its phone number, and that number cannot open a new profile.
CREATE TABLE IF NOT EXISTS deleted_phones (
  phone TEXT PRIMARY KEY,
  deleted_at TEXT NOT NULL
);

-- Bearer tokens are kept as SHA-256 hashes only.
CREATE TABLE IF NOT EXISTS client_tokens (
  token_hash TEXT PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS client_tokens_client ON client_tokens(client_id);

-- Phone confirmations. status: pending, verified (reverse call recognised), completed, failed.
CREATE TABLE IF NOT EXISTS auth_requests (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('sms', 'max_otp', 'reverse_flash_call')),
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  number_to_call TEXT NOT NULL DEFAULT '',
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  verified_at_ms INTEGER
);
CREATE INDEX IF NOT EXISTS auth_requests_phone ON auth_requests(phone, created_at_ms);

-- A new phone confirmed by a code or a call may register once, for a while, from the address
-- (address) of the client that confirmed it.
CREATE TABLE IF NOT EXISTS registration_confirmations (
  phone TEXT PRIMARY KEY,
  confirmed_at_ms INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS bonus_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  system_enabled INTEGER NOT NULL DEFAULT 1,
  welcome_bonus INTEGER NOT NULL DEFAULT 0 CHECK (welcome_bonus >= 0),
  -- Share of the order (after discounts) that bonus points may pay, in percent.
  max_pay_percent REAL NOT NULL DEFAULT 30 CHECK (max_pay_percent >= 0 AND max_pay_percent <= 100),
  -- Points earned per rouble paid, in percent of the amount paid with money.
  accrual_percent REAL NOT NULL DEFAULT 5 CHECK (accrual_percent >= 0 AND accrual_percent <= 100)
);

CREATE TABLE IF NOT EXISTS bonus_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  operation_type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bonus_history_client ON bonus_history(client_id, id);

-- kind: percent (value in percent), fixed (value in roubles), gift (one unit of gift_product_id free).
CREATE TABLE IF NOT EXISTS promotions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed', 'gift')),
  value REAL NOT NULL DEFAULT 0 CHECK (value >= 0),
  gift_product_id INTEGER,
  min_total REAL NOT NULL DEFAULT 0 CHECK (min_total >= 0),
  -- '' for both, or the only delivery type the promotion is valid for.
  delivery_type TEXT NOT NULL DEFAULT '' CHECK (delivery_type IN ('', 'delivery', 'pickup')),
  -- Non-empty: shown but not available, with this reason.
  blocked_reason TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS coupons (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
  value REAL NOT NULL CHECK (value >= 0),
  min_total REAL NOT NULL DEFAULT 0 CHECK (min_total >= 0),
  -- Last valid day, YYYY-MM-DD; NULL never expires.
  valid_until TEXT,
  -- 0: any number of orders per client.
  uses_per_client INTEGER NOT NULL DEFAULT 0 CHECK (uses_per_client >= 0),
  is_active INTEGER NOT NULL DEFAULT 1,
  blocked_reason TEXT NOT NULL DEFAULT ''
);

-- Products whose lines do not count towards free delivery.
CREATE TABLE IF NOT EXISTS free_delivery_exempt_products (
  product_id INTEGER PRIMARY KEY
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
  client_name TEXT NOT NULL DEFAULT '',
  client_phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  delivery_type TEXT NOT NULL CHECK (delivery_type IN ('delivery', 'pickup')),
  delivery_time TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  house TEXT NOT NULL DEFAULT '',
  apartment TEXT NOT NULL DEFAULT '',
  entrance TEXT NOT NULL DEFAULT '',
  floor TEXT NOT NULL DEFAULT '',
  address_comment TEXT NOT NULL DEFAULT '',
  zone_id INTEGER,
  zone_name TEXT NOT NULL DEFAULT '',
  payment_method TEXT NOT NULL CHECK (payment_method IN ('card', 'cash')),
  cash_change_from INTEGER,
  comment TEXT NOT NULL DEFAULT '',
  persons_count INTEGER NOT NULL DEFAULT 1,
  coupon_code TEXT,
  promotion_id INTEGER,
  promotion_name TEXT NOT NULL DEFAULT '',
  gift_product_id INTEGER,
  items_total REAL NOT NULL DEFAULT 0,
  exempt_total REAL NOT NULL DEFAULT 0,
  promotion_discount REAL NOT NULL DEFAULT 0,
  coupon_discount REAL NOT NULL DEFAULT 0,
  personal_discount REAL NOT NULL DEFAULT 0,
  personal_discount_percent REAL NOT NULL DEFAULT 0,
  additional_discount REAL NOT NULL DEFAULT 0,
  bonus_used INTEGER NOT NULL DEFAULT 0,
  delivery_total REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  -- Points the order earns once finished; bonus_accrued holds what was actually credited.
  bonus_to_accrue INTEGER NOT NULL DEFAULT 0,
  bonus_accrued INTEGER NOT NULL DEFAULT 0,
  bonus_refunded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_client ON orders(client_id, id);

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  modifiers_json TEXT NOT NULL DEFAULT '[]',
  is_gift INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);

CREATE TABLE IF NOT EXISTS coupon_uses (
  code TEXT NOT NULL,
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (code, order_id)
);

-- status: pending (awaiting moderation), published, rejected.
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  client_id INTEGER REFERENCES clients(id) ON DELETE CASCADE,
  client_name TEXT NOT NULL DEFAULT '',
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  sentiment TEXT NOT NULL CHECK (sentiment IN ('positive', 'neutral', 'negative')),
  text TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'published', 'rejected')),
  moderation_comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS order_attempts (
  client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  attempt_key TEXT NOT NULL,
  -- SHA-256 of the cart lines as sent; NULL for attempts kept by an older run.
  cart_sha256 TEXT,
  answer_json TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (client_id, attempt_key)
);

CREATE TABLE IF NOT EXISTS review_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  filename TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);
`;

/** Creates the accounts, orders, bonus, promotion, coupon and review tables (idempotent). */
export function createAccountTables(db: Database.Database): void {
  // exec runs all the statements of the script in one call, in the order written. On an empty
  // database this creates everything; on a filled one it adds just the missing tables and indexes
  // and leaves the rows alone. An index on a column that an older table lacks would fail here,
  // before the upgrade steps below get their turn, so such an index belongs after the step that
  // adds its column.
  db.exec(SCHEMA);
  // Called after the script so that the tables are in place, whether just created or left from an
  // earlier run.
  migrateRegistrationConfirmations(db);
  const attemptColumns = db.prepare("SELECT name FROM pragma_table_info('order_attempts')").pluck().all();
  // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a duplicate name, so without the test
  // the second start would fail. Rows already stored get NULL, which is why the column must stay
  // nullable and readers must accept a missing hash. An added column lands at the end of the
  // table, whereas a fresh database has it third, so inserts should name their columns rather than
  // count on position.
  if (!attemptColumns.includes('cart_sha256')) db.exec('ALTER TABLE order_attempts ADD COLUMN cart_sha256 TEXT');
}
