/*
 * Joins the social security number editor to its view, which is imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { ssnInput } from './ssnInput';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'ssnInput',
  create: ssnInput,
  view: () => import('./SsnInput.vue'),
};
export default definition;
