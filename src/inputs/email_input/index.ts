/*
 * Ties the name 'emailInput' to a masked text editor and to a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { emailInput } from './emailInput';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'emailInput',
  create: emailInput,
  view: () => import('./EmailInput.vue'),
};
export default definition;
