/*
 * Sets up the shared masked text editor for five digits, a hyphen and three digits, with the
 * telephone keyboard and no separate pattern.
 */
import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// Brazilian postal codes (CEP).

export const POSTAL_CODE_CEP_MASK = '99999-999';

export function postalCodeInputCep(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'postalCodeInputCep', keyboard: 'tel', mask: POSTAL_CODE_CEP_MASK });
}
