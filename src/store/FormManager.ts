import { STAGING_DB_NAME } from '../core/constants';
import { findComponent, type Component, type ComponentId } from '../model/model';
import type { LocalSettingsStore, Logger, NativeStore, SqlDriver, SqlResult, SqlStatement } from '../platform';
import { checkDefinitions, loadFormsFailure, type UnusableDefinition } from './checkDefinitions';
import { accountIdOf, type CurrentAccount } from './currentAccount';
import { InheritedRequired, prepareDefinition, type DefinitionLike } from './prepareForm';
import type { ParsedFormRow } from '../model/rows';
import { FormCatalogue, parseFormRow } from './FormCatalogue';
import { StagingUpgrade } from './StagingUpgrade';
import { StoreDatabase } from './StoreDatabase';
import { FORMS_TABLE_DECLARATIONS, type FormRef } from './tables';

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
  private readonly forms: FormCatalogue;
  private readonly now: () => Date;
  /** The most recent download; relational fields find their target forms in it. */
  private downloaded: readonly DefinitionLike[] = [];

  constructor(private readonly deps: FormManagerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.db = new StoreDatabase(deps.sql, W_SQL_CONFIG.PARAMS.name, deps.log, async (run) => {
      const tables = Object.entries(W_SQL_CONFIG.TABLES_SQL);
      await run(tables.map(([name, columns]) => ({ sql: `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})` })));
    });
    this.forms = new FormCatalogue(this.db, () => this.account);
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

  /** Every definition of the list is written in one transaction: a failure leaves none of them written. */
  async insert(forms: DefinitionLike | readonly DefinitionLike[]): Promise<void> {
    const context = { catalogue: this.downloaded, countries: this.deps.i18n.getCountries() };
    const statements = asList(forms).flatMap((definition) =>
      this.forms.writeStatements(prepareDefinition(definition, context, this.account, this.now().getTime()), 'given'),
    );
    await this.db.batch(statements, 'insert forms');
  }

  /** Rewrites form rows (JSON members as text) of the current account, in one transaction. */
  async update(rows: ParsedFormRow | Record<string, unknown> | readonly (ParsedFormRow | Record<string, unknown>)[]): Promise<void> {
    await this.db.batch(this.forms.update(asList(rows) as readonly Record<string, unknown>[]), 'update form');
  }

  async delete(forms: FormRef | readonly FormRef[]): Promise<void> {
    await this.db.batch(this.forms.deleteRows(asList(forms)), 'delete form');
  }

  /** Deletes the form's row and drops its record table, together. */
  async dropTable(form: FormRef): Promise<void> {
    await this.db.batch([...this.forms.deleteRows([form]), this.forms.dropTable(form)], 'dropTable');
  }

  /** Every form of every account, from the last row to the first; stops at the first failure. */
  async dropAll(): Promise<void> {
    const ids = await this.forms.allIds();
    for (const id of ids.reverse()) await this.dropTable(id);
  }

  async getForms(): Promise<ParsedFormRow[]> {
    return (await this.forms.rows()).map(parseFormRow);
  }

  /** The current account's staging form row with this id, parsed; false when there is none. */
  getForm(id: FormRef): Promise<ParsedFormRow | false> {
    return this.forms.form(id);
  }

  /** Whether a staging record table of the current account's forms holds a live row. */
  hasData(): Promise<boolean> {
    return this.forms.hasData();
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
