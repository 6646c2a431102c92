import type { SqlStatement, SqlValue } from '../platform';
import type { Component, SearchableInputs } from '../model/model';
import type { FormRow, ParsedFormRow } from '../model/rows';
import type { PreparedForm } from './prepareForm';
import type { StoreDatabase } from './StoreDatabase';
import { STORE_FAILURES, storeFailure } from './storeFailure';
import { FORM_COLUMNS, createRecordTableSql, dropRecordTableSql, formIdOf, formIdOrNull, recordTableName, type FormRef } from './tables';

export function parseFormRow(row: Record<string, SqlValue>): ParsedFormRow {
  const json = (v: SqlValue) => (typeof v === 'string' && v !== '' ? (JSON.parse(v) as unknown) : null);
  return {
    ...(row as unknown as FormRow),
    components: (json(row.components) ?? []) as Component[],
    model: (json(row.model) ?? {}) as Record<string, unknown>,
    searchable_inputs: json(row.searchable_inputs) as SearchableInputs | null,
  };
}

/** UPDATE of a form row by id and account; members that are not columns are left out. */
export function formRowUpdate(row: Record<string, unknown>, account: number | null): SqlStatement {
  const columns = FORM_COLUMNS.filter((c) => c !== 'id' && row[c] !== undefined);
  if (columns.length === 0) throw storeFailure(STORE_FAILURES.nothingToUpdate, 'Nothing to update in the form row');
  const value = (v: unknown): SqlValue =>
    v === null || typeof v === 'string' || typeof v === 'number' ? v : typeof v === 'boolean' ? String(v) : JSON.stringify(v);
  return {
    sql: `UPDATE forms SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND account = ?`,
    params: [...columns.map((c) => value(row[c])), formIdOf(row as { id: number }), account],
  };
}

/**
 * Which columns a form write sets: `every` column (a missing member as null, `answer_tracking`
 * as "false"), or only the `given` members, so that the others take the column's default.
 */
export type FormWriteColumns = 'every' | 'given';

/**
 * The catalogue operations shared by the main and the staging database: the `forms` rows of the
 * current account and one record table per form. How many transactions an operation takes is
 * left to the store that uses it.
 */
export class FormCatalogue {
  constructor(
    private readonly db: StoreDatabase,
    private readonly account: () => number | null,
  ) {}

  /**
   * Writes one prepared form: the row of this id and the current account is rewritten, or, when no
   * account has a row of this id, inserted; then its record table is made sure of, rows kept.
   */
  writeStatements(form: PreparedForm, columns: FormWriteColumns): SqlStatement[] {
    const value = (c: string): SqlValue | undefined => {
      const given = form[c as keyof PreparedForm];
      return columns === 'given' ? given : c === 'answer_tracking' ? (given ?? 'false') : (given ?? null);
    };
    const written = columns === 'every' ? FORM_COLUMNS : FORM_COLUMNS.filter((c) => value(c) !== undefined);
    const updated = written.filter((c) => c !== 'id');
    const id = value('id') as SqlValue;
    return [
      {
        sql: `UPDATE forms SET ${updated.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND account = ?`,
        params: [...updated.map((c) => value(c) as SqlValue), id, this.account()],
      },
      {
        sql: `INSERT INTO forms (${written.join(', ')}) SELECT ${written.map(() => '?').join(', ')}
              WHERE NOT EXISTS (SELECT 1 FROM forms WHERE id = ?)`,
        params: [...written.map((c) => value(c) as SqlValue), id],
      },
      { sql: createRecordTableSql(formIdOf({ id: id as number })) },
    ];
  }

  /** The current account's form rows as stored, by ascending id. */
  rows(): Promise<Record<string, SqlValue>[]> {
    return this.db.rows('SELECT * FROM forms WHERE account = ? ORDER BY id', [this.account()], 'getForms');
  }

  /** The current account's form row with this id, parsed; false when there is none. */
  async form(id: FormRef): Promise<ParsedFormRow | false> {
    // An id that no form can have (a stray route or path segment) is simply not in the catalogue.
    const formId = formIdOrNull(id);
    if (formId === null) return false;
    const rows = await this.db.rows('SELECT * FROM forms WHERE id = ? AND account = ?', [formId, this.account()], 'getForm');
    return rows.length > 0 ? parseFormRow(rows[0]) : false;
  }

  /** Whether any form of the account holds a live record or draft; forms are read last first, up to the first hit. */
  async hasData(): Promise<boolean> {
    const forms = await this.db.rows('SELECT id FROM forms WHERE account = ? ORDER BY id DESC', [this.account()], 'hasData');
    for (const f of forms) {
      const live = await this.db.rows(`SELECT 1 AS live FROM ${recordTableName(f.id as number)} WHERE deleted_at = '' LIMIT 1`, [], 'hasData');
      if (live.length > 0) return true;
    }
    return false;
  }

  /** The ids of every form row, of every account, in the table's order. */
  async allIds(): Promise<number[]> {
    const rows = await this.db.rows('SELECT id FROM forms', [], 'dropAll');
    return rows.map((r) => r.id as number);
  }

  update(rows: readonly Record<string, unknown>[]): SqlStatement[] {
    return rows.map((row) => formRowUpdate(row, this.account()));
  }

  /** Deletes the form rows with these ids, of any account. */
  deleteRows(forms: readonly FormRef[]): SqlStatement[] {
    return forms.map((f) => ({ sql: 'DELETE FROM forms WHERE id = ?', params: [formIdOf(f)] }));
  }

  dropTable(form: FormRef): SqlStatement {
    return { sql: dropRecordTableSql(form) };
  }
}
