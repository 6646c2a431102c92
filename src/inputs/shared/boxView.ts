import type { Ref } from 'vue';
import type { DrawnView, Editor } from '../../forms/editorContract';
import type { FieldBase } from '../../forms/fieldBase';
import { drawFrame, drawnId } from './drawnFrame';

// One box in the field's frame, for the editors of free text and of numbers: what is typed goes
// to the model, which hands it over to the answer. Drawn without a component: forms run to a
// thousand such fields.

export interface BoxEditor extends Editor {
  readonly base: FieldBase;
  /** What the box shows. */
  readonly text: Ref<string>;
  /** A change of the box's text (a key press). */
  input(text: string): void;
  /** The focus left the box: hand over what is pending now. */
  blur(): void;
}

/** The view of a box editor whose control `make` creates (a text box or a text area). */
export function boxView<E extends BoxEditor>(make: (editor: E) => HTMLInputElement | HTMLTextAreaElement): DrawnView<E> {
  return {
    draw(host, editor) {
      const box = make(editor);
      box.id = drawnId();
      box.className = 'mv-input';
      box.addEventListener('input', () => editor.input(box.value));
      box.addEventListener('blur', () => editor.blur());

      const frame = drawFrame(editor.base, box, () => {
        // A value set from outside reaches the box; what the box holds already is left alone, so
        // the caret stays where the user put it.
        const text = editor.text.value;
        if (box.value !== text) box.value = text;
      });
      host.append(frame.root);
      return frame.stop;
    },
  };
}

/** A one-line text box that keeps no suggestions of its own. */
export function textBox(inputMode?: string): HTMLInputElement {
  const box = document.createElement('input');
  box.type = 'text';
  box.autocomplete = 'off';
  if (inputMode) box.inputMode = inputMode;
  return box;
}
