import type { EditorDefinition } from '../../forms/editorContract';
import { relationalSelectInput, type RelationalSelectInputEditor } from './relationalSelectInput';

const definition: EditorDefinition<RelationalSelectInputEditor> = {
  name: 'relationalSelectInput',
  create: relationalSelectInput,
  view: () => import('./RelationalSelectInput.vue'),
};
export default definition;
