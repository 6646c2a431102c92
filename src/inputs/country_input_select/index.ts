/*
 * Ties the name 'countryInputSelect' to its editor factory and to a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { countryInputSelect, type CountryInputSelectEditor } from './countryInputSelect';

const definition: EditorDefinition<CountryInputSelectEditor> = {
  name: 'countryInputSelect',
  create: countryInputSelect,
  view: () => import('./CountryInputSelect.vue'),
};
export default definition;
