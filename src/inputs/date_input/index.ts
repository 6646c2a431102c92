/*
 * Ties the name 'dateInput' to its editor factory and a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { dateInput, type DateInputEditor } from './dateInput';

const definition: EditorDefinition<DateInputEditor> = {
  name: 'dateInput',
  create: dateInput,
  view: () => import('./DateInput.vue'),
};
export default definition;
