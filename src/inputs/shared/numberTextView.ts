import { boxView, textBox } from './boxView';
import type { NumberTextEditor } from './numberTextEditor';

// A text box with the keyboard the editor asks for (the iPhone's number pads lack the minus sign).
export default boxView<NumberTextEditor>((editor) => textBox(editor.keyboard));
