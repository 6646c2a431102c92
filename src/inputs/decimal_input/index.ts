/*
 * Ties the name 'decimalInput' to its editor factory; the view comes from the shared number text
 * module, on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { NumberTextEditor } from '../shared/numberTextEditor';
import { decimalInput } from './decimalInput';

const definition: EditorDefinition<NumberTextEditor> = {
  name: 'decimalInput',
  create: decimalInput,
  view: () => import('../shared/numberTextView'),
};
export default definition;
