import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';

// A check box: true when ticked, false when unticked again, no key until first touched.
// Required means ticked.

export interface AgreementInputEditor extends Editor {
  readonly base: FieldBase;
  checked(): boolean;
  set(checked: boolean): void;
}

export function agreementInput(ctx: EditorContext): AgreementInputEditor {
  const base = fieldBase(ctx, { isEmpty: (value) => value !== true });
  return {
    name: 'agreementInput',
    component: ctx.component,
    control: base.control,
    base,
    checked: () => ctx.value.value === true,
    set(checked) {
      ctx.value.value = checked;
    },
  };
}
