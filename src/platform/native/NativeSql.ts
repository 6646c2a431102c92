import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDriver, SqlError, SqlResult, SqlStatement, SqlValue } from '../index';
import { checkDatabaseName } from '../web/sqlProtocol';
import type { ShellPlatform, SqlitePlugin } from './plugins';

// SQLite through @capacitor-community/sqlite. The plugin keeps every database as the file
// "<stem>SQLite.db" in its database directory; the files themselves (promotion copies the staging
// file over the main one) are handled by a DatabaseFiles of the platform.

/** Copies, removes and reads database files by the plugin's file name. */
export interface DatabaseFiles {
  copy(fromFile: string, toFile: string): Promise<void>;
  remove(file: string): Promise<void>;
  read(file: string): Promise<Uint8Array>;
}

/** The plugin's name of a database ("mirvane.db" → "mirvane"), the same on every platform. */
export const stemOf = (name: string) => checkDatabaseName(name).replace(/\.db$/, '');
export const fileOf = (name: string) => `${stemOf(name)}SQLite.db`;

const READER = /^\s*(select|pragma|with|values|explain)\b/i;
const RETURNING = /\breturning\b/i;

// SQLite's own texts inside the plugin's wrapped messages, so that errors read as on the other platforms.
const SQLITE_TEXT = /((UNIQUE|NOT NULL|CHECK|FOREIGN KEY|PRIMARY KEY) constraint failed[^\n(]*|near "[^"]*": syntax error|no such (table|column|function|index): [^\s(]+|table \S+ already exists|incomplete input|datatype mismatch)/;

export function toSqlError(e: unknown): SqlError {
  const given = e as Partial<SqlError> | null;
  if (typeof given?.code === 'string' && given.code.startsWith('SQLITE_') && typeof given.message === 'string') return { code: given.code, message: given.message };
  const text = e instanceof Error ? e.message : String(e);
  const own = SQLITE_TEXT.exec(text)?.[0]?.trim();
  const named = /\bSQLITE_[A-Z_]+\b/.exec(text)?.[0];
  const code = named ?? (own && /constraint failed/.test(own) ? 'SQLITE_CONSTRAINT' : 'SQLITE_ERROR');
  return { code, message: own ?? text };
}

/** Number of `?` placeholders outside quotes and comments. */
export function placeholderCount(sql: string): number {
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') n++;
  }
  return n;
}

/** Values as the bridge carries them: JSON has no bigint and no bytes. */
function toBridge(v: SqlValue): unknown {
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}

/** A blob comes back as a list of bytes over the bridge; no other column value is a list. */
function fromBridge(v: unknown): SqlValue {
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  if (v instanceof Uint8Array) return v;
  return v as SqlValue;
}

function row(values: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const k of Object.keys(values)) out[k] = fromBridge(values[k]);
  return out;
}

class NativeDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly driver: NativeSqlDriver,
  ) {}

  batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.driver.batch(this.name, statements);
  }

  async run(statement: SqlStatement): Promise<SqlResult> {
    return (await this.driver.batch(this.name, [statement], false))[0];
  }
}

export class NativeSqlDriver implements SqlDriver {
  private readonly databases = new Map<string, NativeDatabase>();
  private readonly connections = new Map<string, SQLiteDBConnection>();
  /** One operation at a time: the plugin's transactions are per connection, not per call. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite: SqlitePlugin,
    private readonly files: DatabaseFiles,
    private readonly platform: ShellPlatform,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async connection(name: string): Promise<SQLiteDBConnection> {
    const known = this.connections.get(name);
    if (known) return known;
    const stem = stemOf(name);
    const existing = (await this.sqlite.isConnection(stem, false)).result;
    const db = existing ? await this.sqlite.retrieveConnection(stem, false) : await this.sqlite.createConnection(stem, false, 'no-encryption', 1, false);
    await db.open();
    this.connections.set(name, db);
    return db;
  }

  private async close(name: string): Promise<void> {
    const stem = stemOf(name);
    this.connections.delete(name);
    if ((await this.sqlite.isConnection(stem, false)).result) await this.sqlite.closeConnection(stem, false);
  }

  /** The plugin's web build keeps databases in memory until they are saved to its store. */
  private async persist(name: string): Promise<void> {
    if (this.platform === 'web') await this.sqlite.saveToStore(stemOf(name));
  }

  private async exec(db: SQLiteDBConnection, s: SqlStatement): Promise<SqlResult> {
    const params = s.params ?? [];
    const expected = placeholderCount(s.sql);
    if (expected !== params.length) {
      throw { code: 'SQLITE_RANGE', message: `The statement takes ${expected} parameters, ${params.length} given` } satisfies SqlError;
    }
    const values = params.map(toBridge);
    if (READER.test(s.sql)) {
      const r = await db.query(s.sql, values);
      return { rows: (r.values ?? []).map(row), changes: 0 };
    }
    const returning = RETURNING.test(s.sql);
    const r = await db.run(s.sql, values, false, returning ? 'all' : 'no');
    return { rows: returning ? (r.changes?.values ?? []).map(row) : [], changes: r.changes?.changes ?? 0 };
  }

  /** The statements in one transaction; `transaction` false runs a single one on its own. */
  batch(name: string, statements: SqlStatement[], transaction = true): Promise<SqlResult[]> {
    return this.serial(async () => {
      const db = await this.connection(name);
      if (!transaction) {
        try {
          const result = [await this.exec(db, statements[0])];
          if (!READER.test(statements[0].sql)) await this.persist(name);
          return result;
        } catch (e) {
          throw toSqlError(e);
        }
      }
      await db.beginTransaction();
      try {
        const results: SqlResult[] = [];
        for (const s of statements) results.push(await this.exec(db, s));
        await db.commitTransaction();
        await this.persist(name);
        return results;
      } catch (e) {
        await db.rollbackTransaction().catch(() => undefined);
        throw toSqlError(e);
      }
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    let db = this.databases.get(name);
    if (!db) {
      db = new NativeDatabase(name, this);
      this.databases.set(name, db);
    }
    return db;
  }

  exists(name: string): Promise<boolean> {
    return this.serial(async () => (await this.sqlite.isDatabase(stemOf(name))).result === true);
  }

  copy(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      if (!(await this.sqlite.isDatabase(stemOf(from))).result) throw { code: 'SQLITE_CANTOPEN', message: `No database file: ${from}` } satisfies SqlError;
      if (this.connections.has(from)) await this.persist(from);
      await this.close(from);
      await this.close(to);
      // The next statement on `to` opens the copied file.
      await this.files.copy(fileOf(from), fileOf(to));
    });
  }

  remove(name: string): Promise<void> {
    return this.serial(async () => {
      await this.close(name);
      await this.files.remove(fileOf(name));
    });
  }

  readBytes(name: string): Promise<Uint8Array> {
    return this.serial(async () => {
      if (this.connections.has(name)) await this.persist(name);
      await this.close(name);
      return this.files.read(fileOf(name));
    });
  }
}
