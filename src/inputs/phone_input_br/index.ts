/*
 * Joins the Brazilian phone editor, a masked text editor, to a Vue component loaded when `view` is
 * called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { phoneInputBr } from './phoneInputBr';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'phoneInputBr',
  create: phoneInputBr,
  view: () => import('./PhoneInputBr.vue'),
};
export default definition;
