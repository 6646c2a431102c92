/*
 * Keeps two lists apart: `chosen`, derived from the stored answer, and `working`, the ticks on the
 * sheet. Opening copies the first into the second, toggling changes the copy alone, and done or
 * clear writes the answer, from which `chosen`, `hasValue` and `summary` follow. The conditional
 * rules read `chosen` too, so ticks not yet confirmed do not reach them.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { createChoiceScreen, optionTexts, type ChoiceScreen } from '../shared/choiceScreen';
import { actAsRuleSource } from '../shared/ruleSource';
import { textList } from '../shared/textList';

// Any number of options, ticked on a sheet of their own in a working selection that only the
// done button writes back; a source of the conditional rules.

export interface MultiselectInputEditor extends Editor {
  readonly base: FieldBase;
  readonly screen: ChoiceScreen<string>;
  /** The options ticked on the open screen, in the order they were ticked. */
  readonly working: Ref<string[]>;
  readonly chosen: ComputedRef<string[]>;
  readonly hasValue: ComputedRef<boolean>;
  readonly summary: ComputedRef<string>;
  open(): void;
  isTicked(option: string): boolean;
  toggle(option: string): void;
  done(): void;
  back(): void;
  clear(): void;
}

export function multiselectInput(ctx: EditorContext): MultiselectInputEditor {
  const { i18n } = ctx.services;
  const chosen = computed(() => textList(ctx.value.value));
  const base = fieldBase(ctx, { isEmpty: () => chosen.value.length === 0 });
  const options = computed(() => optionTexts(ctx.component.options));
  const working = ref<string[]>([]);
  // The callback names `editor` before its declaration, which works as long as it runs only after
  // this function has assigned it.
  const screen = createChoiceScreen(ctx, { items: () => options.value, searchTexts: (o) => [o] }, () => editor.back());
  actAsRuleSource(ctx, () => chosen.value);

  const editor: MultiselectInputEditor = {
    name: 'multiselectInput',
    component: ctx.component,
    control: base.control,
    base,
    screen,
    working,
    chosen,
    hasValue: computed(() => chosen.value.length > 0),
    summary: computed(() => (chosen.value.length > 0 ? chosen.value.join(', ') : i18n.t('TOUCH_TO_SELECT'))),
    open() {
      // A copy, because `toggle` changes `working` in place and must not touch the array behind
      // `chosen`.
      working.value = [...chosen.value];
      screen.open();
    },
    isTicked: (option) => working.value.includes(option),
    toggle(option) {
      const i = working.value.indexOf(option);
      // Unticking and ticking again moves an option to the end: with D, A ticked, toggling D twice
      // gives A, D.
      if (i >= 0) working.value.splice(i, 1);
      else working.value.push(option);
    },
    done() {
      // Nothing ticked is stored as null, not as "[]".
      ctx.value.value = working.value.length > 0 ? JSON.stringify(working.value) : null;
      screen.close();
    },
    back() {
      working.value = [];
      screen.close();
    },
    clear() {
      working.value = [];
      ctx.value.value = null;
    },
  };
  return editor;
}
