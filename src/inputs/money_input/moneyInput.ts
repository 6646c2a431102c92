import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { currencySymbol, editAmount, exceedsMax, formatAmount, readAmount } from '../shared/moneyAmount';

// An amount of money: a number with two decimals, null once cleared. The box shows it with the
// language's separators behind the currency's symbol.

export interface MoneyInputEditor extends Editor {
  readonly base: FieldBase;
  readonly symbol: string;
  readonly keyboard: 'text' | 'tel';
  /** What the box shows. */
  readonly text: ComputedRef<string>;
  /**
   * The user changed the box's text; `deleting` for Backspace. Afterwards the box must show
   * `text` again: an edit with more digits than the box takes is refused. An amount above the
   * largest one is kept and carries the `max` error.
   */
  edit(text: string, deleting: boolean): void;
  /**
   * Backspace was pressed, wherever the caret stands: on an amount of exactly 0 the box is
   * emptied (true, and the key does nothing else).
   */
  backspace(): boolean;
}

export function moneyInput(ctx: EditorContext): MoneyInputEditor {
  const { i18n, platform } = ctx.services;
  const base = fieldBase(ctx, { checks: [() => (exceedsMax(ctx.value.value) ? 'max' : null)] });
  const amount = computed(() => readAmount(ctx.value.value));
  return {
    name: 'moneyInput',
    component: ctx.component,
    control: base.control,
    base,
    symbol: currencySymbol(ctx.component.currency),
    keyboard: platform.device.platform() === 'ios' ? 'text' : 'tel',
    text: computed(() => formatAmount(amount.value, i18n.numberFormats())),
    edit(text, deleting) {
      const result = editAmount(amount.value, text, deleting);
      if (result.kind === 'refused') return;
      if (result.value === null && (ctx.value.value === undefined || ctx.value.value === null)) return;
      ctx.value.value = result.value === null ? null : Math.round(result.value * 100) / 100;
    },
    backspace() {
      if (amount.value !== 0) return false;
      ctx.value.value = null;
      return true;
    },
  };
}
