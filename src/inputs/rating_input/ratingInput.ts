import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';

// A number of stars; no stars stores null.

export const STAR_COUNT = 5;

export interface RatingInputEditor extends Editor {
  readonly base: FieldBase;
  readonly stars: number;
  /** The stars shown on: the stored number, 0 without one. */
  readonly rating: ComputedRef<number>;
  rate(stars: number): void;
  /** What a screen reader says for the star of rating `n`: "3 stars". */
  starName(n: number): string;
}

export function ratingInput(ctx: EditorContext): RatingInputEditor {
  const base = fieldBase(ctx);
  return {
    name: 'ratingInput',
    component: ctx.component,
    control: base.control,
    base,
    stars: STAR_COUNT,
    rating: computed(() => {
      const v = ctx.value.value;
      return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(STAR_COUNT, Math.round(v))) : 0;
    }),
    starName: (n) => `${n} ${ctx.services.i18n.t(n === 1 ? 'STAR' : 'STARS')}`,
    rate(stars) {
      const n = Math.max(0, Math.min(STAR_COUNT, Math.trunc(stars)));
      ctx.value.value = n === 0 ? null : n;
    },
  };
}
