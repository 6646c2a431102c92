import { boxView, textBox } from '../shared/boxView';
import type { TextInputEditor } from './textInput';

// A one-line box, or a text area of `rows` rows.
export default boxView<TextInputEditor>((editor) => {
  if (editor.rows === 0) return textBox();
  const area = document.createElement('textarea');
  area.rows = editor.rows;
  return area;
});
