/*
 * Pairs the `cnpjInput` editor factory with its Vue view, which is imported only when `view` is
 * called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import type { MaskedTextEditor } from '../shared/maskedTextEditor';
import { cnpjInput } from './cnpjInput';

const definition: EditorDefinition<MaskedTextEditor> = {
  name: 'cnpjInput',
  create: cnpjInput,
  view: () => import('./CnpjInput.vue'),
};
export default definition;
