// The shop's database: schema migrations keyed by PRAGMA user_version.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/**
 * The entry at index v takes a database from version v to v + 1, so order is meaning: new steps go
 * at the end. Editing an entry does nothing for databases already past it, and inserting one
 * shifts the steps after it. With three entries, an up-to-date file is at version 3. The second
 * step drops the old sessions table without copying its rows, so sessions from version 1 end
 * there.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    codemeli TEXT NOT NULL DEFAULT '',
    codeeghtesadi TEXT NOT NULL DEFAULT '',
    hesabid TEXT NOT NULL DEFAULT '',
    codeposti TEXT NOT NULL DEFAULT '',
    tell TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    price_level INTEGER NOT NULL DEFAULT 5,
    created_date TEXT NOT NULL,
    edit_date TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    device_id TEXT NOT NULL,
    device_model TEXT NOT NULL,
    device_brand TEXT NOT NULL,
    app_version TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    img TEXT,
    has_picture INTEGER NOT NULL DEFAULT 0,
    hue INTEGER NOT NULL DEFAULT 0,
    brand TEXT NOT NULL,
    box INTEGER NOT NULL,
    is_new INTEGER NOT NULL DEFAULT 0,
    maghtoe INTEGER NOT NULL DEFAULT 0,
    likes_base INTEGER NOT NULL DEFAULT 0,
    car TEXT NOT NULL,
    idfani TEXT NOT NULL,
    stock INTEGER NOT NULL,
    off INTEGER NOT NULL DEFAULT 0,
    category1 TEXT NOT NULL,
    category2 TEXT NOT NULL
  );
  CREATE INDEX products_img ON products(img);
  CREATE TABLE likes (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    PRIMARY KEY (customer_id, product_id)
  );
  CREATE INDEX likes_product ON likes(product_id);
  CREATE TABLE cart_lines (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL,
    added_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, product_id)
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    number INTEGER NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    status TEXT NOT NULL,
    factor_date TEXT NOT NULL,
    total INTEGER NOT NULL,
    takhfif INTEGER NOT NULL,
    khales INTEGER NOT NULL
  );
  CREATE INDEX invoices_customer ON invoices(customer_id);
  CREATE TABLE invoice_lines (
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    line_no INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    car TEXT NOT NULL,
    brand TEXT NOT NULL,
    price INTEGER NOT NULL,
    tedad INTEGER NOT NULL,
    goodsdiscont INTEGER NOT NULL,
    PRIMARY KEY (invoice_id, line_no)
  );
  CREATE INDEX invoice_lines_product ON invoice_lines(product_id);
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    sanad_num INTEGER NOT NULL,
    sanad_date TEXT NOT NULL,
    comment TEXT NOT NULL,
    bed INTEGER NOT NULL DEFAULT 0,
    bes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ledger_customer ON ledger(customer_id, sanad_date);
  CREATE TABLE price_history (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    old_value INTEGER NOT NULL,
    new_value INTEGER NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX price_history_product ON price_history(product_id);
  `,
  // Browser sessions: the cookie's secret is kept only as a hash, with the times that bound its life.
  `
  DROP TABLE sessions;
  CREATE TABLE sessions (
    secret_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    device_id TEXT NOT NULL,
    device_model TEXT NOT NULL,
    device_brand TEXT NOT NULL,
    app_version TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_customer ON sessions(customer_id, created_at);
  `,
  // Sign-in codes, their sends and the token buckets of the sign-in limits: kept here so a restart keeps them.
  `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    claimed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
  CREATE TABLE sms_sends (
    phone TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
  CREATE TABLE sms_last (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL
  );
  CREATE TABLE buckets (
    key TEXT PRIMARY KEY,
    tokens REAL NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX buckets_updated ON buckets(updated_at);
  `,
];

/** The row of a query that always yields one: an aggregate, a RETURNING upsert, a row known to exist. */
export function oneRow<R>(row: R | undefined): R {
  // Only undefined counts as a missing row. An aggregate over no rows still yields a row, perhaps
  // with null in its columns, and that passes through unchanged.
  if (row === undefined) throw new Error('the query yielded no row');
  return row;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(path: string): DB {
  // SQLite creates a missing file but not its folder. An in-memory database has no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets readers go on while one connection writes. It needs a file, so the in-memory case is
  // left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection and not in the file, so it is set on every open. It
  // cannot be changed inside a transaction, which means the migrations below run with the
  // REFERENCES rules enforced and cannot switch them off themselves.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before giving up with a busy error.
  db.pragma('busy_timeout = 5000');
  // A newly created database reports 0, so all the steps run on it.
  const current = Number(db.pragma('user_version', { simple: true }));
  // A database at version 1 runs the entries at index 1 and 2 and ends at 3. One already at or
  // above the list's length runs nothing.
  for (let v = current; v < MIGRATIONS.length; v++) {
    const sql = MIGRATIONS[v] ?? '';
    // The schema change and the new version number commit together. If a step throws, that step is
    // rolled back, the earlier ones stay, and the next open resumes at the one that failed.
    // Outside a transaction, a half-applied step would be run again and stumble over tables that
    // already exist.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
