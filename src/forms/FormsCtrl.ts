import { computed, shallowRef, type ComputedRef } from 'vue';
import type { FormCounts } from '../screens/ScreenDataLoader';
import type { Logger } from '../platform';
import type { FormRow } from '../model/rows';
import { compareIgnoringCase, EditorOpener, type ListNavigation, type ListOverlay, type Translate } from './listScreenKit';

export interface FormsCtrlDeps {
  /** The rule registry of the record editor: emptied when the screen is created. */
  rules: { clear(): void };
  /** The per-form counts the screen's data load leaves on every entry. */
  slots: { readonly formounts: FormCounts };
  t: Translate;
  loading: ListOverlay;
  headerBar: { setBackAction(action: () => void): void };
  screens: ListNavigation;
  log: Pick<Logger, 'debug'>;
}

/** What the screen's data load read. */
export interface FormsScreenData {
  formsList: FormRow[];
}

export interface FormGroup {
  /** The category as stored; "" for the forms without one. */
  category: string;
  heading: string;
  forms: FormRow[];
}

function categoryOf(form: FormRow): string {
  const category = typeof form.category === 'string' ? form.category : '';
  return category.trim() === '' ? '' : category;
}

/**
 * The forms screen: the account's forms by category with their record and draft counts, the way
 * into each form's records and the quick start of a new record. The screen is kept between visits;
 * the forms are taken again on every entry, so that a sync or an account switch, which replace the
 * catalogue, never leave it listing forms that are gone.
 */
export class FormsCtrl {
  readonly forms = shallowRef<FormRow[]>([]);
  readonly counts = shallowRef<FormCounts>({});
  readonly groups: ComputedRef<FormGroup[]>;
  readonly empty: ComputedRef<boolean>;
  private readonly opener: EditorOpener;

  constructor(
    private readonly deps: FormsCtrlDeps,
    data?: Partial<FormsScreenData>,
  ) {
    deps.rules.clear();
    this.opener = new EditorOpener(deps.loading, deps.screens, deps.log);
    this.forms.value = data?.formsList ?? [];
    this.counts.value = deps.slots.formounts;
    this.empty = computed(() => this.forms.value.length === 0);
    this.groups = computed(() => this.group(this.forms.value));
  }

  /** Every entry, after the data load and before the screen is shown. */
  enter(entry?: { data?: unknown }): void {
    const { headerBar, screens, slots } = this.deps;
    headerBar.setBackAction(() => void screens.go('dashboard'));
    const loaded = (entry?.data as Partial<FormsScreenData> | undefined)?.formsList;
    if (Array.isArray(loaded)) this.forms.value = loaded;
    this.counts.value = slots.formounts;
  }

  /** "3 records, 1 draft", "No records to display", or nothing without counts. */
  infoLine(form: FormRow): string {
    const { t } = this.deps;
    const pair = this.counts.value[form.id];
    if (!pair) return '';
    if (pair.records === 0 && pair.drafts === 0) return t('NO_RECORDS_TO_SHOW');
    const records = (pair.records === 1 ? t('RECORD') : t('RECORDS')).toLowerCase();
    const drafts = (pair.drafts === 1 ? t('DRAFT') : t('DRAFTS')).toLowerCase();
    return `${pair.records} ${records}, ${pair.drafts} ${drafts}`;
  }

  openRecords(form: FormRow): Promise<boolean> {
    return this.deps.screens.go('records', { formId: form.id });
  }

  /** The add button: the overlay, then the editor for a new record once the overlay is up. */
  addRecord(form: FormRow): void {
    this.opener.open('new-record', { formId: form.id });
  }

  private group(forms: readonly FormRow[]): FormGroup[] {
    const byCategory = new Map<string, FormRow[]>();
    for (const form of forms) {
      const category = categoryOf(form);
      let list = byCategory.get(category);
      if (!list) byCategory.set(category, (list = []));
      list.push(form);
    }
    const named = [...byCategory.keys()].filter((c) => c !== '').sort(compareIgnoringCase);
    const groups = named.map((category) => ({ category, heading: category, forms: byCategory.get(category)! }));
    const uncategorised = byCategory.get('');
    if (uncategorised) groups.push({ category: '', heading: this.deps.t('NO_CATEGORY'), forms: uncategorised });
    for (const g of groups) g.forms.sort((a, b) => compareIgnoringCase(String(a.name ?? ''), String(b.name ?? '')));
    return groups;
  }
}
