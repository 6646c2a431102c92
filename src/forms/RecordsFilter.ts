import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ListedRecord } from '../store/SqlManager';
import { afterPaint, canPaint } from '../core/afterPaint';
import { removeDiacritics } from '../utils/searchText';

// The records filter as the user types. A key finds the first screenful of the new result at
// once, so that the rows in view are drawn in the frame of the key; the rest of the list is
// searched in short slices once that frame is drawn, and a later key drops that search.

export type RecordType = 'all' | 'saved' | 'drafts';

interface TextTest {
  text: string;
  inverted: boolean;
}

/** The filter text as it is matched: lowered, trimmed, folded; "!" first asks for the records without it. */
function textTest(filter: string): TextTest | null {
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

/** Rows found before the first drawing: more than a tall screen holds. */
export const FIRST_ROWS = 50;
/** The longest a key's own search runs before its rows are drawn, and each later slice (ms). */
const SLICE_MS = 5;

const SAVED = 0;
const DRAFT = 1;
const OTHER = 2;
/** Between two records' texts in the joined text; a filter text holding it is searched record by record. */
const SEPARATOR = '\u0000';

/**
 * A list's search texts, taken once when the list comes in: all of them joined into one text, so
 * that a search is a few long `indexOf` runs rather than one short one per record, with where each
 * record's text starts, and each record's type.
 */
class SearchIndex {
  readonly texts: string[];
  readonly joined: string;
  /** `starts[i]` is where record `i`'s text begins in `joined`; `starts[n]` is past the end. */
  readonly starts: Int32Array;
  readonly types: Uint8Array;

  constructor(readonly records: readonly ListedRecord[]) {
    const n = records.length;
    this.texts = new Array<string>(n);
    this.starts = new Int32Array(n + 1);
    this.types = new Uint8Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const r = records[i];
      const text = typeof r.searchable === 'string' ? r.searchable : '';
      this.texts[i] = text;
      this.starts[i] = at;
      at += text.length + 1;
      const draft = Number(r.draft);
      this.types[i] = draft === 0 ? SAVED : draft === 1 ? DRAFT : OTHER;
    }
    this.starts[n] = at;
    this.joined = this.texts.join(SEPARATOR);
  }

  /** The first record from `from` on whose text holds `needle` (no separator in it), or the list's length. */
  nextHolding(needle: string, from: number): number {
    const n = this.records.length;
    if (from >= n) return n;
    const at = this.joined.indexOf(needle, this.starts[from]);
    if (at === -1) return n;
    // The needle holds no separator, so what it matched lies inside one record's text.
    let i = from;
    while (this.starts[i + 1] <= at) i++;
    return i;
  }
}

/** One search of one list: the rows it has found so far, in the list's order, and where it goes on. */
class FilterRun {
  readonly rows: ListedRecord[] = [];
  done = false;
  private next = 0;
  /** The next record holding the text, from the place reached on (inverted search). */
  private holding = -1;
  private readonly wanted: number;
  /** In the joined text; a text holding the separator is looked for record by record. */
  private readonly joined: boolean;

  constructor(
    readonly index: SearchIndex,
    readonly test: TextTest | null,
    readonly type: RecordType,
  ) {
    this.wanted = type === 'saved' ? SAVED : type === 'drafts' ? DRAFT : -1;
    this.joined = test !== null && !test.text.includes(SEPARATOR);
  }

  /** Goes on until `rows` holds `upTo` rows, the list is done, or `deadline` has come. */
  advance(upTo: number, deadline: number, now: () => number): void {
    if (this.joined && !this.test!.inverted) this.holdingOnes(upTo, deadline, now);
    else this.oneByOne(upTo, deadline, now);
  }

  private typed(i: number): boolean {
    return this.wanted === -1 || this.index.types[i] === this.wanted;
  }

  /** Straight from one record holding the text to the next. */
  private holdingOnes(upTo: number, deadline: number, now: () => number): void {
    const { index } = this;
    const n = index.records.length;
    const needle = this.test!.text;
    for (let step = 1; this.rows.length < upTo; step++) {
      const i = index.nextHolding(needle, this.next);
      if (i >= n) {
        this.next = n;
        this.done = true;
        return;
      }
      if (this.typed(i)) this.rows.push(index.records[i]);
      this.next = i + 1;
      if ((step & 31) === 0 && now() >= deadline) return;
    }
  }

  /** Record by record: no text, an inverted text, or a text holding the separator. */
  private oneByOne(upTo: number, deadline: number, now: () => number): void {
    const { index, test } = this;
    const n = index.records.length;
    for (let step = 1; this.rows.length < upTo; step++) {
      const i = this.next;
      if (i >= n) {
        this.done = true;
        return;
      }
      this.next++;
      if (this.typed(i) && (test === null || this.holds(i) !== test.inverted)) this.rows.push(index.records[i]);
      if ((step & 255) === 0 && now() >= deadline) return;
    }
  }

  private holds(i: number): boolean {
    if (!this.joined) {
      const text = this.index.texts[i];
      return text !== '' && text.includes(this.test!.text);
    }
    // One search finds the next record holding the text, passing over the ones between.
    if (this.holding < i) this.holding = this.index.nextHolding(this.test!.text, i);
    return this.holding === i;
  }
}

const sameTest = (a: TextTest | null, b: TextTest | null): boolean => a?.text === b?.text && a?.inverted === b?.inverted;

/** Whether every record passing `after` passes `before` too: a text that only grew. */
function narrower(before: FilterRun, after: FilterRun): boolean {
  const [a, b] = [before.test, after.test];
  return before.index === after.index && before.type === after.type && a !== null && b !== null && !a.inverted && !b.inverted && b.text.includes(a.text);
}

type Schedule = (task: () => void) => () => void;

/** Runs `task` in a task of its own, soon: between two, the page takes keys and draws frames. */
function soon(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

export interface RecordsFilterOptions {
  now?: () => number;
  /** Where the first slice after a key runs: once its frame is drawn. */
  afterPaint?: Schedule;
  /** Where each further slice runs. */
  soon?: Schedule;
}

/**
 * The filtered list of one screen. `rows` is what the list draws: after a change, the first
 * screenful of the new result (or what one slice found of it), then the whole result, while
 * `searching` is true; the rows shown are always the first ones of the result, in its order.
 */
export class RecordsFilter {
  readonly rows: ShallowRef<readonly ListedRecord[]> = shallowRef([]);
  readonly searching: Ref<boolean> = ref(false);
  private index: SearchIndex | null = null;
  private run: FilterRun | null = null;
  private cancel: (() => void) | null = null;
  private readonly now: () => number;
  private readonly afterPaint: Schedule;
  private readonly soon: Schedule;

  constructor(options: RecordsFilterOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    // Where nothing is drawn (Node) the search still goes on in later tasks, as it does in a page.
    this.afterPaint = options.afterPaint ?? (canPaint() ? afterPaint : soon);
    this.soon = options.soon ?? soon;
  }

  /** Takes a list's search texts when the list comes in, so that the first key does not. */
  private indexOf(records: readonly ListedRecord[]): SearchIndex {
    if (this.index?.records !== records) this.index = new SearchIndex(records);
    return this.index;
  }

  apply(records: readonly ListedRecord[], filter: string, type: RecordType): void {
    this.stop();
    const test = textTest(filter);
    const index = this.indexOf(records);
    if (!test && type === 'all') {
      this.run = null;
      this.rows.value = records;
      return;
    }
    const last = this.run;
    if (last?.done && last.index === index && last.type === type && sameTest(last.test, test)) return;
    const run = new FilterRun(index, test, type);
    this.run = run;
    run.advance(FIRST_ROWS, this.now() + SLICE_MS, this.now);
    if (run.done) this.settle(run, last);
    else {
      this.rows.value = run.rows.slice();
      this.searching.value = true;
      this.goOn(run, last, this.afterPaint);
    }
  }

  private goOn(run: FilterRun, last: FilterRun | null, schedule: Schedule): void {
    this.cancel = schedule(() => {
      this.cancel = null;
      run.advance(Infinity, this.now() + SLICE_MS, this.now);
      if (run.done) this.settle(run, last);
      else this.goOn(run, last, this.soon);
    });
  }

  private settle(run: FilterRun, last: FilterRun | null): void {
    this.searching.value = false;
    // A text that only grew and dropped nothing: the list stays the very same one, so nothing on screen is redrawn.
    if (last?.done && narrower(last, run) && last.rows.length === run.rows.length) {
      this.run = last;
      this.rows.value = last.rows;
    } else {
      this.rows.value = run.rows;
    }
  }

  /** Drops the search still going on; the rows shown stay as they are. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.searching.value = false;
  }
}
