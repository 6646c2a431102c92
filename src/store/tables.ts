import { DB_CONSTANTS } from '../core/constants';
import { STORE_FAILURES, storeFailure } from './storeFailure';

// Table layouts shared by the main and the staging database. Record table names are built
// from the prefix and an integer form id only; anything else is refused before SQL is built.

/** A form given as its row (anything with an `id`) or as the id itself. */
export type FormRef = number | string | { id: number | string };

export function formIdOf(form: FormRef): number {
  const raw = typeof form === 'object' && form !== null ? form.id : form;
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw storeFailure(STORE_FAILURES.invalidFormId, `Invalid form id: ${JSON.stringify(raw)}`);
  }
  return id;
}

/** The form's id, or null for anything that cannot be one (no form has it). */
export function formIdOrNull(form: unknown): number | null {
  try {
    return formIdOf(form as FormRef);
  } catch {
    return null;
  }
}

/** The quoted name of the form's record table, e.g. "table3421". */
export function recordTableName(form: FormRef): string {
  return `"${DB_CONSTANTS.table_prefix}${formIdOf(form)}"`;
}

export const RECORD_TABLE_DECLARATIONS = [
  'id VARCHAR(255) NOT NULL',
  'friendly_id VARCHAR(255) NOT NULL',
  'used_id INTEGER NOT NULL',
  'created_at TIMESTAMP NOT NULL',
  'created_at_lat REAL NULL',
  'created_at_long REAL NULL',
  'created_at_accuracy REAL NULL',
  'updated_at TIMESTAMP NULL',
  'updated_at_lat REAL NULL',
  'updated_at_long REAL NULL',
  'updated_at_accuracy REAL NULL',
  'number_of_images INTEGER NULL DEFAULT 0',
  'number_of_files INTEGER NULL DEFAULT 0',
  'effort VARCHAR(255)',
  "deleted_at TIMESTAMP NULL DEFAULT ''",
  'answer TEXT',
  'searchable TEXT',
  'draft INTEGER NOT NULL',
] as const;

export const RECORD_COLUMNS = RECORD_TABLE_DECLARATIONS.map((d) => d.split(' ')[0]);

export const FORMS_TABLE_DECLARATIONS = [
  'id INTEGER PRIMARY KEY NOT NULL',
  'form_id INTEGER NOT NULL',
  'date TIMESTAMP NULL DEFAULT CURRENT_TIMESTAMP',
  'name VARCHAR(255) NOT NULL',
  'category VARCHAR(255) NOT NULL',
  'version INTEGER NOT NULL',
  'edit_version INTEGER NOT NULL',
  'components TEXT NOT NULL',
  'model TEXT NOT NULL',
  'account INTEGER NOT NULL',
  'searchable_inputs TEXT',
  'answer_tracking BOOLEAN NOT NULL DEFAULT false',
] as const;

export const FORM_COLUMNS = FORMS_TABLE_DECLARATIONS.map((d) => d.split(' ')[0]);

export function createRecordTableSql(form: FormRef): string {
  return `CREATE TABLE IF NOT EXISTS ${recordTableName(form)} (${RECORD_TABLE_DECLARATIONS.join(', ')})`;
}

export function dropRecordTableSql(form: FormRef): string {
  return `DROP TABLE IF EXISTS ${recordTableName(form)}`;
}

/** The forms-table test: 0 when the database has no `forms` table. */
export const FORMS_TABLE_TEST = "SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'table' AND name = 'forms'";

/** The record table's name as `sqlite_master` and `pragma_table_info` know it (unquoted). */
export function recordTableKey(form: FormRef): string {
  return `${DB_CONSTANTS.table_prefix}${formIdOf(form)}`;
}
