/*
 * Describes the US phone field to the forms; its Vue component is imported when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { phoneInputUs } from './phoneInputUs';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'phoneInputUs',
  create: phoneInputUs,
  view: () => import('./PhoneInputUs.vue'),
};
export default definition;
