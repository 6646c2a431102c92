import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// A CEP or a ZIP code: five digits, or five, an optional "-" and exactly three more.

export const POSTAL_CODE_CEP_ZIP_MASK = '99999-?9?9?9?';
export const POSTAL_CODE_CEP_ZIP_PATTERN = '/^\\d{5}(-?\\d{3})?$/';

export function postalCodeInputCepZip(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'postalCodeInputCepZip', keyboard: 'tel', mask: POSTAL_CODE_CEP_ZIP_MASK, pattern: POSTAL_CODE_CEP_ZIP_PATTERN });
}
