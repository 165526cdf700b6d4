// The dev server's SQLite database: opening, schema and wiping.
//
// Conventions: times are integer milliseconds since the epoch (answers turn
// them into ISO texts); texts the server writes for the worker are stored per
// language as JSON objects {"en", "id", "zh"} in columns ending in "_i18n";
// lists and maps typed by the worker are JSON texts.
import Database from 'better-sqlite3';

/**
 * Stored in the file's user_version. SQLite reports 0 for a file that was never stamped, so this
 * number has to stay above 0 for openDatabase to tell a new file from a known one. Raising it is
 * not enough to change an existing table: that needs its own step in openDatabase.
 */
const SCHEMA_VERSION = 3;

/**
 * Run at every open, which works because each statement says IF NOT EXISTS. For the same reason a
 * table that already exists keeps its old columns, whatever is written here. Deleting an account
 * takes its tokens, owned tasks, applications, notices, delivery and uploads with it, while
 * log_uploads and code_requests keep their rows with account_id set to NULL. The partial indexes
 * on accounts leave out NULLs, so many accounts may lack a phone, and the same number may exist
 * once per country.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  phone TEXT,                          -- national number, digits only
  email TEXT,                          -- lower case
  country TEXT NOT NULL,
  name TEXT NOT NULL,
  lang TEXT NOT NULL DEFAULT 'en' CHECK (lang IN ('en', 'id', 'zh')),
  banned INTEGER NOT NULL DEFAULT 0 CHECK (banned IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK (phone IS NOT NULL OR email IS NOT NULL)
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_phone ON accounts (country, phone) WHERE phone IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts (email) WHERE email IS NOT NULL;

-- Bearer tokens are kept as SHA-256 hex digests only.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens (account_id);

CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  name_i18n TEXT NOT NULL,
  includes_i18n TEXT,
  icon TEXT NOT NULL DEFAULT 'category',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  category_id TEXT REFERENCES categories (id) ON DELETE SET NULL,
  scene_name_i18n TEXT,
  title_i18n TEXT NOT NULL,
  description_i18n TEXT NOT NULL,
  steps_i18n TEXT,                     -- {"en": [...], "id": [...], "zh": [...]}
  pay_range_i18n TEXT,                 -- NULL: pay not set yet
  demo_seconds INTEGER NOT NULL CHECK (demo_seconds BETWEEN 1 AND 60),
  public INTEGER NOT NULL DEFAULT 1 CHECK (public IN (0, 1)),
  owner_account_id TEXT REFERENCES accounts (id) ON DELETE CASCADE,
  max_resubmits INTEGER NOT NULL DEFAULT 2 CHECK (max_resubmits >= 0),
  sample_video_key TEXT,               -- example clip shown with the task
  sample_poster_key TEXT,
  open INTEGER NOT NULL DEFAULT 1 CHECK (open IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (public = 1 OR owner_account_id IS NOT NULL)
);

CREATE TABLE IF NOT EXISTS applications (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  task_id TEXT REFERENCES tasks (id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('claim', 'proposal')),
  status TEXT NOT NULL DEFAULT 'pending',
  fields TEXT NOT NULL DEFAULT '{}',   -- l1, l2, l3, province, city, district, hours
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category_id TEXT REFERENCES categories (id) ON DELETE SET NULL,
  video_key TEXT,
  poster_key TEXT,
  shot_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 1 CHECK (attempts >= 1),
  reasons TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '',
  converted_task_id TEXT REFERENCES tasks (id) ON DELETE SET NULL,
  pay_text_i18n TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS applications_account ON applications (account_id, updated_at);

CREATE TABLE IF NOT EXISTS progress_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
  at INTEGER,
  text_i18n TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS progress_events_application ON progress_events (application_id, id);

-- A notice without an account is shown to everybody.
CREATE TABLE IF NOT EXISTS notices (
  id TEXT PRIMARY KEY,
  account_id TEXT REFERENCES accounts (id) ON DELETE CASCADE,
  text_i18n TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',     -- '', 'device' or an application id
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notice_reads (
  notice_id TEXT NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notice_id, account_id)
);

CREATE TABLE IF NOT EXISTS deliveries (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  status TEXT NOT NULL,                -- need_id, id_review, need_addr, to_schedule, scheduled, received
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  preferred_time TEXT NOT NULL DEFAULT '',
  visit_at INTEGER,
  staff TEXT,
  device_sn TEXT,
  idv_status TEXT NOT NULL DEFAULT 'passed',
  idv_reasons TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  received_at INTEGER
);

CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,                 -- also the multipart upload token
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,                  -- demo_poster, demo_video
  key TEXT NOT NULL UNIQUE,
  multipart INTEGER NOT NULL DEFAULT 0 CHECK (multipart IN (0, 1)),
  size INTEGER,
  part_bytes INTEGER,
  parts INTEGER,
  content_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'complete', 'aborted')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  completed_at INTEGER
);

CREATE TABLE IF NOT EXISTS multipart_parts (
  upload_id TEXT NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL CHECK (part_number >= 1),
  key TEXT NOT NULL,                   -- storage key the part was put under
  etag TEXT,                           -- NULL until storage holds the part
  size INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);

CREATE TABLE IF NOT EXISTS log_uploads (
  id TEXT PRIMARY KEY,
  account_id TEXT REFERENCES accounts (id) ON DELETE SET NULL,
  source TEXT NOT NULL,
  query TEXT NOT NULL,                 -- the whole query as a JSON object
  size INTEGER NOT NULL,
  path TEXT,                           -- stored file, or
  bytes BLOB,                          -- the gzip bytes themselves
  created_at INTEGER NOT NULL
);

-- Published app versions. Each package is a stored object (package_key),
-- served at /packages/<package_file>; size and sha256 are the server's own
-- measure of the bytes. min_build counts only while forced is set.
CREATE TABLE IF NOT EXISTS app_versions (
  platform TEXT NOT NULL DEFAULT 'android',
  build INTEGER NOT NULL CHECK (build >= 1),
  name TEXT NOT NULL,
  notes_i18n TEXT NOT NULL,
  forced INTEGER NOT NULL DEFAULT 0 CHECK (forced IN (0, 1)),
  min_build INTEGER NOT NULL DEFAULT 0 CHECK (min_build BETWEEN 0 AND build),
  package_file TEXT NOT NULL UNIQUE,
  package_key TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 1),
  sha256 TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  PRIMARY KEY (platform, build)
);

-- Sign-in codes as salted SHA-256 digests; the codes themselves reach only
-- the console and the in-memory outbox. identity is "sms:<country>:<national
-- number>" or "email:<address>"; a new code for an identity voids the older ones.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identity TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  void INTEGER NOT NULL DEFAULT 0 CHECK (void IN (0, 1)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sign_in_codes_identity ON sign_in_codes (identity, id);

-- Every well-formed code request with what came with it; "sent" rows count
-- towards the request limit. Integrity tokens are kept as digest and length.
CREATE TABLE IF NOT EXISTS code_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identity TEXT NOT NULL,
  account_id TEXT REFERENCES accounts (id) ON DELETE SET NULL,
  channel TEXT NOT NULL,
  outcome TEXT NOT NULL,               -- sent, captcha_required, captcha_invalid, unknown_email, limited
  captcha TEXT NOT NULL,               -- off, passed, missing, invalid
  integrity_token_hash TEXT,
  integrity_token_length INTEGER,
  integrity_error TEXT,
  client TEXT,                         -- the requesting address
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_identity ON code_requests (identity, created_at);
CREATE INDEX IF NOT EXISTS code_requests_client ON code_requests (client, created_at);

-- Sign-up tokens of verified phone numbers without an account, as digests.
CREATE TABLE IF NOT EXISTS signup_tokens (
  token_hash TEXT PRIMARY KEY,
  country TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Verification parameters handed out by the challenge page, as digests; each
-- is accepted by one code request.
CREATE TABLE IF NOT EXISTS captcha_passes (
  param_hash TEXT PRIMARY KEY,
  scene TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Switches of the dev server itself (captcha, integrity, icon base), JSON values.
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The connection is handed over open, so closing it falls to the caller.
 */
export interface OpenedDatabase {
  db: Database.Database;
  /** True when the file held no schema before (the caller seeds it). */
  isNew: boolean;
}

/**
 * Brings a file of any known version up to the current schema. Version 0 skips both upgrade steps
 * and gets every table from SCHEMA; version 1 gains the client column and loses its app_versions
 * table; version 2 only loses app_versions; version 3 needs neither. A failure at any step closes
 * the connection and reaches the caller as thrown.
 */
export function openDatabase(path: string): OpenedDatabase {
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // This setting belongs to the connection and is not saved in the file, so it is made at each
    // open. The ON DELETE CASCADE and SET NULL clauses of the schema act only while it is on.
    db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5 seconds before it fails with
    // SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    // Tested before any statement touches the tables, so a file from a newer server keeps its
    // schema and its number. With the constant at 3, a file stamped 4 is refused.
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `database ${path} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`,
      );
    }
    // Version 1 files lack the client address of code requests.
    if (version === 1) db.exec('ALTER TABLE code_requests ADD COLUMN client TEXT');
    // Older files hold an app_versions table of another shape that no route ever wrote.
    if (version >= 1 && version < 3) db.exec('DROP TABLE IF EXISTS app_versions');
    // Has to follow the two upgrade steps. The index code_requests_client names the client column,
    // so on a version 1 table without that column this would fail, and an app_versions table of
    // the old shape would be kept because of IF NOT EXISTS.
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return { db, isNew: version === 0 };
  } catch (error) {
    // The caller never receives the connection when this function throws, so nobody else could
    // close it and free the file.
    db.close();
    throw error;
  }
}

/** Deletes every row of every table; the caller runs it inside a transaction. */
export function wipeAll(db: Database.Database): void {
  // Puts off foreign key checks until the commit, so the tables can be emptied in whatever order
  // sqlite_master lists them. SQLite turns the setting off again at each commit, which is why the
  // caller's transaction is required: without one it would be gone before the first DELETE.
  db.pragma('defer_foreign_keys = ON');
  // SQLite's own tables, whose names begin with sqlite_, are left out. The call to all() reads the
  // complete list first, so no query is still being stepped through when the deletes start.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // A table added to SCHEMA is wiped with no change here, as long as its name has only lower-case
  // letters and underscores; a digit in it would make the wipe throw. The settings table is
  // emptied like the others.
  for (const name of tables) {
    // Names come from the schema itself, never from a request.
    if (!/^[a-z_]+$/.test(name)) throw new Error(`unexpected table name ${name}`);
    // A table name cannot be a bound parameter, hence the quoted text. Only rows go: tables,
    // indexes and user_version stay, so a wiped file opened again reports isNew as false and is
    // not taken for one that needs seeding.
    db.exec(`DELETE FROM "${name}"`);
  }
  // SQLite creates sqlite_sequence along with the first AUTOINCREMENT table. In a database without
  // one, the DELETE below would fail for want of the table.
  const hasSequence = db
    .prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'")
    .get();
  // Forgets the highest ids handed out, so AUTOINCREMENT tables such as progress_events count from
  // 1 again and rows added after a wipe get the ids they would have in a new file.
  if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
}
