import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { HEADER_ICONS } from '../screens/HeaderBarService';
import type { Dialogs, Logger, Toasts } from '../platform';
import type { CountPair, ParsedFormRow } from '../model/rows';
import type { ListedRecord } from '../store/SqlManager';

export type { ListedRecord };
import { removeDiacritics } from '../utils/searchText';
import {
  deleteWithConfirmation, EditorOpener, refusedAsUnreadable, unreadableCaption, type ListNavigation, type ListOverlay, type Translate,
} from './listScreenKit';
import type { Answer, Component } from '../model/model';

export type RecordType = 'all' | 'saved' | 'drafts';

/** Every row of the records list has this height (px), so the list can draw only the rows on screen. */
export const RECORD_ROW_HEIGHT = 68;

export interface RecordsCtrlDeps {
  t: Translate;
  i18n: { internationalize(value: unknown, type: 'datetime'): string };
  descriptions: { buildDescription(answer: Answer | null | undefined, components: Component[] | null | undefined): string | undefined };
  store: { deleteRecord(form: number, id: string): Promise<unknown> };
  loading: ListOverlay;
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

/**
 * What the screen's data load read: the form, its live records newest first, its counts. A long
 * list comes as its newest rows and, in `allRecords`, the whole list that replaces them.
 */
export interface RecordsScreenData {
  form: ParsedFormRow;
  records: ListedRecord[];
  countRecords: CountPair;
  allRecords?: Promise<ListedRecord[]>;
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

function typeTest(type: RecordType): ((record: ListedRecord) => boolean) | null {
  switch (type) {
    case 'saved':
      return (r) => Number(r.draft) === 0;
    case 'drafts':
      return (r) => Number(r.draft) === 1;
    default:
      return null;
  }
}

function passes(record: ListedRecord, byType: ((record: ListedRecord) => boolean) | null, byText: TextTest | null): boolean {
  if (byType && !byType(record)) return false;
  if (!byText) return true;
  const searchable = record.searchable;
  const found = typeof searchable === 'string' && searchable !== '' && searchable.includes(byText.text);
  return found !== byText.inverted;
}

/** The records that pass the filter text and the record type, in the order given. */
export function filterRecords<R extends ListedRecord>(records: readonly R[], filter: string, type: RecordType): readonly R[] {
  const byText = textTest(filter);
  const byType = typeTest(type);
  if (!byText && !byType) return records;
  return records.filter((record) => passes(record, byType, byText));
}

/** One filtering, kept so that the next key can start from what it found. */
interface Filtered {
  source: readonly ListedRecord[];
  type: RecordType;
  test: TextTest | null;
  result: readonly ListedRecord[];
}

/**
 * The filter as the user types: a key that only lengthens the text looked for can only drop
 * records, so it searches the records the previous text found instead of the whole list.
 */
export class NarrowingFilter {
  private last: Filtered | null = null;
  /** Each list's search texts, taken once per list so that a key scans plain strings. */
  private readonly texts = new WeakMap<readonly ListedRecord[], string[]>();

  apply(records: readonly ListedRecord[], filter: string, type: RecordType): readonly ListedRecord[] {
    const test = textTest(filter);
    const last = this.last;
    let result: readonly ListedRecord[];
    if (last && last.source === records && last.type === type && last.test && test && !test.inverted && !last.test.inverted && test.text.includes(last.test.text)) {
      result = last.result.filter((record) => passes(record, null, test));
      // Nothing dropped: the list stays the very same one, so nothing on screen is redrawn.
      if (result.length === last.result.length) result = last.result;
    } else if (test && type === 'all') {
      result = this.scan(records, test);
    } else {
      result = filterRecords(records, filter, type);
    }
    this.last = { source: records, type, test, result };
    return result;
  }

  /** Takes a list's search texts when the list comes in, so that the first key does not. */
  prepare(records: readonly ListedRecord[]): string[] {
    let texts = this.texts.get(records);
    if (!texts) {
      texts = records.map((r) => (typeof r.searchable === 'string' ? r.searchable : ''));
      this.texts.set(records, texts);
    }
    return texts;
  }

  private scan(records: readonly ListedRecord[], test: TextTest): ListedRecord[] {
    const texts = this.prepare(records);
    const { text, inverted } = test;
    const found: ListedRecord[] = [];
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(text) !== inverted) found.push(records[i]);
    return found;
  }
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
  readonly visible: ComputedRef<readonly ListedRecord[]>;
  /** The filter line shows when the form has records; the hint and the empty card when it has none. */
  readonly hasRecords: ComputedRef<boolean>;
  /** False while the rows shown are only the newest ones and the whole list is still being read. */
  readonly complete = ref(true);
  private readonly opener: EditorOpener;
  private readonly captions = new WeakMap<ListedRecord, string>();
  private readonly times = new WeakMap<ListedRecord, string>();
  private readonly filter = new NarrowingFilter();
  /** Records deleted on this screen: the whole list, read before, may still hold them. */
  private readonly removed = new Set<string>();
  private left = false;

  constructor(
    private readonly deps: RecordsCtrlDeps,
    data: RecordsScreenData,
  ) {
    this.form = data.form;
    this.records.value = data.records;
    this.counts = ref({ ...data.countRecords });
    this.opener = new EditorOpener(deps.loading, deps.screens, deps.log);
    this.visible = computed(() => this.filter.apply(this.records.value, this.filterText.value, this.recordType.value));
    this.hasRecords = computed(() => this.records.value.length > 0);
    if (data.allRecords) {
      this.complete.value = false;
      data.allRecords.then(
        (all) => this.completed(all),
        (error: unknown) => void this.incomplete(error),
      );
    }
  }

  private completed(all: ListedRecord[]): void {
    if (this.left) return;
    this.records.value = this.removed.size === 0 ? all : all.filter((r) => !this.removed.has(r.id));
    this.filter.prepare(this.records.value);
    this.complete.value = true;
  }

  /** Without its whole list the screen would hide records: it goes back, as a failed load does. */
  private async incomplete(error: unknown): Promise<void> {
    if (this.left) return;
    this.deps.log.error('The records could not be read', error);
    // A record opened meanwhile keeps its editor; the list is read afresh when the screen is entered again.
    if (this.deps.screens.current() !== 'records') return;
    try {
      await this.deps.toasts.show(this.deps.t('ERROR_OCCURRED_MESSAGE'), 'long');
      await this.deps.screens.go('forms');
    } catch (failure) {
      this.deps.log.error('Could not leave the records screen', failure);
    }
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
    this.left = true;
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
        this.removed.add(record.id);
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
