/*
 * Connects the single-choice editor to the shared choice view; choosing already closes the screen,
 * so no done handler is given.
 */
import { choiceView } from '../shared/choiceView';
import type { SelectInputEditor } from './selectInput';

export default choiceView<string, SelectInputEditor>({
  multiple: false,
  textOf: (_editor, option) => option,
  isChosen: (editor, option) => editor.isChosen(option),
  open: (editor) => editor.screen.open(),
  pick: (editor, option) => editor.choose(option),
  back: (editor) => editor.screen.close(),
});
