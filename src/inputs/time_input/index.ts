/*
 * Offers the time-of-day editor under the name `timeInput`, its Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { timeInput, type TimeInputEditor } from './timeInput';

const definition: EditorDefinition<TimeInputEditor> = {
  name: 'timeInput',
  create: timeInput,
  view: () => import('./TimeInput.vue'),
};
export default definition;
