import type { EditorContext } from '../../forms/editorContract';
import { createTextEditor, type TextInputEditor } from '../text_input/textInput';

/** A text area of four rows; it hands its text over as the one-line box does. */
export function textareaInput(ctx: EditorContext): TextInputEditor {
  return createTextEditor(ctx, 'textareaInput', 4);
}
