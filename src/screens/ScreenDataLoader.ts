import { reactive } from 'vue';
import type { CountPair, DraftRow, FormRow, ParsedFormRow, RecordRow } from '../model/rows';
import type { ListedRecord } from '../store/SqlManager';
import type { ScreenName } from './screens';

/** One row of the per-form counts: the form `id` as text and its figures (null for an empty table). */
export interface FormCountRow {
  table_t: string;
  count: number | null;
  draft: number | null;
}

export interface RecordReadOptions {
  orderBy?: string;
  limit?: number;
}

/** What the screens' data loads read from the main store. */
export interface ScreenDataSource {
  getForms(): Promise<FormRow[]>;
  count(forms: FormRow | number | FormRow[]): Promise<CountPair>;
  countForms(forms: FormRow[]): Promise<FormCountRow[]>;
  countImages(forms: FormRow[]): Promise<CountPair>;
  countFiles(forms: FormRow[]): Promise<CountPair>;
  getRecords(form: FormRow | number, options?: RecordReadOptions): Promise<RecordRow[]>;
  getRecordList(form: FormRow | number, options?: RecordReadOptions): Promise<ListedRecord[]>;
  getForm(id: number): Promise<ParsedFormRow | false>;
  getDrafts(forms: FormRow[], options?: RecordReadOptions): Promise<DraftRow[]>;
}

/** Per-form counts by form `id`; `records` excludes drafts. */
export type FormCounts = Record<number, CountPair>;

export interface FormWithDrafts extends FormRow {
  drafts: DraftRow[];
}

/** What each screen's controller receives; screens without a data load receive nothing. */
export interface ScreenDataMap {
  dashboard: { formsList: FormRow[]; countRecords: CountPair };
  sync: { formsList: FormRow[]; countRecords: CountPair; countImages: CountPair; countFiles: CountPair };
  forms: { formsList: FormRow[]; counts: FormCounts };
  records: { countRecords: CountPair; records: ListedRecord[]; form: ParsedFormRow };
  drafts: { formsWithDrafts: FormWithDrafts[] };
}

export type ScreenData<N extends ScreenName> = N extends keyof ScreenDataMap ? ScreenDataMap[N] : Record<string, never>;

/** App-wide values left by the data loads; controllers read them on every entry. */
export interface AppSlots {
  formsList: FormRow[];
  dashboardCount: CountPair;
  formounts: FormCounts;
  drafts: FormWithDrafts[];
}

export function createAppSlots(): AppSlots {
  return reactive({ formsList: [], dashboardCount: zeros(), formounts: {}, drafts: [] }) as AppSlots;
}

const NEWEST_FIRST: RecordReadOptions = { orderBy: 'created_at DESC' };

function zeros(): CountPair {
  return { records: 0, drafts: 0 };
}

/** What `count` gives for a form, from its live rows: all of them, and those with `draft` 1. */
function countOf(records: readonly ListedRecord[]): CountPair {
  let drafts = 0;
  for (const r of records) if (Number(r.draft) === 1) drafts++;
  return { records: records.length, drafts };
}

function formIdParam(params: Record<string, string>): number {
  const id = Number(params.formId);
  // The id names a table: only a whole positive number may reach the store.
  if (!/^\d+$/.test(params.formId ?? '') || !Number.isSafeInteger(id) || id <= 0) {
    throw new Error(`Not a form id: "${params.formId ?? ''}"`);
  }
  return id;
}

/** The data loads that run before a screen is shown; a rejection keeps the current screen. */
export class ScreenDataLoader {
  constructor(
    private readonly source: ScreenDataSource,
    readonly slots: AppSlots,
  ) {}

  async load(name: ScreenName, params: Record<string, string>): Promise<unknown> {
    switch (name) {
      case 'dashboard':
        return this.dashboard();
      case 'sync':
        return this.sync();
      case 'forms':
        return this.forms();
      case 'records':
        return this.records(formIdParam(params));
      case 'drafts':
        return this.drafts();
      default:
        return {};
    }
  }

  async dashboard(): Promise<ScreenDataMap['dashboard']> {
    const formsList = await this.source.getForms();
    this.slots.formsList = formsList;
    const countRecords = formsList.length > 0 ? await this.source.count(formsList) : zeros();
    this.slots.dashboardCount = countRecords;
    return { formsList, countRecords };
  }

  async sync(): Promise<ScreenDataMap['sync']> {
    const formsList = await this.source.getForms();
    if (formsList.length === 0) return { formsList, countRecords: zeros(), countImages: zeros(), countFiles: zeros() };
    const [countRecords, countImages, countFiles] = await Promise.all([
      this.source.count(formsList),
      this.source.countImages(formsList),
      this.source.countFiles(formsList),
    ]);
    return { formsList, countRecords, countImages, countFiles };
  }

  async forms(): Promise<ScreenDataMap['forms']> {
    const formsList = await this.source.getForms();
    // Without forms the slot keeps what it held; the screen then lists nothing to count.
    if (formsList.length === 0) return { formsList, counts: {} };
    const rows = await this.source.countForms(formsList);
    const counts: FormCounts = {};
    for (const row of rows) counts[Number(row.table_t)] = { drafts: row.draft ?? 0, records: row.count ?? 0 };
    this.slots.formounts = counts;
    return { formsList, counts };
  }

  async records(formId: number): Promise<ScreenDataMap['records']> {
    const [form, records] = await Promise.all([this.source.getForm(formId), this.source.getRecordList(formId, NEWEST_FIRST)]);
    // A form that is not in the catalogue has nothing to list: treat it as a failed load.
    if (form === false) throw new Error(`Form ${formId} is not in the catalogue`);
    // Without an index every read of a record table goes through the whole table, and a long
    // one takes seconds to read: the counts are taken from the list, which holds every live row.
    return { countRecords: countOf(records), records, form };
  }

  async drafts(): Promise<ScreenDataMap['drafts']> {
    const forms = await this.source.getForms();
    if (forms.length === 0) return { formsWithDrafts: [] };
    const drafts = await this.source.getDrafts(forms, NEWEST_FIRST);
    const formsWithDrafts = forms
      .map((form) => ({ ...form, drafts: drafts.filter((d) => d.form_id === form.form_id) }))
      .filter((form) => form.drafts.length > 0);
    this.slots.drafts = formsWithDrafts;
    return { formsWithDrafts };
  }
}
