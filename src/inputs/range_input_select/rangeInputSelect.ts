import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { rangeEntries, rangeLabel } from './rangeEntries';

// A range taken from a native drop-down list: an empty entry, then one entry per step.

export interface RangeOption {
  number: number;
  label: string;
}

export interface RangeInputSelectEditor extends Editor {
  readonly base: FieldBase;
  readonly options: ComputedRef<RangeOption[]>;
  /** Index of the chosen entry among `options`, or -1 for the empty one. */
  readonly selected: ComputedRef<number>;
  /** Chooses the entry at `index`; -1 (the empty entry) stores null. */
  choose(index: number): void;
}

export function rangeInputSelect(ctx: EditorContext): RangeInputSelectEditor {
  const { i18n } = ctx.services;
  const base = fieldBase(ctx);
  const numbers = computed(() => rangeEntries(ctx.component));
  const options = computed(() =>
    numbers.value.map((n) => ({ number: n, label: rangeLabel(n, i18n.getFormats().decimal_separator, ctx.component.unit) })),
  );
  return {
    name: 'rangeInputSelect',
    component: ctx.component,
    control: base.control,
    base,
    options,
    selected: computed(() => {
      const v = ctx.value.value;
      if (v === undefined || v === null || v === '') return -1;
      const n = Number(v);
      return Number.isFinite(n) ? numbers.value.findIndex((entry) => entry === n) : -1;
    }),
    choose(index) {
      const entry = numbers.value[index];
      ctx.value.value = entry === undefined ? null : entry;
    },
  };
}
