/*
 * Maps the shared choice view onto the single-reference editor. It has no done action, because
 * picking a candidate already stores it and closes the screen.
 */
import type { Candidate } from '../shared/relationalCandidates';
import { choiceView } from '../shared/choiceView';
import type { RelationalSelectInputEditor } from './relationalSelectInput';

export default choiceView<Candidate, RelationalSelectInputEditor>({
  multiple: false,
  textOf: (editor, candidate) => editor.caption(candidate),
  isChosen: (editor, candidate) => editor.isChosen(candidate),
  open: (editor) => editor.open(),
  pick: (editor, candidate) => editor.choose(candidate),
  back: (editor) => editor.screen.close(),
});
