/*
 * Sets up the shared masked text editor with a ten-digit mask and the telephone keyboard, passing
 * no pattern beside the mask.
 */
import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// US phone numbers.

export const PHONE_US_MASK = '(999) 999-9999';

export function phoneInputUs(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'phoneInputUs', keyboard: 'tel', mask: PHONE_US_MASK });
}
