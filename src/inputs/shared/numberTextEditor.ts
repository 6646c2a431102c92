import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { Check } from '../../forms/InputForm';
import { toShownNumber, toStoredNumber } from '../../forms/validators';

// Boxes of numbers kept as texts: the first "," typed becomes "." in the answer, and the box
// shows the stored "." as the language's decimal separator.

export interface NumberTextEditor extends Editor {
  readonly base: FieldBase;
  /** The `inputmode` of the box: the iPhone's number pads lack the minus sign. */
  readonly keyboard: 'text' | 'tel';
  /** What the box shows. */
  readonly text: Ref<string>;
  input(text: string): void;
  /** Hands over what is pending, as taking the focus out of the box does. */
  blur(): void;
}

export interface NumberTextSpec {
  name: string;
  /** How long after the last key the typed text reaches the answer; 0 for at once. */
  handOverDelay: number;
  /** The checks, given the stored text and the text shown. */
  checks: (value: unknown, shown: string) => string[];
}

export function createNumberTextEditor(ctx: EditorContext, spec: NumberTextSpec): NumberTextEditor {
  const { i18n, platform } = ctx.services;
  const separator = () => i18n.getFormats().decimal_separator;
  const text = ref(toShownNumber(ctx.value.value, separator()));
  const check: Check = () => spec.checks(ctx.value.value, text.value);
  const base = fieldBase(ctx, { checks: [check] });

  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const handOver = () => {
    cancel();
    const stored = toStoredNumber(text.value);
    if (ctx.value.value === undefined && stored === '') return;
    if (ctx.value.value !== stored) ctx.value.value = stored;
  };
  watch(
    () => ctx.value.value,
    (value) => {
      // A value from outside (a record opened, a rule hiding the field) wins over what is pending.
      if (timer !== null && value !== toStoredNumber(text.value)) cancel();
      if (timer === null) text.value = toShownNumber(value, separator());
    },
    { flush: 'sync' },
  );
  if (getCurrentScope()) onScopeDispose(cancel);

  return {
    name: spec.name,
    component: ctx.component,
    control: base.control,
    base,
    keyboard: platform.device.platform() === 'ios' ? 'text' : 'tel',
    text,
    input(typed) {
      text.value = typed;
      cancel();
      if (spec.handOverDelay > 0) timer = setTimeout(handOver, spec.handOverDelay);
      else handOver();
    },
    blur() {
      if (timer !== null) handOver();
    },
  };
}
