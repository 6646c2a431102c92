/*
 * Couples the drop-down range editor with its Vue component, imported only when `view` is called.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { rangeInputSelect, type RangeInputSelectEditor } from './rangeInputSelect';

const definition: EditorDefinition<RangeInputSelectEditor> = {
  name: 'rangeInputSelect',
  create: rangeInputSelect,
  view: () => import('./RangeInputSelect.vue'),
};
export default definition;
