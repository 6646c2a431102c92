/*
 * Joins the plain text editor to its view, which is imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { textInput, type TextInputEditor } from './textInput';

const definition: EditorDefinition<TextInputEditor> = {
  name: 'textInput',
  create: textInput,
  view: () => import('./textInputView'),
};
export default definition;
