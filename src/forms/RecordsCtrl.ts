import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { HEADER_ICONS } from '../app/HeaderBarService';
import type { Dialogs, Logger, Toasts } from '../platform';
import type { CountPair, ParsedFormRow, RecordRow } from '../store/rows';
import { removeDiacritics } from '../utils/searchText';
import { deleteWithConfirmation, DelayedOpener, type ListNavigation, type ListOverlay, type Translate } from './listScreenKit';
import type { Answer, Component } from './model';

export type RecordType = 'all' | 'saved' | 'drafts';

export interface RecordsCtrlDeps {
  t: Translate;
  i18n: { internationalize(value: unknown, type: 'datetime'): string };
  descriptions: { buildDescription(answer: Answer | null | undefined, components: Component[] | null | undefined): string | undefined };
  store: { deleteRecord(form: number, id: string): Promise<unknown> };
  loading: ListOverlay;
  dialogs: Pick<Dialogs, 'confirm'>;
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
  records: RecordRow[];
  countRecords: CountPair;
}

interface TextTest {
  text: string;
  inverted: boolean;
}

/** The filter text as it is matched: lowered, trimmed, folded; "!" first asks for the records without it. */
export function textTest(filter: string): TextTest | null {
  let text = removeDiacritics(filter.toLowerCase().trim());
  const inverted = text.startsWith('!');
  if (inverted) text = text.slice(1).trim();
  // A lone "!" is a negation still being typed: it hides nothing yet.
  return text === '' ? null : { text, inverted };
}

function typeTest(type: RecordType): ((record: RecordRow) => boolean) | null {
  switch (type) {
    case 'saved':
      return (r) => Number(r.draft) === 0;
    case 'drafts':
      return (r) => Number(r.draft) === 1;
    default:
      return null;
  }
}

/** The records that pass the filter text and the record type, in the order given. */
export function filterRecords(records: readonly RecordRow[], filter: string, type: RecordType): readonly RecordRow[] {
  const byText = textTest(filter);
  const byType = typeTest(type);
  if (!byText && !byType) return records;
  const out: RecordRow[] = [];
  for (const record of records) {
    if (byType && !byType(record)) continue;
    if (byText) {
      const searchable = record.searchable;
      const found = typeof searchable === 'string' && searchable !== '' && searchable.includes(byText.text);
      if (found === byText.inverted) continue;
    }
    out.push(record);
  }
  return out;
}

/**
 * The records screen of one form: its records and drafts newest first, filtered as the user
 * types, opened in the editor, started and deleted. Built anew on every entry.
 */
export class RecordsCtrl {
  readonly form: ParsedFormRow;
  readonly records = shallowRef<readonly RecordRow[]>([]);
  readonly counts: Ref<CountPair>;
  readonly filterText = ref('');
  readonly recordType = ref<RecordType>('all');
  readonly visible: ComputedRef<readonly RecordRow[]>;
  /** The filter line shows when the form has records; the hint and the empty card when it has none. */
  readonly hasRecords: ComputedRef<boolean>;
  private readonly opener: DelayedOpener;
  private readonly captions = new WeakMap<RecordRow, string>();
  private readonly times = new WeakMap<RecordRow, string>();
  private readonly keys = new WeakMap<RecordRow, number>();
  private nextKey = 1;

  constructor(
    private readonly deps: RecordsCtrlDeps,
    data: RecordsScreenData,
  ) {
    this.form = data.form;
    this.records.value = data.records;
    this.counts = ref({ ...data.countRecords });
    this.opener = new DelayedOpener(deps.loading, deps.screens, deps.log);
    this.visible = computed(() => filterRecords(this.records.value, this.filterText.value, this.recordType.value));
    this.hasRecords = computed(() => this.records.value.length > 0);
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

  /** The screen is gone: a pending opening is dropped. */
  leave(): void {
    if (this.opener.pending) this.opener.cancel();
  }

  select(type: RecordType): void {
    this.recordType.value = type;
  }

  /** A stable key per row, also when two rows share an `id`. */
  rowKey(record: RecordRow): number {
    let key = this.keys.get(record);
    if (key === undefined) this.keys.set(record, (key = this.nextKey++));
    return key;
  }

  /** The created-at date-time in the language's pattern; formatted once per row, when drawn. */
  dateTime(record: RecordRow): string {
    let text = this.times.get(record);
    if (text === undefined) this.times.set(record, (text = this.deps.i18n.internationalize(record.created_at, 'datetime')));
    return text;
  }

  /** The record's caption; built once per row, when drawn. */
  caption(record: RecordRow): string {
    let text = this.captions.get(record);
    if (text === undefined) this.captions.set(record, (text = this.deps.descriptions.buildDescription(record.answer, this.form.components) ?? ''));
    return text;
  }

  add(): void {
    this.opener.open('new-record', { formId: this.formId });
  }

  open(record: RecordRow): void {
    this.opener.open('edit-record', { formId: this.formId, recordId: record.id });
  }

  /** Swipe and "Delete": asks, marks the record of that row deleted, and drops it from the list. */
  remove(record: RecordRow): Promise<boolean> {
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
