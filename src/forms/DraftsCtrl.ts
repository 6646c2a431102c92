import { computed, shallowRef, type ComputedRef } from 'vue';
import type { FormWithDrafts } from '../screens/ScreenDataLoader';
import type { Dialogs, Logger, Toasts } from '../platform';
import type { DraftRow, FormRow } from '../model/rows';
import {
  compareIgnoringCase, deleteWithConfirmation, refusedAsUnreadable, unreadableCaption, type ListNavigation, type Translate,
} from './listScreenKit';
import type { Answer, Component } from '../model/model';

export interface DraftsCtrlDeps {
  t: Translate;
  i18n: { internationalize(value: unknown, type: 'datetime'): string };
  descriptions: { buildDescription(answer: Answer | null | undefined, components: Component[] | null | undefined): string | undefined };
  store: { deleteRecord(form: number, id: string): Promise<unknown> };
  dialogs: Pick<Dialogs, 'confirm' | 'alert'>;
  toasts: Pick<Toasts, 'show'>;
  headerBar: { setBackAction(action: () => void): void };
  screens: ListNavigation;
  log: Pick<Logger, 'debug' | 'error'>;
}

/** What the screen's data load read: the forms that have drafts, each with its drafts newest first. */
export interface DraftsScreenData {
  formsWithDrafts: FormWithDrafts[];
}

/** One form's part of the screen. */
export interface DraftSection {
  form: FormRow;
  drafts: readonly DraftRow[];
}

/** The form row's components, read once per form; a row that cannot be read has no captions. */
function componentsOf(form: FormRow): Component[] | null {
  try {
    const parsed: unknown = typeof form.components === 'string' ? JSON.parse(form.components) : form.components;
    return Array.isArray(parsed) ? (parsed as Component[]) : null;
  } catch {
    return null;
  }
}

/** The drafts screen: every draft of the account by form, opened at once or deleted. Built anew on every entry. */
export class DraftsCtrl {
  readonly sections = shallowRef<readonly DraftSection[]>([]);
  readonly empty: ComputedRef<boolean>;
  private readonly components = new Map<number, Component[] | null>();
  private readonly captions = new WeakMap<DraftRow, string>();
  private readonly times = new WeakMap<DraftRow, string>();

  constructor(
    private readonly deps: DraftsCtrlDeps,
    data: Partial<DraftsScreenData>,
  ) {
    const forms = [...(data.formsWithDrafts ?? [])].filter((f) => f.drafts.length > 0);
    forms.sort((a, b) => compareIgnoringCase(String(a.name ?? ''), String(b.name ?? '')));
    this.sections.value = forms.map(({ drafts, ...form }) => ({ form, drafts: [...drafts] }));
    this.empty = computed(() => this.sections.value.length === 0);
  }

  /** Before the screen is shown: Back goes back one screen, as by default. */
  enter(): void {
    const { headerBar, screens } = this.deps;
    headerBar.setBackAction(() => screens.back());
  }

  dateTime(draft: DraftRow): string {
    let text = this.times.get(draft);
    if (text === undefined) this.times.set(draft, (text = this.deps.i18n.internationalize(draft.created_at, 'datetime')));
    return text;
  }

  /** The draft's caption, computed once, when its row is first drawn. */
  caption(section: DraftSection, draft: DraftRow): string {
    let text = this.captions.get(draft);
    if (text === undefined) {
      let components = this.components.get(section.form.id);
      if (components === undefined) this.components.set(section.form.id, (components = componentsOf(section.form)));
      text = unreadableCaption(this.deps.t, draft) ?? this.deps.descriptions.buildDescription(draft.answer, components) ?? '';
      this.captions.set(draft, text);
    }
    return text;
  }

  /** Opens the editor on the draft at once. */
  async open(section: DraftSection, draft: DraftRow): Promise<boolean> {
    if (await refusedAsUnreadable(this.deps, draft)) return false;
    return this.deps.screens.go('edit-record', { formId: section.form.id, recordId: draft.id });
  }

  /** Swipe and "Delete": a form whose last draft goes loses its section. */
  remove(section: DraftSection, draft: DraftRow): Promise<boolean> {
    const formId = section.form.id;
    return deleteWithConfirmation(
      this.deps,
      () => this.deps.store.deleteRecord(formId, draft.id),
      () => {
        this.sections.value = this.sections.value
          .map((s) => (s.form.id === formId ? { form: s.form, drafts: s.drafts.filter((d) => d.id !== draft.id) } : s))
          .filter((s) => s.drafts.length > 0);
      },
    );
  }
}
