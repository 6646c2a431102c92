import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { rangeLabel } from '../range_input_select/rangeEntries';

// A range taken with a one-handle slider. A slider never moved has no value; the save gives a
// top-level one (with `maximum` 1) its `range_min`.

export interface RangeInputPickerEditor extends Editor {
  readonly base: FieldBase;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Where the handle stands: the value, or the start of the track while there is none. */
  readonly position: ComputedRef<number>;
  /** A number as the slider shows it, with the unit when there is one. */
  format(n: number): string;
  /** The handle stopped at `n`. */
  set(n: number): void;
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function rangeInputPicker(ctx: EditorContext): RangeInputPickerEditor {
  const { i18n } = ctx.services;
  const c = ctx.component;
  const base = fieldBase(ctx);
  const min = numberOr(c.range_min, 0);
  const max = Math.max(min, numberOr(c.range_max, min));
  const given = numberOr(c.step, 1);
  const step = given > 0 ? given : 1;
  return {
    name: 'rangeInputPicker',
    component: c,
    control: base.control,
    base,
    min,
    max,
    step,
    position: computed(() => Math.min(max, Math.max(min, numberOr(ctx.value.value, min)))),
    format: (n) => rangeLabel(n, i18n.getFormats().decimal_separator, c.unit),
    set(n) {
      if (Number.isFinite(n)) ctx.value.value = n;
    },
  };
}
