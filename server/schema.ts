import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Stored as numbers in `transactions.state` and spliced into the upgrade SQL, so changing a value
 * would change the meaning of rows already on disk.
 */
export const TRANSACTION_STATES = { open: 1, committed: 2, abandoned: 3 } as const;

/**
 * Runs at each opening, which `IF NOT EXISTS` makes harmless. It does not alter a table that
 * exists already, so a new column for an old table belongs in ADDED_COLUMNS. Staged answers are
 * unique within a transaction, lasting ones within an account. Attachments use one table for both:
 * two partial indexes apply the first rule while `committed` is 0 and the second once it is 1, so
 * a staged file may bear the same name as a committed one.
 */
const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  reset_requested_at TEXT
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo_thumbnail TEXT,
  plan_limit INTEGER
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, account_id)
);
CREATE TABLE IF NOT EXISTS denied_forms (
  user_id INTEGER NOT NULL REFERENCES users(id),
  form_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, form_id)
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  identifier TEXT NOT NULL UNIQUE,
  last_used_identifier INTEGER NOT NULL DEFAULT 0,
  platform TEXT,
  platform_version TEXT,
  device_model TEXT,
  user_agent TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS device_users (
  device_id INTEGER NOT NULL REFERENCES devices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (device_id, user_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  push_token TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  locked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (platform, version)
);
CREATE TABLE IF NOT EXISTS forms (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  form_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  version INTEGER NOT NULL,
  edit_version INTEGER NOT NULL,
  components TEXT NOT NULL,
  answer_tracking INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  state INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  committed_at TEXT
);
CREATE TABLE IF NOT EXISTS staged_answers (
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  form_id INTEGER NOT NULL,
  record_id TEXT NOT NULL,
  used_id INTEGER,
  meta_data TEXT NOT NULL,
  answer TEXT NOT NULL,
  deleted_at TEXT,
  PRIMARY KEY (transaction_id, form_id, record_id)
);
CREATE TABLE IF NOT EXISTS answers (
  account_id INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  record_id TEXT NOT NULL,
  meta_data TEXT NOT NULL,
  answer TEXT NOT NULL,
  deleted_at TEXT,
  transaction_id INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (account_id, form_id, record_id)
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  account_id INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  record_id TEXT NOT NULL,
  field_id TEXT NOT NULL,
  filename TEXT NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  group_path TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  committed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS attachments_staged
  ON attachments (transaction_id, form_id, record_id, field_id, filename) WHERE committed = 0;
CREATE UNIQUE INDEX IF NOT EXISTS attachments_committed
  ON attachments (account_id, form_id, record_id, field_id, filename) WHERE committed = 1;
CREATE INDEX IF NOT EXISTS forms_of_account ON forms (account_id);
CREATE INDEX IF NOT EXISTS transactions_of_device ON transactions (device_id, user_id, account_id, state);
-- Holds deleted_at, though always null, so that the count reads the index alone.
CREATE INDEX IF NOT EXISTS answers_live ON answers (account_id, deleted_at) WHERE deleted_at IS NULL;
CREATE TABLE IF NOT EXISTS staged_efforts (
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  effort_id TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (transaction_id, effort_id)
);
CREATE TABLE IF NOT EXISTS efforts (
  account_id INTEGER NOT NULL,
  effort_id TEXT NOT NULL,
  body TEXT NOT NULL,
  transaction_id INTEGER NOT NULL,
  PRIMARY KEY (account_id, effort_id)
);
`;

/** Columns added after the first release; a database made before them gets them on opening. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // What a commit received, kept because its staging rows go at the commit.
  ['transactions', 'answer_count', 'INTEGER'],
  ['transactions', 'file_count', 'INTEGER'],
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The log is not flushed at each write on this thread: the service flushes it, off this thread,
  // before any reply that tells of a write (durability.ts).
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, so it is set at each opening for the REFERENCES
  // clauses to be enforced.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_SQL);
  const columns = (table: string) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  // Read before the loop adds columns; afterwards `answer_count` would be present in every case
  // and the upgrade below would never run.
  const before = columns('transactions');
  // One transaction for the columns and the counts: if the counting failed with the columns
  // already kept, the next opening would find `answer_count` and skip it.
  db.transaction(() => {
    for (const [table, column, definition] of ADDED_COLUMNS) {
      // SQLite has no IF NOT EXISTS for added columns, and adding one twice is an error.
      if (!columns(table).includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    // Earlier commits kept their staging rows: count them into their transactions, then let them go.
    if (!before.includes('answer_count')) {
      // Counting must precede the deletes. A committed transaction with 3 staged answers and 2
      // attachments gets 3 and 2; then its staged answers go, while its attachment rows stay. A
      // new database passes through here too, with no rows to change.
      db.exec(`UPDATE transactions SET
          answer_count = (SELECT COUNT(*) FROM staged_answers s WHERE s.transaction_id = transactions.id),
          file_count = (SELECT COUNT(*) FROM attachments a WHERE a.transaction_id = transactions.id)
        WHERE state = ${TRANSACTION_STATES.committed};
        DELETE FROM staged_answers WHERE transaction_id IN (SELECT id FROM transactions WHERE state = ${TRANSACTION_STATES.committed});
        DELETE FROM staged_efforts WHERE transaction_id IN (SELECT id FROM transactions WHERE state = ${TRANSACTION_STATES.committed});`);
    }
  })();
  return db;
}

/**
 * Weak keys let a database and its statements be collected together once nothing else holds the
 * database.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement compiled once per database and reused by every request after. */
export function statement(db: Db, source: string): Database.Statement {
  // The cache key is the exact text and entries are not evicted, so values belong in placeholders:
  // text built from values would add an entry for each new value.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(source);
  if (!prepared) cache.set(source, (prepared = db.prepare(source)));
  return prepared;
}

/** The text of every statement compiled so far through `statement`. */
export function preparedStatements(db: Db): string[] {
  return [...(statements.get(db)?.keys() ?? [])];
}

/**
 * UTC in a fixed-width form such as `2026-03-01T10:00:00.000Z`, so comparing two stored times as
 * text also orders them in time.
 */
export function now(): string {
  return new Date().toISOString();
}
