import { MAIN_DB_NAME } from '../core/constants';
import type { Logger, SqlDriver, SqlResult, SqlStatement, SqlValue } from '../platform';
import { insertRecordStatement, updateRecordStatement } from './recordStatements';
import type { RecordInput } from '../model/rows';
import { StoreDatabase } from './StoreDatabase';
import { STORE_FAILURES, storeFailure } from './storeFailure';
import { formIdOf, recordTableName, type FormRef } from './tables';

// The unfinished record of an open editor, kept so that a reload, a crash or a killed tab loses
// nothing. It lives in the main database in a table of its own: not a record table, so counts,
// lists, `hasData` and the sync never see it, and `dropAll` (which drops the catalogue's record
// tables) leaves it alone. One row per owner (user and account), so that one person's
// unfinished record is never overwritten by another's.

export type WorkingKind = 'new' | 'edit';

export interface WorkingRecord {
  /** Whose it is: the signed-in user and the chosen account. */
  owner: string;
  formId: number;
  /** Shown when the app offers to continue it. */
  formName: string;
  /** A new record (never stored) or an edit of a stored record or draft. */
  kind: WorkingKind;
  /** The record as the editor holds it: answer, identity once a save gave it one, stamps, draft flag. */
  record: RecordInput;
  /** When it was last kept, in milliseconds since the epoch. */
  savedAt: number;
}

/** The table of unfinished records, beside the record tables in the main database. */
export const WORKING_RECORD_TABLE = 'working_record';
const TABLE = WORKING_RECORD_TABLE;
const CREATE = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  owner TEXT PRIMARY KEY NOT NULL,
  form_id INTEGER NOT NULL,
  form_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  record TEXT NOT NULL,
  saved_at INTEGER NOT NULL
)`;
const NO_TABLE = new RegExp(`no such table: (main\\.)?${TABLE}\\b`);
const TABLE_TEST = `SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'table' AND name = '${TABLE}'`;

export interface WorkingRecordStoreDeps {
  sql: Pick<SqlDriver, 'open' | 'exists'>;
  log: Pick<Logger, 'debug' | 'error'>;
  databaseName?: string;
}

function isRecord(value: unknown): value is RecordInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const answer = (value as { answer?: unknown }).answer;
  return answer === undefined || (typeof answer === 'object' && answer !== null && !Array.isArray(answer));
}

/** A stored row as a working record; null for one that cannot be read (it is then left in place). */
function parseRow(row: Record<string, SqlValue>): WorkingRecord | null {
  const kind = row.kind;
  if (kind !== 'new' && kind !== 'edit') return null;
  let record: unknown;
  try {
    record = JSON.parse(String(row.record));
  } catch {
    return null;
  }
  if (!isRecord(record)) return null;
  const formId = Number(row.form_id);
  if (!Number.isSafeInteger(formId)) return null;
  return {
    owner: String(row.owner),
    formId,
    formName: typeof row.form_name === 'string' ? row.form_name : '',
    kind,
    record: { ...record, answer: record.answer ?? {} },
    savedAt: Number(row.saved_at) || 0,
  };
}

export class WorkingRecordStore {
  private readonly name: string;
  private readonly db: StoreDatabase;
  /** Whether this store has made sure of its table (see `writeBatch`). */
  private tableMade = false;

  constructor(private readonly deps: WorkingRecordStoreDeps) {
    this.name = deps.databaseName ?? MAIN_DB_NAME;
    this.db = new StoreDatabase(deps.sql, this.name, deps.log);
  }

  /**
   * The owner's working record, or null. Reading never creates the database file or the table:
   * promotion tells a fresh install by the missing file.
   */
  async read(owner: string): Promise<WorkingRecord | null> {
    if (!(await this.hasTable())) return null;
    const rows = await this.db.rows(`SELECT * FROM ${TABLE} WHERE owner = ?`, [owner], 'read working record');
    if (rows.length === 0) return null;
    const parsed = parseRow(rows[0]);
    if (!parsed) this.deps.log.error('An unfinished record could not be read; it is kept as it is', { owner });
    return parsed;
  }

  async write(state: WorkingRecord): Promise<void> {
    await this.writeBatch(
      [
        {
          sql: `INSERT OR REPLACE INTO ${TABLE} (owner, form_id, form_name, kind, record, saved_at) VALUES (?, ?, ?, ?, ?, ?)`,
          params: [state.owner, formIdOf(state.formId), state.formName, state.kind, JSON.stringify(state.record), state.savedAt],
        },
      ],
      'keep working record',
    );
  }

  async remove(owner: string): Promise<void> {
    if (!(await this.hasTable())) return;
    await this.db.batch([{ sql: `DELETE FROM ${TABLE} WHERE owner = ?`, params: [owner] }], 'remove working record');
  }

  /** Every owner's working record that can be read (the temporary files of all of them are kept). */
  async all(): Promise<WorkingRecord[]> {
    if (!(await this.hasTable())) return [];
    const rows = await this.db.rows(`SELECT * FROM ${TABLE}`, [], 'read working records');
    return rows.map(parseRow).filter((r): r is WorkingRecord => r !== null);
  }

  /**
   * Inserts a new record and removes the owner's working record in one transaction: a crash
   * leaves either both (the save did not happen) or neither, never a saved record that is also
   * offered to be continued.
   */
  async insertRecord(owner: string, form: FormRef, record: RecordInput): Promise<void> {
    await this.writeBatch([insertRecordStatement(recordTableName(form), record), this.forget(owner)], 'insert record');
  }

  /** Rewrites a stored record and removes the owner's working record in one transaction. */
  async updateRecord(owner: string, form: FormRef, record: RecordInput): Promise<void> {
    const table = recordTableName(form);
    // The working record goes only when the row was there to be rewritten.
    const forget = this.forget(owner);
    const statements: SqlStatement[] = [
      updateRecordStatement(table, record),
      { sql: `${forget.sql} AND EXISTS (SELECT 1 FROM ${table} WHERE id = ?)`, params: [...(forget.params ?? []), String(record.id)] },
    ];
    const [updated] = await this.writeBatch(statements, 'update record');
    if (updated.changes === 0) throw storeFailure(STORE_FAILURES.recordNotFound, `No record ${String(record.id)} in form ${formIdOf(form)}`);
  }

  /**
   * A batch that writes the table: the first one of this store creates it. A database file
   * replaced since (promotion copies over it, a logout removes it) lacks it again; the failed
   * batch changed nothing, and runs once more after the table is made.
   */
  private async writeBatch(statements: SqlStatement[], what: string): Promise<SqlResult[]> {
    if (!this.tableMade) {
      const results = await this.db.batch([{ sql: CREATE }, ...statements], what);
      this.tableMade = true;
      return results.slice(1);
    }
    try {
      return await this.db.batch(statements, what);
    } catch (error) {
      if (!NO_TABLE.test(String((error as { message?: unknown } | null)?.message))) throw error;
      this.tableMade = false;
      return this.writeBatch(statements, what);
    }
  }

  private forget(owner: string): SqlStatement {
    return { sql: `DELETE FROM ${TABLE} WHERE owner = ?`, params: [owner] };
  }

  private async hasTable(): Promise<boolean> {
    if (!(await this.deps.sql.exists(this.name))) return false;
    const [row] = await this.db.rows(TABLE_TEST, [], 'working record table test');
    return Number(row?.count) > 0;
  }
}
