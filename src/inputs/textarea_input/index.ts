/*
 * Exposes the four-row text area as `textareaInput`; it borrows the one-line box's view, imported
 * when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { TextInputEditor } from '../text_input/textInput';
import { textareaInput } from './textareaInput';

const definition: EditorDefinition<TextInputEditor> = {
  name: 'textareaInput',
  create: textareaInput,
  view: () => import('../text_input/textInputView'),
};
export default definition;
