import { DB_CONSTANTS, MAIN_DB_NAME } from '../core/constants';
import type { Logger, SqlDriver } from '../platform';
import { StoreDatabase } from './StoreDatabase';
import { recordTableName } from './tables';
import { WORKING_RECORD_TABLE } from './WorkingRecordStore';

// The record numbers this device still holds: those of its records and drafts (deleted ones
// included, they are sent too) and of unfinished records that took a number before being cut
// short. Numbering goes on above them, whatever the local settings store lost.

export interface UsedRecordNumbersDeps {
  sql: Pick<SqlDriver, 'open' | 'exists'>;
  log: Pick<Logger, 'debug'>;
  databaseName?: string;
}

const RECORD_TABLE = new RegExp(`^${DB_CONSTANTS.table_prefix}(\\d+)$`);
const TABLES = `SELECT name FROM sqlite_master WHERE type = 'table' AND (name GLOB '${DB_CONSTANTS.table_prefix}[0-9]*' OR name = '${WORKING_RECORD_TABLE}')`;
// Numbers beyond this cannot be handed out exactly; a stray one must not stop numbering.
const IN_RANGE = `BETWEEN 1 AND ${Number.MAX_SAFE_INTEGER}`;

function highestIn(table: string, value: string): string {
  return `SELECT MAX(n) AS n FROM (SELECT CAST(${value} AS INTEGER) AS n FROM ${table}) WHERE n ${IN_RANGE}`;
}

export class UsedRecordNumbers {
  private readonly name: string;
  private readonly db: StoreDatabase;

  constructor(private readonly deps: UsedRecordNumbersDeps) {
    this.name = deps.databaseName ?? MAIN_DB_NAME;
    this.db = new StoreDatabase(deps.sql, this.name, deps.log);
  }

  /** The highest number held, 0 for none. Never creates the database file (promotion tells a fresh install by it). */
  async highest(): Promise<number> {
    if (!(await this.deps.sql.exists(this.name))) return 0;
    const parts: string[] = [];
    for (const row of await this.db.rows(TABLES, [], 'record tables')) {
      const name = String(row.name);
      const form = RECORD_TABLE.exec(name);
      if (form) parts.push(highestIn(recordTableName(Number(form[1])), 'used_id'));
      // A kept record that is not JSON holds no number to read.
      else if (name === WORKING_RECORD_TABLE) parts.push(highestIn(name, "CASE WHEN json_valid(record) THEN json_extract(record, '$.used_id') END"));
    }
    if (parts.length === 0) return 0;
    const [row] = await this.db.rows(`SELECT MAX(n) AS highest FROM (${parts.join(' UNION ALL ')})`, [], 'highest record number');
    const highest = Number(row?.highest ?? 0);
    return Number.isSafeInteger(highest) && highest > 0 ? highest : 0;
  }
}
