/*
 * Offers the international phone field to the forms as one definition: its factory at once, its
 * Vue component on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { phoneInputInternational } from './phoneInputInternational';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'phoneInputInternational',
  create: phoneInputInternational,
  view: () => import('./PhoneInputInternational.vue'),
};
export default definition;
