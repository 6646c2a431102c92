import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// E-mail addresses; the pattern is the only check (the browser's own is off).

export const EMAIL_PATTERN = '([\\w\\d.+-]+@[\\w\\d.+-]+(?:\\.[a-z.+-]{2,})+)';

export function emailInput(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'emailInput', keyboard: 'email', pattern: EMAIL_PATTERN, trim: true });
}
