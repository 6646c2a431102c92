/*
 * Binds the CEP editor's name and factory to its Vue component, which stays unloaded until `view`
 * asks for it.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { postalCodeInputCep } from './postalCodeInputCep';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'postalCodeInputCep',
  create: postalCodeInputCep,
  view: () => import('./PostalCodeInputCep.vue'),
};
export default definition;
