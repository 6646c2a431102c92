import type { EditorContext } from '../../forms/editorContract';
import { textOf } from '../../forms/fieldBase';
import { decimal, range } from '../../forms/validators';
import { createNumberTextEditor, type NumberTextEditor } from '../shared/numberTextEditor';

// A range typed into a box: a decimal number kept as text, inside the bounds and on a step
// counted from zero.

export interface RangeInputTextEditor extends NumberTextEditor {
  /** Shown after the box; "" when the definition has none. */
  readonly unit: string;
}

export function rangeInputText(ctx: EditorContext): RangeInputTextEditor {
  const editor = createNumberTextEditor(ctx, {
    name: 'rangeInputText',
    handOverDelay: 0,
    checks: (value) => [...decimal(value), ...(range(value, ctx.component) ? [] : ['range'])],
  });
  return Object.assign(editor, { unit: textOf(ctx.component.unit) });
}
