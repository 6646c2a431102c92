import type { EditorContext } from '../../forms/editorContract';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// Web addresses; the pattern is the only check (the browser's own is off).

export const URL_PATTERN = '((https?:\\/\\/)?(www\\.)?[-a-zA-Z0-9@:%._\\+~#=]{2,256}\\.[a-z]{2,4}\\b([-a-zA-Z0-9@:%_\\+.~#?&\\/\\/=]*))';

export function urlInput(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, { name: 'urlInput', keyboard: 'url', pattern: URL_PATTERN, trim: true });
}
