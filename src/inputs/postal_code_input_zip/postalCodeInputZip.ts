/*
 * Sets up the shared masked text editor for exactly five digits, with the telephone keyboard and
 * no pattern beside the mask.
 */
import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// US ZIP codes.

export const POSTAL_CODE_ZIP_MASK = '99999';

export function postalCodeInputZip(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'postalCodeInputZip', keyboard: 'tel', mask: POSTAL_CODE_ZIP_MASK });
}
