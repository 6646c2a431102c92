/*
 * Maps the shared choice view onto the multiselect editor: picking an option toggles its tick, and
 * done or back ends the selection.
 */
import { choiceView } from '../shared/choiceView';
import type { MultiselectInputEditor } from './multiselectInput';

export default choiceView<string, MultiselectInputEditor>({
  multiple: true,
  textOf: (_editor, option) => option,
  isChosen: (editor, option) => editor.isTicked(option),
  open: (editor) => editor.open(),
  pick: (editor, option) => editor.toggle(option),
  back: (editor) => editor.back(),
  done: (editor) => editor.done(),
});
