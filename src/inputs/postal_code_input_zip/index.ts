/*
 * Makes the ZIP code editor available as a definition whose Vue component is imported at the call
 * of `view`.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { postalCodeInputZip } from './postalCodeInputZip';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'postalCodeInputZip',
  create: postalCodeInputZip,
  view: () => import('./PostalCodeInputZip.vue'),
};
export default definition;
