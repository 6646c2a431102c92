import { DELAYS } from '../../core/constants';
import type { EditorContext } from '../../forms/editorContract';
import { integer } from '../../forms/validators';
import { createNumberTextEditor, type NumberTextEditor } from '../shared/numberTextEditor';

// Whole numbers, kept as the typed text; it reaches the answer 100 ms after the last key.

export function integerInput(ctx: EditorContext): NumberTextEditor {
  return createNumberTextEditor(ctx, {
    name: 'integerInput',
    handOverDelay: DELAYS.textHandOver,
    checks: (value, shown) => integer(value, shown),
  });
}
