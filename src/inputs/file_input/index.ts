/*
 * Ties the name 'fileInput' to its editor factory and a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { fileInput, type FileInputEditor } from './fileInput';

const definition: EditorDefinition<FileInputEditor> = {
  name: 'fileInput',
  create: fileInput,
  view: () => import('./FileInput.vue'),
};
export default definition;
