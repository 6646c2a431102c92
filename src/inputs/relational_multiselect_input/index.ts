/*
 * Names the editor for several record references and ties its factory to a choice view imported
 * when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { relationalMultiselectInput, type RelationalMultiselectInputEditor } from './relationalMultiselectInput';

const definition: EditorDefinition<RelationalMultiselectInputEditor> = {
  name: 'relationalMultiselectInput',
  create: relationalMultiselectInput,
  view: () => import('./relationalMultiselectInputView'),
};
export default definition;
