/*
 * Creates a masked text box for US social security numbers, nine digits grouped 3-2-4, with the
 * telephone keypad.
 */
import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// US social security numbers.

export const SSN_MASK = '999-99-9999';

export function ssnInput(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'ssnInput', keyboard: 'tel', mask: SSN_MASK });
}
