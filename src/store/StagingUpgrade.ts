import { STORE_KEYS } from '../core/constants';
import type { Component, Minimum, Visibility } from '../model/model';
import type { LocalSettingsStore, Logger, NativeStore, SqlStatement, SqlValue } from '../platform';
import { getSearchableText } from '../utils/searchText';
import { searchableInputsOf } from './prepareForm';
import type { ParsedFormRow } from '../model/rows';
import type { StoreDatabase } from './StoreDatabase';
import { recordTableKey, recordTableName, type FormRef } from './tables';

// The upgrade chain of the staging database. Each step, once all its work has completed, stores
// the next version, so a failed step is run again by the next chain.

export const LAST_DB_VERSION = '2.2';

export interface StagingUpgradeDeps {
  db: StoreDatabase;
  account: () => number | null;
  settings: Pick<LocalSettingsStore, 'get' | 'set'>;
  nativeStore: Pick<NativeStore, 'set'>;
  getForms(): Promise<ParsedFormRow[]>;
  update(rows: readonly Record<string, unknown>[]): Promise<void>;
  log: Pick<Logger, 'debug'>;
}

/** Record columns that are not answers of the old one-column-per-field layout. */
const RECORD_META_COLUMNS = new Set([
  'id', 'used_id', 'friendly_id', 'deleted_at', 'created_at', 'created_at_lat', 'created_at_long', 'created_at_accuracy',
  'updated_at', 'updated_at_lat', 'updated_at_long', 'updated_at_accuracy', 'number_of_images', 'number_of_files', 'answer',
  'effort', 'draft', 'searchable',
]);

const REBUILT_FORMS_DECLARATIONS = [
  'id INTEGER PRIMARY KEY NOT NULL', 'form_id INTEGER NOT NULL', 'date TIMESTAMP NULL DEFAULT CURRENT_TIMESTAMP',
  'name VARCHAR(255) NOT NULL', 'category VARCHAR(255) NOT NULL', 'version INTEGER NOT NULL', 'edit_version INTEGER NOT NULL',
  'components TEXT NOT NULL', 'model TEXT NOT NULL', 'account INTEGER NOT NULL', 'answer_tracking BOOLEAN NOT NULL DEFAULT false',
];
const REBUILT_FORMS_COLUMNS = REBUILT_FORMS_DECLARATIONS.map((d) => d.split(' ')[0]);

function normaliseMinimum(minimum: unknown): Minimum {
  if (minimum === undefined || minimum === null) return { value: 0, type: 'fixed' };
  if (typeof minimum === 'object' && 'type' in minimum) return minimum as Minimum;
  if (typeof minimum === 'object') return { ...(minimum as object), value: Number((minimum as { value?: unknown }).value) || 0, type: 'fixed' };
  return { value: Number(minimum) || 0, type: 'fixed' };
}

function normaliseVisibility(visibility: unknown): Visibility {
  if (visibility === undefined || visibility === null) return { value: true, type: 'fixed' };
  if (typeof visibility === 'boolean') return { value: visibility, type: 'fixed' };
  return visibility as Visibility;
}

/** Minimum and visibility objects on every component but separators, as the form engine reads them. */
export function normaliseSettings(components: Component[]): Component[] {
  for (const c of components) {
    if (c.type === 'separator') continue;
    c.minimum = normaliseMinimum(c.minimum);
    c.visibility = normaliseVisibility(c.visibility);
    if (c.type === 'group' && Array.isArray(c.components)) normaliseSettings(c.components);
  }
  return components;
}

export class StagingUpgrade {
  private readonly steps: Readonly<Record<string, { next: string; run: () => Promise<void> }>> = {
    '1.0': { next: '1.1', run: () => this.addDeclaredColumn('number_of_files', 'number_of_files INTEGER NULL DEFAULT 0') },
    '1.1': { next: '1.2', run: async () => {} },
    '1.2': { next: '1.3', run: () => this.addDeclaredColumn('deleted_at', "deleted_at TIMESTAMP NULL DEFAULT ''") },
    '1.3': { next: '2.0', run: () => this.toAnswerLayout() },
    '2.0': { next: '2.1', run: () => this.addSearchColumns() },
    '2.1': { next: '2.2', run: () => this.normaliseForms() },
  };

  constructor(private readonly deps: StagingUpgradeDeps) {}

  async run(): Promise<void> {
    const { settings } = this.deps;
    let version = settings.get<unknown>(STORE_KEYS.dbVersion);
    if (version === null || version === undefined || version === '') {
      version = '1.0';
      settings.set(STORE_KEYS.dbVersion, version);
    }
    let current = String(version);
    for (let step = this.steps[current]; step; step = this.steps[current]) {
      await step.run();
      current = step.next;
      settings.set(STORE_KEYS.dbVersion, current);
      if (current === LAST_DB_VERSION) await this.mirror(current);
    }
  }

  /** The native copy lets a restore bring `db_version` back; a failed native write is only logged. */
  private async mirror(version: string): Promise<void> {
    try {
      await this.deps.nativeStore.set(STORE_KEYS.dbVersion, version);
    } catch (error) {
      this.deps.log.debug('native store write failed', STORE_KEYS.dbVersion, error instanceof Error ? error.message : error);
    }
  }

  // ---------- probes ----------
  // Each probe reads every table at once: per-form work is gathered into one batch of statements,
  // so that a step costs a few transactions whatever the number of forms.

  private async hasColumn(table: string, column: string): Promise<boolean> {
    const [row] = await this.deps.db.rows('SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [table, column], 'column probe');
    return Number(row?.n) > 0;
  }

  /** The columns of every table, by table name; a table that does not exist has none. */
  private async columnsByTable(): Promise<Map<string, string[]>> {
    const rows = await this.deps.db.rows(
      "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' ORDER BY m.name, p.cid",
      [],
      'column list',
    );
    const columns = new Map<string, string[]>();
    for (const row of rows) {
      const table = String(row.t);
      const list = columns.get(table) ?? [];
      list.push(String(row.c));
      columns.set(table, list);
    }
    return columns;
  }

  /** The record tables whose declaration does not name the column. */
  private async undeclared(ids: readonly number[], column: string): Promise<number[]> {
    const rows = await this.deps.db.rows("SELECT name, sql FROM sqlite_master WHERE type = 'table'", [], 'declaration probe');
    const declarations = new Map(rows.map((r) => [String(r.name), String(r.sql)]));
    return ids.filter((id) => !(declarations.get(recordTableKey(id))?.includes(column) ?? false));
  }

  private async formIds(currentAccountOnly: boolean): Promise<number[]> {
    const rows = currentAccountOnly
      ? await this.deps.db.rows('SELECT id FROM forms WHERE account = ?', [this.deps.account()], 'forms')
      : await this.deps.db.rows('SELECT id FROM forms', [], 'forms');
    return rows.map((r) => Number(r.id));
  }

  private async alter(sql: string): Promise<void> {
    await this.deps.db.batch([{ sql }], 'upgrade');
  }

  /** Adds the column to each form's record table that lacks it, all in one transaction. */
  private async addMissingColumn(forms: readonly FormRef[], column: string, declaration: string): Promise<void> {
    const columns = await this.columnsByTable();
    const missing = forms.filter((f) => !(columns.get(recordTableKey(f))?.includes(column) ?? false));
    await this.deps.db.batch(missing.map((f) => ({ sql: `ALTER TABLE ${recordTableName(f)} ADD COLUMN ${declaration}` })), 'upgrade');
  }

  // ---------- steps ----------

  private async addDeclaredColumn(column: string, declaration: string): Promise<void> {
    const missing = await this.undeclared(await this.formIds(false), column);
    await this.deps.db.batch(missing.map((id) => ({ sql: `ALTER TABLE ${recordTableName(id)} ADD COLUMN ${declaration}` })), 'upgrade');
  }

  private async toAnswerLayout(): Promise<void> {
    if (!(await this.hasColumn('forms', 'components'))) await this.alter('ALTER TABLE forms ADD COLUMN components TEXT');
    const hasInputs = await this.hasColumn('forms', 'inputs');
    if (hasInputs) await this.alter('UPDATE forms SET components = inputs');
    const ids = await this.formIds(true);
    await this.addMissingColumn(ids, 'answer', 'answer TEXT');
    await this.answersFromFieldColumns(ids);
    if (hasInputs) await this.rebuildForms();
  }

  /**
   * Old record tables kept one column per field: their values move into the `answer` JSON. Only
   * rows without an answer are converted, so a table already in the answer layout keeps its answers.
   */
  private async answersFromFieldColumns(ids: readonly number[]): Promise<void> {
    const columns = await this.columnsByTable();
    const old = ids
      .map((id) => ({ id, fields: (columns.get(recordTableKey(id)) ?? []).filter((c) => !RECORD_META_COLUMNS.has(c)) }))
      .filter((t) => t.fields.length > 0);
    const read = await this.deps.db.batch(old.map((t) => ({ sql: `SELECT rowid AS __row, * FROM ${recordTableName(t.id)}` })), 'old records');
    const statements: SqlStatement[] = old.flatMap(({ id, fields }, i) =>
      read[i].rows
        .filter((row) => row.answer === null || row.answer === undefined || row.answer === '')
        .map((row) => {
          const answer: Record<string, SqlValue> = {};
          for (const field of fields) answer[field] = row[field] ?? null;
          return { sql: `UPDATE ${recordTableName(id)} SET answer = ? WHERE rowid = ?`, params: [JSON.stringify(answer), row.__row] };
        }),
    );
    await this.deps.db.batch(statements, 'old records to answers');
  }

  /** `forms` without its `inputs` column; the current account's rows are carried over, in one transaction. */
  private async rebuildForms(): Promise<void> {
    const rows = await this.deps.db.rows('SELECT * FROM forms WHERE account = ?', [this.deps.account()], 'old forms');
    const inserts = rows.map((row): SqlStatement => {
      const values: Record<string, SqlValue | undefined> = { ...row, components: row.inputs };
      if (typeof values.model !== 'string') values.model = JSON.stringify(values.model ?? {});
      const columns = REBUILT_FORMS_COLUMNS.filter((c) => values[c] !== undefined);
      return {
        sql: `INSERT INTO forms (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => values[c] as SqlValue),
      };
    });
    await this.deps.db.batch(
      [
        { sql: 'ALTER TABLE forms RENAME TO old_forms' },
        { sql: `CREATE TABLE forms (${REBUILT_FORMS_DECLARATIONS.join(', ')})` },
        { sql: 'DROP TABLE old_forms' },
        ...inserts,
      ],
      'rebuild forms',
    );
  }

  private async addSearchColumns(): Promise<void> {
    const forms = await this.deps.getForms();
    if (!(await this.hasColumn('forms', 'searchable_inputs'))) await this.alter('ALTER TABLE forms ADD COLUMN searchable_inputs TEXT');
    await this.addMissingColumn(forms, 'searchable', 'searchable TEXT');
    await this.fillSearchText(forms);
  }

  /** Every form's searchable-inputs tree and its records' search text, in one transaction. */
  private async fillSearchText(forms: readonly ParsedFormRow[]): Promise<void> {
    const read = await this.deps.db.batch(forms.map((f) => ({ sql: `SELECT rowid AS __row, answer FROM ${recordTableName(f)}` })), 'records');
    const statements = forms.flatMap((form, i): SqlStatement[] => {
      const tree = searchableInputsOf(form.components);
      const table = recordTableName(form);
      const text = JSON.stringify(tree);
      // A row that holds this tree already (every freshly downloaded one) is not written again.
      const unchanged = text === JSON.stringify(form.searchable_inputs);
      return [
        ...(unchanged ? [] : [{ sql: 'UPDATE forms SET searchable_inputs = ? WHERE id = ? AND account = ?', params: [text, form.id, this.deps.account()] }]),
        ...read[i].rows.map((row) => ({
          sql: `UPDATE ${table} SET searchable = ? WHERE rowid = ?`,
          params: [getSearchableText(tree, parseAnswer(row.answer)), row.__row],
        })),
      ];
    });
    await this.deps.db.batch(statements, 'search text');
  }

  private async normaliseForms(): Promise<void> {
    const forms = await this.deps.getForms();
    // Only the rows that normalising changes are written back; the others would be written as they are.
    const changed = forms.filter((f) => {
      const before = JSON.stringify(f.components);
      return JSON.stringify(normaliseSettings(f.components)) !== before;
    });
    await this.deps.update(changed.map((f) => ({ ...f })));
  }
}

function parseAnswer(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string' || text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    // An unreadable answer has nothing to search by; the row itself is left as it is.
    return {};
  }
}
