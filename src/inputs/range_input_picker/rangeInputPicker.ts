import { computed, ref, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { rangeLabel } from '../range_input_select/rangeEntries';

// A range taken with a one-handle slider. A slider never moved has no value; the save gives a
// top-level one (with `maximum` 1) its `range_min`.

/** The slider draws a tick per step only up to this many steps: a wide span would draw millions. */
export const MAX_TICKS = 100;

export interface RangeInputPickerEditor extends Editor {
  readonly base: FieldBase;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Where the handle stands: the value, or the start of the track while there is none. */
  readonly position: ComputedRef<number>;
  /** Whether a tick is drawn for every step; the handle snaps to the steps either way. */
  readonly ticks: boolean;
  /** The number chosen as it shows beside the slider, following the handle while it is dragged; empty for none. */
  readonly shown: ComputedRef<string>;
  /** The handle is being dragged over `n`. */
  preview(n: number): void;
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
  // On numbers this large a step may add nothing at all, and the slider's tick loop would never end.
  const largest = Math.max(Math.abs(min), Math.abs(max));
  const dragged = ref<number | null>(null);
  const format = (n: number) => rangeLabel(n, i18n.getFormats().decimal_separator, c.unit);
  const stored = (): number | null => {
    const n = numberOr(ctx.value.value, NaN);
    return Number.isFinite(n) ? n : null;
  };
  return {
    name: 'rangeInputPicker',
    component: c,
    control: base.control,
    base,
    min,
    max,
    step,
    position: computed(() => Math.min(max, Math.max(min, numberOr(ctx.value.value, min)))),
    ticks: (max - min) / step <= MAX_TICKS && largest + step > largest,
    shown: computed(() => {
      const n = dragged.value ?? stored();
      return n === null ? '' : format(n);
    }),
    format,
    preview(n) {
      if (Number.isFinite(n)) dragged.value = n;
    },
    set(n) {
      dragged.value = null;
      if (Number.isFinite(n)) ctx.value.value = n;
    },
  };
}
