import { computed, ref, type ComputedRef } from 'vue';
import { DELAYS } from '../../core/constants';
import { removeDiacritics } from '../../utils/searchText';

// The filtered list of a choice screen: the search box is applied a moment after the last key,
// matches ignore accents and case, and no more than a screenful of entries is ever drawn.

export const CHOICE_FILTER_DELAY = DELAYS.choiceFilter;
export const CHOICE_LIST_LIMIT = 50;

/** A text folded the way both sides of a choice search are. */
export function foldForSearch(text: string): string {
  return removeDiacritics(text).toLowerCase();
}

export interface ChoiceListOptions<T> {
  /** Every entry, in the order to list them. */
  items: () => readonly T[];
  /** The texts an entry is found by; it matches when the search is inside one of them. */
  searchTexts: (item: T) => readonly string[];
}

export class ChoiceList<T> {
  /** What is in the search box. */
  readonly query = ref('');
  /** The search in effect (the box's text, once typing has paused). */
  readonly applied = ref('');
  readonly matches: ComputedRef<readonly T[]>;
  /** The entries drawn: the first matches, at most `CHOICE_LIST_LIMIT`. */
  readonly listed: ComputedRef<readonly T[]>;
  readonly total: ComputedRef<number>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly folded: ComputedRef<{ item: T; texts: string[] }[]>;

  constructor(private readonly options: ChoiceListOptions<T>) {
    // Folding every entry once per list keeps a keystroke to plain substring tests.
    this.folded = computed(() =>
      options.items().map((item) => ({ item, texts: options.searchTexts(item).map(foldForSearch) })),
    );
    this.matches = computed(() => {
      const needle = foldForSearch(this.applied.value);
      if (needle === '') return options.items();
      return this.folded.value.filter((entry) => entry.texts.some((text) => text.includes(needle))).map((e) => e.item);
    });
    this.listed = computed(() => this.matches.value.slice(0, CHOICE_LIST_LIMIT));
    this.total = computed(() => options.items().length);
  }

  /** The search box changed; the list follows once typing pauses. */
  search(text: string): void {
    this.query.value = text;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.applied.value = text;
    }, CHOICE_FILTER_DELAY);
  }

  /** Back to every entry at once (the screen is opened afresh). */
  reset(): void {
    this.cancel();
    this.query.value = '';
    this.applied.value = '';
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
