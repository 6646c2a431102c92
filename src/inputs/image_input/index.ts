/*
 * Pairs the gallery field's logic with its view, imported only when view() is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { imageInput, type ImageInputEditor } from './imageInput';

const definition: EditorDefinition<ImageInputEditor> = {
  name: 'imageInput',
  create: imageInput,
  view: () => import('./ImageInput.vue'),
};
export default definition;
