import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// International numbers: "+" and exactly 12 or 16 digits (13 to 15 fill the mask but fail the pattern).

export const PHONE_INTERNATIONAL_MASK = '+9999999999999?9?9?9?';
export const PHONE_INTERNATIONAL_PATTERN = '/^\\+\\d{12}(?:\\d{4})?$/';

export function phoneInputInternational(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'phoneInputInternational', keyboard: 'tel', mask: PHONE_INTERNATIONAL_MASK, pattern: PHONE_INTERNATIONAL_PATTERN });
}
