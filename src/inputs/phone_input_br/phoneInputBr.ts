import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// Brazilian phone numbers: area code and a number of eight or nine digits.

export const PHONE_BR_MASK = '(99) 9?9999-9999';

export function phoneInputBr(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'phoneInputBr', keyboard: 'tel', mask: PHONE_BR_MASK });
}
