import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { canonicalSubscription } from './notifications/token-kind.js';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  theme TEXT NOT NULL,
  has_logo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS links (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  kind TEXT NOT NULL,
  slug TEXT NOT NULL,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  thumb TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  has_thumb INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  slug TEXT NOT NULL,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  has_thumb INTEGER NOT NULL,
  has_link INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  has_thumb INTEGER NOT NULL,
  acf TEXT NOT NULL
);
-- Every list is read by its filter in its order, a page at a time (posts in each order a list offers).
CREATE INDEX IF NOT EXISTS posts_by_date ON posts (shop_id, kind, date DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_by_title ON posts (shop_id, kind, title, id);
CREATE INDEX IF NOT EXISTS posts_by_id ON posts (shop_id, kind, id);
CREATE INDEX IF NOT EXISTS posts_slug ON posts (shop_id, kind, slug);
CREATE INDEX IF NOT EXISTS categories_shop ON categories (shop_id, id);
CREATE INDEX IF NOT EXISTS products_category ON products (shop_id, category_id, id);
CREATE INDEX IF NOT EXISTS products_slug ON products (shop_id, slug);
CREATE INDEX IF NOT EXISTS points_shop ON points (shop_id, id);
CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_regs (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  token TEXT NOT NULL,
  device TEXT NOT NULL,
  flag INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (shop_id, user_id, token)
);
CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  service TEXT NOT NULL,
  operator TEXT NOT NULL,
  start TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS bookings_slot ON bookings (shop_id, operator, start) WHERE status = 'active';
CREATE INDEX IF NOT EXISTS bookings_user ON bookings (shop_id, user_id, start);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS booking_services (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  minutes INTEGER NOT NULL DEFAULT 30,
  price_cents INTEGER
);
CREATE TABLE IF NOT EXISTS booking_operators (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS booking_services_shop ON booking_services (shop_id, position);
CREATE INDEX IF NOT EXISTS booking_operators_shop ON booking_operators (shop_id, position);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  open INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (user_id, created_at);
CREATE INDEX IF NOT EXISTS password_resets_created ON password_resets (created_at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const DB_FILE = 'backend.sqlite';

/**
 * The data file holds password hashes, the mailed passwords, the VAPID private key and the admin
 * token: its folder is the owner's alone (0700) and so are its files (0600), those made before too.
 */
function keepPrivate(dataDir: string, files: string[]): void {
  chmodSync(dataDir, 0o700);
  for (const f of files) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(dataDir: string, reset = false): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  const files = [file, `${file}-wal`, `${file}-shm`];
  if (reset) for (const f of files) if (existsSync(f)) rmSync(f);
  // Made here with the owner's permissions only: SQLite gives its -wal and -shm files those of the data file.
  closeSync(openSync(file, 'a', 0o600));
  keepPrivate(dataDir, files);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered write is on disk: with WAL, NORMAL may lose the last commits on a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.exec(SCHEMA);
  migrate(db);
  keepPrivate(dataDir, files);
  return db;
}

/** Columns added since the first data files were made. */
function migrate(db: DB): void {
  /** Adds the column unless the table has it; whether it was added. */
  const addColumn = (table: string, column: string, definition: string) => {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.some((c) => c.name === column)) return false;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    return true;
  };
  db.transaction(() => {
    addColumn('push_tokens', 'address', "TEXT NOT NULL DEFAULT ''");
    // Last time a stream of the token was open, in ms; 0 for tokens from before, which expire first.
    addColumn('push_tokens', 'seen_at', 'INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS push_tokens_address ON push_tokens (address, seen_at)');
    db.exec('CREATE INDEX IF NOT EXISTS push_tokens_seen ON push_tokens (seen_at)');
    // Devices are dropped by their key now (push_regs_key, below): the index of their token's text only cost writes.
    db.exec('DROP INDEX IF EXISTS push_regs_token');
    // Shops whose site is elsewhere (a developer setting), with the logo their site names.
    addColumn('shops', 'external_url', "TEXT NOT NULL DEFAULT ''");
    addColumn('shops', 'logo_url', "TEXT NOT NULL DEFAULT ''");
    // How long a service of the booking page takes the operator, and its price (none: not shown).
    addColumn('booking_services', 'minutes', 'INTEGER NOT NULL DEFAULT 30');
    addColumn('booking_services', 'price_cents', 'INTEGER');
    migratePushRegs(db, addColumn);
  })();
}

/**
 * Push registrations keep their token's kind, its canonical text and the key that one device has
 * (a subscription's endpoint): registrations from before are brought to that form, and of several
 * registrations of one device with a shop the latest stays.
 */
function migratePushRegs(db: DB, addColumn: (table: string, column: string, definition: string) => boolean): void {
  addColumn('push_regs', 'kind', "TEXT NOT NULL DEFAULT 'relay'");
  const keyless = addColumn('push_regs', 'key', "TEXT NOT NULL DEFAULT ''");
  // Failed or unanswered sends in a row; at a few the subscription is dropped.
  addColumn('push_regs', 'failures', 'INTEGER NOT NULL DEFAULT 0');
  // Every registration made since has its key: the table is read through once, when the key is new.
  if (keyless) convertPushRegs(db);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS push_regs_device ON push_regs (shop_id, key)');
  // A device found gone is dropped by its key, with every shop.
  db.exec('CREATE INDEX IF NOT EXISTS push_regs_key ON push_regs (key)');
  // A shop's message goes through its registrations that are on, in pages.
  db.exec('CREATE INDEX IF NOT EXISTS push_regs_sending ON push_regs (shop_id, flag)');
}

/** Registrations from before the token kinds, in their kept form; of one device's several with a shop, the latest. */
function convertPushRegs(db: DB): void {
  const old = db
    .prepare("SELECT rowid AS id, shop_id, token FROM push_regs WHERE key = '' ORDER BY updated_at DESC, rowid DESC")
    .all() as { id: number; shop_id: number; token: string }[];
  const drop = db.prepare('DELETE FROM push_regs WHERE rowid = ?');
  const update = db.prepare('UPDATE push_regs SET kind = ?, token = ?, key = ? WHERE rowid = ?');
  const seen = new Set<string>();
  const updates: (() => void)[] = [];
  for (const row of old) {
    const kept = row.token.startsWith('{') ? canonicalSubscription(row.token) : { kind: 'relay', token: row.token, key: row.token };
    const perShop = kept && `${row.shop_id} ${kept.key}`;
    if (!kept || seen.has(perShop!)) {
      drop.run(row.id);
      continue;
    }
    seen.add(perShop!);
    updates.push(() => update.run(kept.kind, kept.token, kept.key, row.id));
  }
  // Once the older texts of a device are gone, its latest one can take the canonical text.
  for (const run of updates) run();
}

/**
 * A missing key gives undefined, which differs from a stored ''.
 */
export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts the key or overwrites its value, so a caller need not know whether it was set before.
 */
export function setSetting(db: DB, key: string, value: string): void {
  db.transaction(() => {
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  })();
}

export interface UserRow {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
}

export interface ShopRow {
  id: number;
  position: number;
  /**
   * The column ignores case for ASCII letters, so "Ab1" and "ab1" name the same shop, both in
   * lookups and in the uniqueness rule.
   */
  code: string;
  name: string;
  theme: string;
  has_logo: number;
  /** Base address of a site elsewhere; '' for the demo shops served here. */
  external_url: string;
  /**
   * External shops start with '' here, and a change of their address sets it back to '', since the
   * old logo belonged to the old site.
   */
  logo_url: string;
}

/** Every statement set made with `perDatabase`, in the order their modules were loaded (their plans are checked by a test). */
export const PREPARERS = new Set<(db: DB) => unknown>();

/**
 * Makes `prepare` run once per database: an area's queries module prepares its statements when the
 * area is first registered, and every later registration on the same database gets the same ones.
 */
export function perDatabase<T>(prepare: (db: DB) => T): (db: DB) => T {
  const prepared = new WeakMap<DB, T>();
  const queries = (db: DB) => {
    let q = prepared.get(db);
    if (!q) prepared.set(db, (q = prepare(db)));
    return q;
  };
  PREPARERS.add(queries);
  return queries;
}

const userQueries = perDatabase((db) => ({
  byName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
}));

/**
 * The username column has no case rule of its own, so the match is exact: "Anna" does not find
 * "anna".
 */
export function findUser(db: DB, username: string): UserRow | undefined {
  return userQueries(db).byName.get(username);
}

/**
 * Gives undefined for an unknown id, which `currentSession` treats as not signed in.
 */
export function findUserById(db: DB, id: number): UserRow | undefined {
  return userQueries(db).byId.get(id);
}

/** The shops whose sites this backend serves, in order. */
export function localShops(db: DB): ShopRow[] {
  return db.prepare<[], ShopRow>("SELECT * FROM shops WHERE external_url = '' ORDER BY position").all();
}

/**
 * This is UTC, unlike `localDateTime`, so the two forms must not be compared with each other.
 */
export const nowIso = () => new Date().toISOString();

/** Local date and time as "YYYY-MM-DD HH:MM", the form bookings are stored in. */
export function localDateTime(d: Date): string {
  // Padding to two digits keeps the text a fixed width, so sorting it as text sorts it by time.
  // The month needs the added 1 because `getMonth` counts from zero: March returns 2 and becomes
  // "03".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
