/*
 * Ties the name 'coordinateInput' to its editor factory and to a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { coordinateInput, type CoordinateInputEditor } from './coordinateInput';

const definition: EditorDefinition<CoordinateInputEditor> = {
  name: 'coordinateInput',
  create: coordinateInput,
  view: () => import('./CoordinateInput.vue'),
};
export default definition;
