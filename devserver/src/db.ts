/*
 * Opens the SQLite file that holds the server's state, creates the tables that are missing and
 * reports whether the data still has to be seeded. The sign of a seeded database is the
 * `seeded_at` row in `meta`; it is only read here, so seeding and writing that row come after
 * openDatabase returns. Starting over works in two ways: openDatabase can delete the files before
 * it connects, while clearDatabase empties the tables over a connection that stays open and leaves
 * files on disk to its caller. parseJson reads stored text back into values and gives a fallback
 * instead of an error.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Lets other modules name the connection type without importing the database library themselves.
 */
export type Db = Database.Database;

/**
 * Run at every start, which `IF NOT EXISTS` allows. A table that already exists is left as it is,
 * so a changed column reaches an old data directory only after its database file is deleted;
 * clearDatabase is not enough. In `messages`, `seq` gives rows with the same `created_at` a fixed
 * order, and the partial unique index permits one message per client id in a conversation while
 * leaving rows without a client id unrestricted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT, last_name TEXT, phone TEXT,
  user_type TEXT, is_active INTEGER NOT NULL DEFAULT 1,
  verified_at TEXT, image TEXT,
  password_hash TEXT NOT NULL,
  totp_secret_enc TEXT, totp_enabled INTEGER NOT NULL DEFAULT 0, totp_last_step INTEGER,
  default_business_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS businesses (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, owner_id TEXT, logo_url TEXT, logo TEXT,
  modules TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS memberships (
  business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  permissions TEXT NOT NULL,
  is_manager INTEGER NOT NULL DEFAULT 0,
  restrict_to_assigned INTEGER NOT NULL DEFAULT 0,
  restrict_to_unassigned INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (business_id, user_id)
);

CREATE TABLE IF NOT EXISTS teams (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL, description TEXT
);
CREATE TABLE IF NOT EXISTS team_members (
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (team_id, user_id)
);

CREATE TABLE IF NOT EXISTS login_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT, user_agent TEXT, ip_address TEXT,
  created_at TEXT NOT NULL, last_used_at TEXT, expires_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE IF NOT EXISTS trusted_devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL, expires_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT,
  data TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE INDEX IF NOT EXISTS challenges_expiry ON challenges(expires_at);
CREATE TABLE IF NOT EXISTS throttle_events (
  bucket TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS throttle_events_key ON throttle_events(bucket, key, at);
CREATE TABLE IF NOT EXISTS passkeys (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credential_id TEXT NOT NULL UNIQUE,
  public_key BLOB NOT NULL,
  counter INTEGER NOT NULL DEFAULT 0,
  transports TEXT,
  name TEXT NOT NULL,
  backed_up INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, last_used_at TEXT
);

CREATE TABLE IF NOT EXISTS inbox_accounts (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  provider TEXT NOT NULL, display_name TEXT, address TEXT, provider_ref_id TEXT, metadata TEXT
);

CREATE TABLE IF NOT EXISTS contacts (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  provider TEXT, external_id TEXT, display_name TEXT, email TEXT, phone TEXT, customer_id TEXT,
  metadata TEXT
);

CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  inbox_account_id TEXT REFERENCES inbox_accounts(id),
  inbox_contact_id TEXT REFERENCES contacts(id),
  subject TEXT, status TEXT,
  last_message_at TEXT, last_message_preview TEXT, last_message_direction TEXT,
  last_inbound_at TEXT,
  unread_count INTEGER NOT NULL DEFAULT 0,
  assigned_to_user_id TEXT, assigned_to_team_id TEXT,
  created_at TEXT NOT NULL,
  metadata TEXT
);
CREATE INDEX IF NOT EXISTS conversations_business ON conversations(business_id, last_message_at);

CREATE TABLE IF NOT EXISTS tags (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL, color TEXT, position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS conversation_tags (
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, tag_id)
);

CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  type TEXT NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL,
  rel_path TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_user ON media(user_id, created_at);

CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  client_id TEXT,
  provider TEXT, provider_message_id TEXT, reply_to_message_id TEXT,
  direction TEXT NOT NULL, sender_type TEXT, sent_by_user_id TEXT,
  type TEXT NOT NULL, subject TEXT, body TEXT,
  media_id TEXT REFERENCES media(id),
  media_mime TEXT, media_filename TEXT, template_name TEXT,
  status TEXT, error TEXT,
  provider_timestamp TEXT, created_at TEXT NOT NULL,
  raw TEXT
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, created_at, seq);
CREATE UNIQUE INDEX IF NOT EXISTS messages_client_id ON messages(conversation_id, client_id)
  WHERE client_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS reactions (
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  reactor_id TEXT NOT NULL,
  emoji TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (message_id, reactor_id, emoji)
);

CREATE TABLE IF NOT EXISTS templates (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, account_id TEXT NOT NULL REFERENCES inbox_accounts(id),
  name TEXT NOT NULL, language TEXT NOT NULL, status TEXT, category TEXT, components TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS quick_replies (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL, device_name TEXT, app_version TEXT,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL, description TEXT,
  status TEXT, position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_variants (
  id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL, sku TEXT,
  sale_price_json TEXT NOT NULL,
  status TEXT, position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_images (
  id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  url TEXT, image_url TEXT, is_primary INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS inventory_locations (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, name TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS inventory_stock (
  variant_id TEXT NOT NULL REFERENCES product_variants(id) ON DELETE CASCADE,
  location_id TEXT NOT NULL REFERENCES inventory_locations(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (variant_id, location_id)
);

CREATE TABLE IF NOT EXISTS sales_order_keys (
  business_id TEXT NOT NULL, user_id TEXT NOT NULL, idempotency_key TEXT NOT NULL,
  request TEXT NOT NULL, order_id TEXT NOT NULL,
  PRIMARY KEY (business_id, user_id, idempotency_key)
);

CREATE TABLE IF NOT EXISTS sales_orders (
  id TEXT PRIMARY KEY, business_id TEXT NOT NULL, order_number TEXT NOT NULL,
  location_id TEXT NOT NULL, created_by TEXT NOT NULL,
  payload TEXT NOT NULL,
  subtotal REAL NOT NULL, total REAL NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * `fresh` is true for a new or reset directory, and also when an earlier run ended before
 * `seeded_at` was stored, so a half-finished start is seeded on the next one.
 */
export function openDatabase(dataDir: string, reset: boolean): { db: Db; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'devserver.sqlite');
  // Has to happen before the connection is opened, since the files must not be removed from under
  // it.
  if (reset) {
    // The write-ahead log and its shared-memory index belong to the database file; a log left
    // behind could be taken for part of the new one. `force` lets missing files pass, which is
    // normal after a clean close.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    // A new database knows nothing of files from earlier runs, so they would only pile up. The
    // admin reset removes this directory as well, but not `seed-files`.
    fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
    fs.rmSync(path.join(dataDir, 'seed-files'), { recursive: true, force: true });
  }
  const db = new Database(file);
  // Readers and a writer do not block each other in this mode. It is also what creates the "-wal"
  // and "-shm" files deleted above.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file. With it off, the
  // `REFERENCES` and `ON DELETE CASCADE` clauses of the schema have no effect.
  db.pragma('foreign_keys = ON');
  // Waits up to 2 seconds for a lock held by another connection before failing with a busy error.
  db.pragma('busy_timeout = 2000');
  // `exec` accepts many statements at once, where `prepare` takes one. It must precede the query
  // below, which would fail on a new file without `meta`.
  db.exec(SCHEMA);
  // Only the presence of the row matters; its value is not looked at.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as
    { value: string } | undefined;
  return { db, fresh: !seeded };
}

/**
 * Empties every table, keeping the schema, so the seed can run again on the same connection
 * (the server keeps running and its sockets and prepared state stay valid). Table names come from
 * the schema itself, never from a caller.
 */
export function clearDatabase(db: Db): void {
  // A table added to the schema is covered without a change here. `meta` is emptied too, so
  // `seeded_at` is gone until a seed stores it again. SQLite's own tables are left out of the
  // list.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // SQLite creates this table itself once a table with AUTOINCREMENT exists, as `messages` does.
  // The check is needed because preparing a DELETE on a missing table throws.
  const hasSequence = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
    .get();
  db.transaction(() => {
    // Rows reference each other across tables: the references are checked at commit, when the
    // order of deletion (and of a seed in the same transaction) no longer matters.
    db.pragma('defer_foreign_keys = ON');
    // A table name cannot be bound as a parameter, so it is quoted as an identifier, with any
    // quote inside it doubled: `a"b` becomes `"a""b"`.
    for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
    // AUTOINCREMENT continues after the highest number ever used, even in an empty table. Dropping
    // the counters makes `messages.seq` start at 1 again, as in a new file.
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/**
 * Missing, empty and malformed text all give `fallback`, the very object passed in and not a copy.
 * The text "null" is valid JSON and gives null, not the fallback. `T` is only the caller's claim:
 * the shape of the parsed value is not checked.
 */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
