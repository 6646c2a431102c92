/*
 * Pairs the whole-number logic with the shared number text view, which is imported only when
 * view() is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { NumberTextEditor } from '../shared/numberTextEditor';
import { integerInput } from './integerInput';

const definition: EditorDefinition<NumberTextEditor> = {
  name: 'integerInput',
  create: integerInput,
  view: () => import('../shared/numberTextView'),
};
export default definition;
