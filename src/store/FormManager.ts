import { STAGING_DB_NAME } from '../core/constants';
import { findComponent, type Component, type ComponentId } from '../model/model';
import type { LocalSettingsStore, Logger, NativeStore, SqlDriver, SqlResult, SqlStatement, SqlValue } from '../platform';
import { checkDefinitions, loadFormsFailure, type UnusableDefinition } from './checkDefinitions';
import { accountIdOf, type CurrentAccount } from './currentAccount';
import { InheritedRequired, prepareDefinition, type DefinitionLike } from './prepareForm';
import type { ParsedFormRow } from '../model/rows';
import { formRowUpdate, parseFormRow } from './SqlManager';
import { StagingUpgrade } from './StagingUpgrade';
import { StoreDatabase } from './StoreDatabase';
import { FORM_COLUMNS, FORMS_TABLE_DECLARATIONS, createRecordTableSql, dropRecordTableSql, formIdOf, formIdOrNull, recordTableName, type FormRef } from './tables';

/** How the staging database is opened: its name and the tables created when they are missing. */
export const W_SQL_CONFIG = {
  PARAMS: { name: STAGING_DB_NAME, version: '1.0', sub_name: 'forms', size: 1000000 },
  TABLES_SQL: {
    forms: [...FORMS_TABLE_DECLARATIONS],
    efforts: ['id VARCHAR(255) PRIMARY KEY NOT NULL', 'created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP', 'ended_at TIMESTAMP NULL'],
    locations: [
      'id VARCHAR(255) PRIMARY KEY NOT NULL',
      'created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'lat REAL NULL NOT NULL',
      'long REAL NULL NOT NULL',
      'accuracy REAL NOT NULL',
      'refer VARCHAR(255) NOT NULL',
      'effort VARCHAR(255) NOT NULL',
    ],
  },
  DEBUG_LEVEL: 4,
  CLEAR: false,
} as const;

/** The form list operation of the service (FormResource.query). */
export interface FormListSource {
  query(): Promise<unknown>;
}

/** Where `loadNewForms` writes: the main store. */
export interface MainCatalogue {
  insert(forms: readonly DefinitionLike[]): Promise<void>;
}

export interface FormManagerDeps {
  sql: Pick<SqlDriver, 'open'>;
  session: CurrentAccount;
  forms: FormListSource;
  main: MainCatalogue;
  i18n: { getCountries(): Readonly<Record<string, string>> };
  settings: Pick<LocalSettingsStore, 'get' | 'set'>;
  nativeStore: Pick<NativeStore, 'set'>;
  log: Pick<Logger, 'debug'>;
  /** Told, after each download is written, which definitions it left out. */
  unusableForms: { remember(unusable: readonly UnusableDefinition[]): void };
  now?: () => Date;
}

function asList<T>(value: T | readonly T[]): readonly T[] {
  return Array.isArray(value) ? (value as readonly T[]) : [value as T];
}

/**
 * The staging database: filled at login with the account's definitions and their empty record
 * tables, upgraded to the current layout, then promoted over the main database.
 */
export class FormManager {
  readonly db: StoreDatabase;
  private readonly now: () => Date;
  /** The most recent download; relational fields find their target forms in it. */
  private downloaded: readonly DefinitionLike[] = [];

  constructor(private readonly deps: FormManagerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.db = new StoreDatabase(deps.sql, W_SQL_CONFIG.PARAMS.name, deps.log, async (run) => {
      const tables = Object.entries(W_SQL_CONFIG.TABLES_SQL);
      await run(tables.map(([name, columns]) => ({ sql: `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})` })));
    });
  }

  get account(): number | null {
    return accountIdOf(this.deps.session);
  }

  /** Downloads the account's definitions into the staging database. */
  loadForms(): Promise<void> {
    return this.download((list) => this.insert(list));
  }

  /** Downloads the account's definitions straight into the main database. */
  loadNewForms(): Promise<void> {
    return this.download((list) => this.deps.main.insert(list));
  }

  private async download(write: (list: readonly DefinitionLike[]) => Promise<void>): Promise<void> {
    try {
      // One definition the app cannot use costs that form only, never the others.
      const { usable, unusable } = checkDefinitions(await this.deps.forms.query());
      if (unusable.length > 0) this.deps.log.debug('FormManager: forms left out of the download', unusable);
      this.downloaded = usable;
      await write(usable);
      this.deps.unusableForms.remember(unusable);
    } catch (error) {
      this.deps.log.debug('FormManager: loading the forms failed', error);
      throw loadFormsFailure(error);
    }
  }

  async insert(forms: DefinitionLike | readonly DefinitionLike[]): Promise<void> {
    const context = { catalogue: this.downloaded, countries: this.deps.i18n.getCountries() };
    await Promise.all(
      asList(forms).map((definition) => {
        const row = prepareDefinition(definition, context, this.account, this.now().getTime());
        const table = createRecordTableSql(formIdOf({ id: row.id as number }));
        const present = FORM_COLUMNS.filter((c) => row[c as keyof typeof row] !== undefined);
        const values = present.map((c) => row[c as keyof typeof row] as SqlValue);
        const updated = present.filter((c) => c !== 'id');
        return this.db.batch(
          [
            {
              sql: `UPDATE forms SET ${updated.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND account = ?`,
              params: [...updated.map((c) => row[c as keyof typeof row] as SqlValue), row.id as SqlValue, this.account],
            },
            {
              sql: `INSERT INTO forms (${present.join(', ')}) SELECT ${present.map(() => '?').join(', ')}
                    WHERE NOT EXISTS (SELECT 1 FROM forms WHERE id = ?)`,
              params: [...values, row.id as SqlValue],
            },
            { sql: table },
          ],
          'insert form',
        );
      }),
    );
  }

  /** Rewrites form rows (JSON members as text) of the current account. */
  async update(rows: ParsedFormRow | Record<string, unknown> | readonly (ParsedFormRow | Record<string, unknown>)[]): Promise<void> {
    const statements = asList(rows).map((row) => formRowUpdate(row as Record<string, unknown>, this.account));
    await Promise.all(statements.map((s) => this.db.batch([s], 'update form')));
  }

  async delete(forms: FormRef | readonly FormRef[]): Promise<void> {
    await Promise.all(asList(forms).map((f) => this.db.batch([{ sql: 'DELETE FROM forms WHERE id = ?', params: [formIdOf(f)] }], 'delete form')));
  }

  /** Deletes the form's row and drops its record table, together. */
  async dropTable(form: FormRef): Promise<void> {
    await this.db.batch([{ sql: 'DELETE FROM forms WHERE id = ?', params: [formIdOf(form)] }, { sql: dropRecordTableSql(form) }], 'dropTable');
  }

  /** Every form of every account, from the last row to the first; stops at the first failure. */
  async dropAll(): Promise<void> {
    const rows = await this.db.rows('SELECT id FROM forms', [], 'dropAll');
    for (const row of rows.reverse()) await this.dropTable(row.id as number);
  }

  async getForms(): Promise<ParsedFormRow[]> {
    const rows = await this.db.rows('SELECT * FROM forms WHERE account = ? ORDER BY id', [this.account], 'getForms');
    return rows.map(parseFormRow);
  }

  /** The current account's staging form row with this id, parsed; false when there is none. */
  async getForm(id: FormRef): Promise<ParsedFormRow | false> {
    // An id that no form can have (a stray route or path segment) is simply not in the catalogue.
    const formId = formIdOrNull(id);
    if (formId === null) return false;
    const rows = await this.db.rows('SELECT * FROM forms WHERE id = ? AND account = ?', [formId, this.account], 'getForm');
    return rows.length > 0 ? parseFormRow(rows[0]) : false;
  }

  /** Whether a staging record table of the current account's forms holds a live row. */
  async hasData(): Promise<boolean> {
    const forms = (await this.getForms()).reverse();
    const results = await this.db.batch(
      forms.map((f) => ({ sql: `SELECT 1 AS live FROM ${recordTableName(f)} WHERE deleted_at = '' LIMIT 1` })),
      'hasData',
    );
    return results.some((r) => r.rows.length > 0);
  }

  getComponentByComponentId(components: Component[] | undefined, id: ComponentId): Component | undefined {
    return findComponent(components, id);
  }

  InheritedRequired(form: { components?: unknown }): void {
    InheritedRequired(form);
  }

  /** Brings the staging database up to the current layout, from the stored `db_version`. */
  updateDb(): Promise<void> {
    return new StagingUpgrade({
      db: this.db,
      account: () => this.account,
      settings: this.deps.settings,
      nativeStore: this.deps.nativeStore,
      getForms: () => this.getForms(),
      update: (rows) => this.update(rows),
      log: this.deps.log,
    }).run();
  }

  /** Runs statements on the staging database (the effort trail keeps its tables there). */
  batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.db.batch(statements);
  }
}
