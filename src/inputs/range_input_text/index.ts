/*
 * Couples the typed range editor with a Vue component that is imported on demand.
 */
import type { EditorDefinition } from '../../forms/editorContract';
import { rangeInputText, type RangeInputTextEditor } from './rangeInputText';

const definition: EditorDefinition<RangeInputTextEditor> = {
  name: 'rangeInputText',
  create: rangeInputText,
  view: () => import('./RangeInputText.vue'),
};
export default definition;
