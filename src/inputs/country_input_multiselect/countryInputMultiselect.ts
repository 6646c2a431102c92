/*
 * Builds the editor for several country codes held in one text value. The selection is computed
 * from that value, so a change made from outside shows without a second copy to keep in step.
 * Emptiness is judged by the parsed list, because the text "[]" is not itself empty.
 */
import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { CountryOption } from '../../model/model';
import { countryEntries } from '../shared/countryEntries';
import { textList } from '../shared/textList';

// Several countries from a drop-down list; the JSON text of their codes, "[]" for none.

export interface CountryInputMultiselectEditor extends Editor {
  readonly base: FieldBase;
  readonly entries: readonly CountryOption[];
  readonly selected: ComputedRef<string[]>;
  choose(codes: readonly string[]): void;
}

export function countryInputMultiselect(ctx: EditorContext): CountryInputMultiselectEditor {
  const selected = computed(() => textList(ctx.value.value));
  const base = fieldBase(ctx, { isEmpty: () => selected.value.length === 0 });
  const entries = countryEntries(ctx.component, ctx.services.i18n);
  return {
    name: 'countryInputMultiselect',
    component: ctx.component,
    control: base.control,
    base,
    entries,
    selected,
    choose(codes) {
      // The order of the codes counts: ["BR","US"] and ["US","BR"] are different texts, so a
      // reordering is written.
      const next = JSON.stringify([...codes]);
      if (ctx.value.value !== next) ctx.value.value = next;
    },
  };
}
