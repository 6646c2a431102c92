/*
 * Couples the star rating editor with its Vue component, loaded when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { ratingInput, type RatingInputEditor } from './ratingInput';

const definition: EditorDefinition<RatingInputEditor> = {
  name: 'ratingInput',
  create: ratingInput,
  view: () => import('./RatingInput.vue'),
};
export default definition;
