/*
 * Ties the name 'countryInputMultiselect' to its editor factory and to a Vue view that is imported
 * on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { countryInputMultiselect, type CountryInputMultiselectEditor } from './countryInputMultiselect';

const definition: EditorDefinition<CountryInputMultiselectEditor> = {
  name: 'countryInputMultiselect',
  create: countryInputMultiselect,
  view: () => import('./CountryInputMultiselect.vue'),
};
export default definition;
