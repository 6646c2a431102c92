import type { EditorContext } from '../../forms/editorContract';
import { decimal } from '../../forms/validators';
import { createNumberTextEditor, type NumberTextEditor } from '../shared/numberTextEditor';

// Decimal numbers, kept as the typed text with its first "," turned into ".".

export function decimalInput(ctx: EditorContext): NumberTextEditor {
  return createNumberTextEditor(ctx, {
    name: 'decimalInput',
    handOverDelay: 0,
    checks: (value) => decimal(value),
  });
}
