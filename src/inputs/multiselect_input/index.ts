/*
 * Pairs the multiselect editor's factory with its view, which is imported dynamically when `view`
 * is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { multiselectInput, type MultiselectInputEditor } from './multiselectInput';

const definition: EditorDefinition<MultiselectInputEditor> = {
  name: 'multiselectInput',
  create: multiselectInput,
  view: () => import('./multiselectInputView'),
};
export default definition;
