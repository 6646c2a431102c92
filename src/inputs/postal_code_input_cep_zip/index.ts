/*
 * Defines the field that takes either postal code form, with its factory imported directly and its
 * Vue component on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { postalCodeInputCepZip } from './postalCodeInputCepZip';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'postalCodeInputCepZip',
  create: postalCodeInputCepZip,
  view: () => import('./PostalCodeInputCepZip.vue'),
};
export default definition;
