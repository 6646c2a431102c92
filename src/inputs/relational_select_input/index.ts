/*
 * Ties the editor for a single record reference to its choice view, which is imported when `view`
 * is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { relationalSelectInput, type RelationalSelectInputEditor } from './relationalSelectInput';

const definition: EditorDefinition<RelationalSelectInputEditor> = {
  name: 'relationalSelectInput',
  create: relationalSelectInput,
  view: () => import('./relationalSelectInputView'),
};
export default definition;
