import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { HEADER_ICONS } from '../screens/HeaderBarService';
import type { Dialogs, Logger, Toasts } from '../platform';
import type { CountPair, ParsedFormRow } from '../model/rows';
import type { ListedRecord } from '../store/SqlManager';
import type { ReadAhead } from './EditorReads';

export type { ListedRecord };
import {
  deleteWithConfirmation, EditorOpener, refusedAsUnreadable, unreadableCaption, type ListNavigation, type ListOverlay, type Translate,
} from './listScreenKit';
import type { Answer, Component } from '../model/model';
import { RecordsFilter, type RecordType } from './RecordsFilter';

export { filterRecords, type RecordType } from './RecordsFilter';

/** Every row of the records list has this height (px), so the list can draw only the rows on screen. */
export const RECORD_ROW_HEIGHT = 68;

export interface RecordsCtrlDeps {
  t: Translate;
  i18n: { internationalize(value: unknown, type: 'datetime'): string };
  descriptions: { buildDescription(answer: Answer | null | undefined, components: Component[] | null | undefined): string | undefined };
  store: { deleteRecord(form: number, id: string): Promise<unknown> };
  loading: ListOverlay;
  /** Sends a stored record's reads at the tap that opens it; absent, its editor reads once it opens. */
  readAhead?: ReadAhead;
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  toasts: Pick<Toasts, 'show'>;
  headerBar: {
    setBackAction(action: () => void): void;
    setButtonAction(action: (() => void) | null): void;
    setButtonIcon(icon: string): void;
  };
  screens: ListNavigation;
  log: Pick<Logger, 'debug' | 'error'>;
}

/** What the screen's data load read: the form, its live records newest first, its counts. */
export interface RecordsScreenData {
  form: ParsedFormRow;
  records: ListedRecord[];
  countRecords: CountPair;
}

/**
 * The records screen of one form: its records and drafts newest first, filtered as the user
 * types, opened in the editor, started and deleted. Built anew on every entry.
 */
export class RecordsCtrl {
  readonly form: ParsedFormRow;
  readonly records = shallowRef<readonly ListedRecord[]>([]);
  readonly counts: Ref<CountPair>;
  readonly filterText = ref('');
  readonly recordType = ref<RecordType>('all');
  /** The records that pass the filter; while `filtering`, only the first of them. */
  readonly visible: Readonly<ShallowRef<readonly ListedRecord[]>>;
  /** True while the rows shown are the first of the filter's result and the rest is being searched. */
  readonly filtering: Readonly<Ref<boolean>>;
  /** The filter line shows when the form has records; the hint and the empty card when it has none. */
  readonly hasRecords: ComputedRef<boolean>;
  private readonly opener: EditorOpener;
  private readonly captions = new WeakMap<ListedRecord, string>();
  private readonly times = new WeakMap<ListedRecord, string>();
  private readonly filter = new RecordsFilter();
  private readonly unwatch: () => void;

  constructor(
    private readonly deps: RecordsCtrlDeps,
    data: RecordsScreenData,
  ) {
    this.form = data.form;
    this.records.value = data.records;
    this.counts = ref({ ...data.countRecords });
    this.opener = new EditorOpener(deps.loading, deps.screens, deps.log, deps.readAhead);
    this.visible = this.filter.rows;
    this.filtering = this.filter.searching;
    this.hasRecords = computed(() => this.records.value.length > 0);
    // At once, in the key's own task: the rows in view are found before the list is drawn again.
    this.unwatch = watch(
      [this.records, this.filterText, this.recordType],
      ([records, text, type]) => this.filter.apply(records, text, type),
      { flush: 'sync', immediate: true },
    );
  }

  get formId(): number {
    return this.form.id;
  }

  /** Before the screen is shown: the add button and the way back to the forms. */
  enter(): void {
    const { headerBar, screens } = this.deps;
    headerBar.setButtonIcon(HEADER_ICONS.add);
    headerBar.setButtonAction(() => this.add());
    headerBar.setBackAction(() => void screens.go('forms'));
  }

  /** The screen is gone: a pending opening and a search still going on are dropped. */
  leave(): void {
    this.unwatch();
    this.filter.stop();
    if (this.opener.pending) this.opener.cancel();
  }

  select(type: RecordType): void {
    this.recordType.value = type;
  }

  /** The created-at date-time in the language's pattern; formatted once per row, when drawn. */
  dateTime(record: ListedRecord): string {
    let text = this.times.get(record);
    if (text === undefined) this.times.set(record, (text = this.deps.i18n.internationalize(record.created_at, 'datetime')));
    return text;
  }

  /** The record's caption; built once per row, when drawn. */
  caption(record: ListedRecord): string {
    let text = this.captions.get(record);
    if (text === undefined) {
      text = unreadableCaption(this.deps.t, record) ?? this.deps.descriptions.buildDescription(record.answer, this.form.components) ?? '';
      this.captions.set(record, text);
    }
    return text;
  }

  /** The check mark: the app's accent colour for a finished record, dark for a draft. */
  markColor(record: ListedRecord): 'primary' | 'dark' {
    return Number(record.draft) === 1 ? 'dark' : 'primary';
  }

  add(): void {
    this.opener.open('new-record', { formId: this.formId });
  }

  open(record: ListedRecord): void {
    if (record.unreadableAnswer !== undefined) {
      void refusedAsUnreadable(this.deps, record);
      return;
    }
    this.opener.open('edit-record', { formId: this.formId, recordId: record.id });
  }

  /** Swipe and "Delete": asks, marks the record of that row deleted, and drops it from the list. */
  remove(record: ListedRecord): Promise<boolean> {
    return deleteWithConfirmation(
      this.deps,
      () => this.deps.store.deleteRecord(this.formId, record.id),
      () => {
        // The store marks every row with that id; the list follows it.
        const gone = this.records.value.filter((r) => r.id === record.id);
        this.records.value = this.records.value.filter((r) => r.id !== record.id);
        const counts = { ...this.counts.value };
        for (const r of gone) {
          // `records` counts drafts too, so a draft lowers both figures.
          counts.records = Math.max(0, counts.records - 1);
          if (Number(r.draft) === 1) counts.drafts = Math.max(0, counts.drafts - 1);
        }
        this.counts.value = counts;
      },
    );
  }
}
