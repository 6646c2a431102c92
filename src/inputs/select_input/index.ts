/*
 * Registers the single-choice editor under its name; the view is imported only when asked for.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { selectInput, type SelectInputEditor } from './selectInput';

const definition: EditorDefinition<SelectInputEditor> = {
  name: 'selectInput',
  create: selectInput,
  view: () => import('./selectInputView'),
};
export default definition;
