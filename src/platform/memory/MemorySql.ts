/*
 * Runs SQL on real SQLite files through better-sqlite3, behind the promise-based driver interface.
 * The driver keeps one handle per name, and each handle opens its connection only when a statement
 * needs it. Copying, removing or reading a file first closes its handle, which stays registered
 * and reconnects on the next statement. Rows and errors are converted on the way out, so callers
 * meet neither Buffers nor the library's own error objects.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlDriver, SqlError, SqlResult, SqlStatement, SqlValue } from '../index';

function toSqlError(e: unknown): SqlError {
  // better-sqlite3 counts the parameters itself and throws a plain RangeError; SQLite says RANGE.
  if (e instanceof RangeError && /parameter/i.test(e.message)) return { code: 'SQLITE_RANGE', message: e.message };
  const err = e as { code?: string; message?: string };
  return { code: err.code ?? 'SQLITE_ERROR', message: err.message ?? String(e) };
}

/** Integers beyond 2^53 stay exact as bigint, the others are numbers: as SQLite WASM reads them. */
function readValue(v: unknown): SqlValue {
  // The limits are inclusive: 9007199254740991n becomes a number, 9007199254740992n stays a
  // bigint.
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  // Blobs arrive as Node Buffers, a subclass of Uint8Array; the copy is a plain Uint8Array with
  // memory of its own.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  return v as SqlValue;
}

function readRow(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const k of Object.keys(row)) out[k] = readValue(row[k]);
  return out;
}

function safeName(name: string): string {
  // The name becomes part of a path, so separators, ".." and the empty name are refused:
  // "app-1.db" passes, "a/b" and "a..b" throw.
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.includes('..')) throw new Error(`Invalid database name: ${name}`);
  return name;
}

/** Statements kept prepared per connection: the app sends the same few texts over and over. */
const STATEMENT_CACHE = 200;

/** A connection by name that reopens its file after the file was replaced or removed. */
class MemoryDatabase implements SqlDatabase {
  private db: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly name: string,
    private readonly file: string,
  ) {}

  private connection(): Database.Database {
    if (!this.db) this.db = new Database(this.file);
    return this.db;
  }

  close(): void {
    // Prepared statements belong to the connection that made them, so none may outlive it.
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }

  private statement(db: Database.Database, sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so that the first key is the one to let go.
      this.statements.delete(sql);
    } else {
      // Preparing comes before evicting, so a text that fails to compile costs no cached
      // statement. With 200 texts held, the 201st pushes out the one unused for longest.
      stmt = db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private exec(db: Database.Database, s: SqlStatement): SqlResult {
    const stmt = this.statement(db, s.sql);
    const params = (s.params ?? []) as SqlValue[];
    // safeIntegers makes every integer arrive as a bigint, so none is rounded before readValue
    // narrows it. Statements that return rows report 0 changes.
    if (stmt.reader) return { rows: (stmt.safeIntegers(true).all(...params) as Record<string, unknown>[]).map(readRow), changes: 0 };
    const info = stmt.run(...params);
    return { rows: [], changes: info.changes };
  }

  async batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    const db = this.connection();
    try {
      // The statements run in order in one transaction; if one throws, the earlier ones are rolled
      // back before the error is converted.
      return db.transaction(() => statements.map((s) => this.exec(db, s)))();
    } catch (e) {
      throw toSqlError(e);
    }
  }

  async run(statement: SqlStatement): Promise<SqlResult> {
    try {
      return this.exec(this.connection(), statement);
    } catch (e) {
      throw toSqlError(e);
    }
  }
}

/** better-sqlite3 on real files under `dir`. */
export class MemorySqlDriver implements SqlDriver {
  private readonly open_ = new Map<string, MemoryDatabase>();

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  filePath(name: string): string {
    return join(this.dir, safeName(name));
  }

  async open(name: string): Promise<SqlDatabase> {
    let db = this.open_.get(name);
    if (!db) {
      // No file is created here: that waits for the first statement, so exists() can still be
      // false after open().
      db = new MemoryDatabase(name, this.filePath(name));
      this.open_.set(name, db);
    }
    return db;
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(this.filePath(name));
  }

  async copy(from: string, to: string): Promise<void> {
    if (!existsSync(this.filePath(from))) throw { code: 'SQLITE_CANTOPEN', message: `No database file: ${from}` } satisfies SqlError;
    // Closing the last connection lets SQLite fold its write-ahead log into the main file, the
    // only one copied. The target is closed too, because its connection would still point at the
    // old content.
    this.open_.get(from)?.close();
    this.open_.get(to)?.close();
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(this.filePath(to) + suffix, { force: true });
    copyFileSync(this.filePath(from), this.filePath(to));
  }

  async remove(name: string): Promise<void> {
    this.open_.get(name)?.close();
    // A handle given out earlier stays usable; its next statement starts a new, empty database.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(this.filePath(name) + suffix, { force: true });
  }

  async readBytes(name: string): Promise<Uint8Array> {
    this.open_.get(name)?.close();
    return new Uint8Array(readFileSync(this.filePath(name)));
  }

  closeAll(): void {
    for (const db of this.open_.values()) db.close();
  }
}
