/*
 * Builds an editor around one model value: the chosen text, the summary and the has-value flag are
 * all computed from ctx.value. Picking an option writes the model and closes the choice screen,
 * while going back closes it with the model unchanged.
 */
import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { createChoiceScreen, optionTexts, type ChoiceScreen } from '../shared/choiceScreen';
import { actAsRuleSource } from '../shared/ruleSource';

// One option of a list, chosen on a sheet of its own; a source of the conditional rules.

export interface SelectInputEditor extends Editor {
  readonly base: FieldBase;
  readonly screen: ChoiceScreen<string>;
  readonly hasValue: ComputedRef<boolean>;
  /** The line under the caption: the chosen option, or "Touch to select". */
  readonly summary: ComputedRef<string>;
  isChosen(option: string): boolean;
  choose(option: string): void;
  clear(): void;
}

/**
 * An empty string or a value that is not text counts as no choice, so a number 3 in the model
 * shows the prompt.
 */
function chosenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function selectInput(ctx: EditorContext): SelectInputEditor {
  const { i18n } = ctx.services;
  const base = fieldBase(ctx);
  const options = computed(() => optionTexts(ctx.component.options));
  const chosen = computed(() => chosenText(ctx.value.value));
  // The back callback refers to screen before it is assigned, which works because
  // createChoiceScreen only stores it for later.
  const screen = createChoiceScreen(ctx, { items: () => options.value, searchTexts: (o) => [o] }, () => screen.close());
  // Rules get the raw value, with undefined turned into null.
  actAsRuleSource(ctx, () => (ctx.value.value === undefined ? null : ctx.value.value));
  return {
    name: 'selectInput',
    component: ctx.component,
    control: base.control,
    base,
    screen,
    hasValue: computed(() => chosen.value !== null),
    summary: computed(() => chosen.value ?? i18n.t('TOUCH_TO_SELECT')),
    isChosen: (option) => chosen.value === option,
    choose(option) {
      ctx.value.value = option;
      screen.close();
    },
    clear() {
      ctx.value.value = null;
    },
  };
}
