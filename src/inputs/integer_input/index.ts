import type { EditorDefinition } from '../../forms/editorContract';
import type { NumberTextEditor } from '../shared/numberTextEditor';
import { integerInput } from './integerInput';

const definition: EditorDefinition<NumberTextEditor> = {
  name: 'integerInput',
  create: integerInput,
  view: () => import('./IntegerInput.vue'),
};
export default definition;
