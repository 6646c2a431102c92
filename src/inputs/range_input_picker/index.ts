/*
 * Couples the slider editor's factory with its Vue component, which a dynamic import loads on
 * demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { rangeInputPicker, type RangeInputPickerEditor } from './rangeInputPicker';

const definition: EditorDefinition<RangeInputPickerEditor> = {
  name: 'rangeInputPicker',
  create: rangeInputPicker,
  view: () => import('./RangeInputPicker.vue'),
};
export default definition;
