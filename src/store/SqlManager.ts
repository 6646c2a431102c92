import { MAIN_DB_NAME } from '../core/constants';
import type { Logger, SqlDriver, SqlStatement, SqlValue } from '../platform';
import { formatTimestamp } from '../utils/Utils';
import { accountIdOf, type CurrentAccount } from './currentAccount';
import { prepareDefinition, InheritedRequired, type DefinitionLike, type PreparedForm } from './prepareForm';
import {
  bindValue, collectFiles, fileFieldMap, insertRecordStatement, orderClause, parseRecordRow, recordsQuery, updateRecordStatement,
  type AttachmentEntry, type RecordOptions,
} from './recordStatements';
import {
  ALL_FILE_TYPES, ALL_RECORDS, NO_DRAFTS, ONLY_DRAFTS, ONLY_FILES, ONLY_IMAGES,
  type CountPair, type DraftRow, type FormRow, type ParsedFormRow, type RecordInput, type RecordRow,
} from '../model/rows';
import { StoreDatabase } from './StoreDatabase';
import { FormCatalogue } from './FormCatalogue';
import { STORE_FAILURES, storeFailure, type UnreadableAnswer, type UnreadableAttachments } from './storeFailure';
import {
  FORM_COLUMNS, FORMS_TABLE_TEST, RECORD_COLUMNS, formIdOf, recordTableName,
  type FormRef,
} from './tables';

export interface SqlManagerDeps {
  sql: Pick<SqlDriver, 'open'>;
  /** The session: every form row belongs to the account chosen when it was written. */
  session: CurrentAccount;
  /** Country names for the `options` of country fields, in the current language. */
  i18n: { getCountries(): Readonly<Record<string, string>> };
  log: Pick<Logger, 'debug'>;
  now?: () => Date;
  /** The main database's name; "mirvane.db" by default. */
  databaseName?: string;
}

/** Per-form figures of `countForms`: null for a table without live rows. */
export interface FormCountRow {
  table_t: string;
  count: number | null;
  draft: number | null;
}

/** What a list of records shows and filters on; `getRecordList` reads these columns only. */
export const LIST_COLUMNS = ['id', 'friendly_id', 'created_at', 'draft', 'searchable', 'answer'] as const;
export type ListedRecord = Pick<RecordRow, (typeof LIST_COLUMNS)[number] | 'unreadableAnswer'>;

const DRAFT_FORM_COLUMNS = FORM_COLUMNS.filter((c) => c !== 'id');
const DRAFT_ORDER_COLUMNS = [...RECORD_COLUMNS, ...DRAFT_FORM_COLUMNS];

function toNumber(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;
}

/**
 * The main store: the form catalogue of the chosen account, one record table per form, the
 * record operations, counts and attachment lists. Each operation is one transaction of its own.
 */
export class SqlManager {
  readonly NO_DRAFTS = NO_DRAFTS;
  readonly ONLY_DRAFTS = ONLY_DRAFTS;
  readonly ALL_RECORDS = ALL_RECORDS;
  readonly ONLY_IMAGES = ONLY_IMAGES;
  readonly ONLY_FILES = ONLY_FILES;
  readonly ALL_FILE_TYPES = ALL_FILE_TYPES;

  private readonly db: StoreDatabase;
  private readonly forms: FormCatalogue;
  private readonly now: () => Date;
  /** The list most recently given to `insert`; relational fields find their targets in it. */
  private catalogue: readonly DefinitionLike[] = [];

  constructor(private readonly deps: SqlManagerDeps) {
    this.db = new StoreDatabase(deps.sql, deps.databaseName ?? MAIN_DB_NAME, deps.log);
    this.forms = new FormCatalogue(this.db, () => this.account);
    this.now = deps.now ?? (() => new Date());
  }

  private get account(): number | null {
    return accountIdOf(this.deps.session);
  }

  // ---------- catalogue ----------

  async insert(forms: DefinitionLike | readonly DefinitionLike[]): Promise<void> {
    const list = Array.isArray(forms) ? (forms as readonly DefinitionLike[]) : [forms as DefinitionLike];
    // A definition given alone brings no catalogue to look relational targets up in.
    this.catalogue = Array.isArray(forms) ? list : [];
    const context = { catalogue: this.catalogue, countries: this.deps.i18n.getCountries() };
    await Promise.all(list.map((f) => this.writeForm(prepareDefinition(f, context, this.account, this.now().getTime()))));
  }

  /** Each form is written in transactions of its own, once the database is known to hold a catalogue. */
  private async writeForm(form: PreparedForm): Promise<void> {
    const statements = this.forms.writeStatements(form, 'every');
    if (!(await this.hasFormsTable())) return;
    await this.db.batch(statements, 'insert form');
  }

  InheritedRequired(form: { components?: unknown }): void {
    InheritedRequired(form);
  }

  private async hasFormsTable(): Promise<boolean> {
    const [row] = await this.db.rows(FORMS_TABLE_TEST, [], 'forms table test');
    return toNumber(row?.count) > 0;
  }

  async getForms(): Promise<FormRow[]> {
    return (await this.forms.rows()) as unknown as FormRow[];
  }

  getForm(id: FormRef): Promise<ParsedFormRow | false> {
    return this.forms.form(id);
  }

  /** Whether any form of the account holds a live record or draft; forms are read last first, up to the first hit. */
  hasData(): Promise<boolean> {
    return this.forms.hasData();
  }

  /** Completes when the database has no catalogue yet; fails without a value when it has one. */
  async checkMirvaneDBStatus(): Promise<void> {
    if (await this.hasFormsTable()) throw undefined;
  }

  /** Drops every record table and every form row, of every account, in one transaction. */
  async dropAll(): Promise<void> {
    const ids = await this.forms.allIds();
    await this.db.batch([...ids.map((id) => this.forms.dropTable(id)), { sql: 'DELETE FROM forms' }], 'dropAll');
  }

  async dropTable(form: FormRef): Promise<void> {
    await this.db.batch([this.forms.dropTable(form)], 'dropTable');
  }

  /** Rewrites the given members of a form row of the current account (JSON members as text). */
  async update(row: Partial<FormRow> | Partial<ParsedFormRow>): Promise<void> {
    await this.db.batch(this.forms.update([row]), 'update form');
  }

  /** Deletes the form row with this id; its record table stays. */
  async delete(form: FormRef): Promise<void> {
    await this.db.batch(this.forms.deleteRows([form]), 'delete form');
  }

  // ---------- records ----------

  async insertRecord(form: FormRef, record: RecordInput): Promise<void> {
    await this.db.batch([insertRecordStatement(recordTableName(form), record)], 'insertRecord');
  }

  /**
   * Fails when no row has the record's id, so that an edit is never reported saved when it was
   * not, and when the row's stored answer cannot be read: that text is never written over.
   */
  async updateRecord(form: FormRef, record: RecordInput): Promise<void> {
    const table = recordTableName(form);
    const [result] = await this.db.batch([updateRecordStatement(table, record)], 'updateRecord');
    if (result.changes === 0) {
      const held = await this.db.rows(`SELECT 1 AS held FROM ${table} WHERE id = ? LIMIT 1`, [bindValue(record.id)], 'updateRecord');
      if (held.length > 0) throw this.unreadableAnswer(form, String(record.id));
      throw storeFailure(STORE_FAILURES.recordNotFound, `No record ${String(record.id)} in form ${formIdOf(form)}`);
    }
  }

  private unreadableAnswer(form: FormRef, record: string): UnreadableAnswer {
    return {
      ...storeFailure(STORE_FAILURES.unreadableAnswer, `The stored answer of record ${record} of form ${formIdOf(form)} cannot be read`),
      code: STORE_FAILURES.unreadableAnswer, form: String(formIdOf(form)), record,
    };
  }

  /** Marks the record deleted; it stays until the next sync has sent the deletion. */
  async deleteRecord(form: FormRef, id: string): Promise<void> {
    await this.db.batch(
      [{ sql: `UPDATE ${recordTableName(form)} SET deleted_at = ? WHERE id = ?`, params: [formatTimestamp(this.now()), id] }],
      'deleteRecord',
    );
  }

  async getRecords(form: FormRef, options?: RecordOptions | null): Promise<RecordRow[]> {
    const [result] = await this.db.batch([recordsQuery(recordTableName(form), options ?? {})], 'getRecords');
    return result.rows.map((row) => parseRecordRow(row));
  }

  /**
   * The rows of `getRecords` with the list's columns only: most of the cost of a long read is
   * turning each column of each row into a value, and a list needs few of them.
   */
  async getRecordList(form: FormRef, options?: Omit<RecordOptions, 'fileType'> | null): Promise<ListedRecord[]> {
    const [result] = await this.db.batch([recordsQuery(recordTableName(form), options ?? {}, LIST_COLUMNS)], 'getRecordList');
    return result.rows.map((row) => parseRecordRow(row));
  }

  async getRecord(form: FormRef, id: string): Promise<RecordRow> {
    const columns = RECORD_COLUMNS.join(', ');
    const rows = await this.db.rows(`SELECT ${columns} FROM ${recordTableName(form)} WHERE id = ? LIMIT 1`, [id], 'getRecord');
    if (rows.length === 0) throw storeFailure(STORE_FAILURES.recordNotFound, `No record ${id} in form ${formIdOf(form)}`);
    return parseRecordRow(rows[0]);
  }

  /** The drafts of all the given forms in one query, each with its form row's columns. */
  async getDrafts(forms: readonly FormRef[], given?: Pick<RecordOptions, 'deleted' | 'orderBy'> | null): Promise<DraftRow[]> {
    if (forms.length === 0) return [];
    const options = given ?? {};
    const formColumns = DRAFT_FORM_COLUMNS.map((c) => `f.${c}`).join(', ');
    const recordColumns = RECORD_COLUMNS.map((c) => `t.${c}`).join(', ');
    const live = options.deleted === true ? '' : " AND t.deleted_at = ''";
    const parts = forms.map(
      (f) => `SELECT ${formColumns}, ${recordColumns} FROM forms f, ${recordTableName(f)} t WHERE f.id = ? AND t.draft = 1${live}`,
    );
    const sql = `${parts.join(' UNION ALL ')} ${orderClause(options.orderBy, DRAFT_ORDER_COLUMNS)}`;
    const rows = await this.db.rows(sql, forms.map(formIdOf), 'getDrafts');
    return rows.map((row) => parseRecordRow<DraftRow>(row));
  }

  /** The image and/or file entries held by the matching records, record by record. */
  async getFiles(form: FormRef, given?: RecordOptions | null): Promise<AttachmentEntry[]> {
    const options = given ?? {};
    const stored = await this.getForm(form);
    if (!stored) throw storeFailure(STORE_FAILURES.formNotFound, `No form ${formIdOf(form)} in the catalogue`);
    const map = fileFieldMap(stored.components, options.fileType);
    const records = await this.getRecords(stored, options);
    const entries: AttachmentEntry[] = [];
    for (const record of records) {
      // Its lists cannot be read either; a deleted record's are passed over, as below.
      if (record.unreadableAnswer) {
        if (record.deleted_at) continue;
        throw this.unreadableAnswer(stored, String(record.id));
      }
      collectFiles(map, record.answer, entries, (field) => {
        // A deleted record's files are skipped when missing; one it cannot list is no different.
        if (record.deleted_at) return;
        const failure: UnreadableAttachments = {
          ...storeFailure(STORE_FAILURES.unreadableAttachments, `The attachments of field ${field} of record ${record.id} of form ${stored.id} cannot be read`),
          code: STORE_FAILURES.unreadableAttachments, form: String(stored.id), record: String(record.id), field,
        };
        throw failure;
      });
    }
    return entries;
  }

  // ---------- counts ----------

  async countForms(forms: readonly FormRef[]): Promise<FormCountRow[]> {
    const rows = await this.perForm(
      forms,
      "SUM(CASE WHEN draft = 1 THEN 0 ELSE 1 END) AS count, SUM(CASE WHEN draft = 1 THEN 1 ELSE 0 END) AS draft FROM %T WHERE deleted_at = ''",
      'countForms',
    );
    return rows.map((row, i) => ({
      table_t: String(formIdOf(forms[i])),
      count: row.count === null || row.count === undefined ? null : toNumber(row.count),
      draft: row.draft === null || row.draft === undefined ? null : toNumber(row.draft),
    }));
  }

  /** The figures of `count`, form by form. */
  async countFormsRecords(forms: readonly FormRef[]): Promise<(CountPair & { table_t: string })[]> {
    const rows = await this.perForm(forms, "COUNT(*) AS records, TOTAL(draft = 1) AS drafts FROM %T WHERE deleted_at = ''", 'countFormsRecords');
    return rows.map((row, i) => ({ table_t: String(formIdOf(forms[i])), records: toNumber(row.records), drafts: toNumber(row.drafts) }));
  }

  async count(forms: FormRef | readonly FormRef[]): Promise<CountPair> {
    const list = Array.isArray(forms) ? (forms as readonly FormRef[]) : [forms as FormRef];
    return this.sumPairs(list, "COUNT(*) AS records, SUM(draft = 1) AS drafts FROM %T WHERE deleted_at = ''", 'count');
  }

  /** Images of finished records and of drafts; rows marked deleted still hold theirs. */
  async countImages(forms: readonly FormRef[]): Promise<CountPair> {
    return this.sumPairs(forms, 'SUM(CASE WHEN draft = 1 THEN 0 ELSE number_of_images END) AS records, SUM(CASE WHEN draft = 1 THEN number_of_images ELSE 0 END) AS drafts FROM %T', 'countImages');
  }

  async countFiles(forms: readonly FormRef[]): Promise<CountPair> {
    return this.sumPairs(forms, 'SUM(CASE WHEN draft = 1 THEN 0 ELSE number_of_files END) AS records, SUM(CASE WHEN draft = 1 THEN number_of_files ELSE 0 END) AS drafts FROM %T', 'countFiles');
  }

  /** Live records and drafts of every account's forms: what a sign-in of someone else would cost. */
  async countAllData(): Promise<number> {
    if (!(await this.hasFormsTable())) return 0;
    const forms = await this.db.rows('SELECT id FROM forms', [], 'countAllData');
    const ids = forms.map((f) => Number(f.id));
    return (await this.sumPairs(ids, "COUNT(*) AS records, 0 AS drafts FROM %T WHERE deleted_at = ''", 'countAllData')).records;
  }

  /** One compound statement summing the per-form figures; null sums add as 0. */
  private async sumPairs(forms: readonly FormRef[], template: string, what: string): Promise<CountPair> {
    if (forms.length === 0) return { records: 0, drafts: 0 };
    const parts = forms.map((f) => `SELECT ${template.replace('%T', recordTableName(f))}`);
    const [row] = await this.db.rows(
      `SELECT TOTAL(records) AS records, TOTAL(drafts) AS drafts FROM (${parts.join(' UNION ALL ')})`,
      [],
      what,
    );
    return { records: toNumber(row?.records), drafts: toNumber(row?.drafts) };
  }

  /** One statement per form, all in one transaction; `%T` stands for the form's record table. */
  private async perForm(forms: readonly FormRef[], template: string, what: string): Promise<Record<string, SqlValue>[]> {
    const statements: SqlStatement[] = forms.map((f) => ({ sql: `SELECT ${template.replace('%T', recordTableName(f))}` }));
    const results = await this.db.batch(statements, what);
    return results.map((r) => r.rows[0] ?? {});
  }
}
