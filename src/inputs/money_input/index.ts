/*
 * Pairs the money field's logic with its view, imported only when view() is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { moneyInput, type MoneyInputEditor } from './moneyInput';

const definition: EditorDefinition<MoneyInputEditor> = {
  name: 'moneyInput',
  create: moneyInput,
  view: () => import('./MoneyInput.vue'),
};
export default definition;
