/*
 * Ties the name 'cpfInput' to a masked text editor and a Vue view imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { cpfInput } from './cpfInput';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'cpfInput',
  create: cpfInput,
  view: () => import('./CpfInput.vue'),
};
export default definition;
