/*
 * Maps the shared choice view onto the editor for several references. Rows show the editor's
 * caption for a candidate, picking one toggles it, and done confirms the selection.
 */
import type { Candidate } from '../shared/relationalCandidates';
import { choiceView } from '../shared/choiceView';
import type { RelationalMultiselectInputEditor } from './relationalMultiselectInput';

export default choiceView<Candidate, RelationalMultiselectInputEditor>({
  multiple: true,
  textOf: (editor, candidate) => editor.caption(candidate),
  isChosen: (editor, candidate) => editor.isTicked(candidate),
  open: (editor) => editor.open(),
  pick: (editor, candidate) => editor.toggle(candidate),
  back: (editor) => editor.back(),
  done: (editor) => editor.done(),
});
