import { h, queuePostFlushCb, render, type ComputedRef, type VNode } from 'vue';
import type { DrawnView, Editor } from '../../forms/editorContract';
import type { FieldBase } from '../../forms/fieldBase';
import type { ChoiceScreen } from './choiceScreen';
import ChoiceSheet from './ChoiceSheet.vue';
import { drawnEffect, drawnId, keepCaptionLines } from './drawnFrame';
import './fieldFrame.css';

// The view of the select, check-list and relational editors: the field row and its choice
// screen. The row is FieldFrame's markup written out (the list button and, while there is a
// value, the clear button beside the caption; below, one line that opens the choice screen too),
// drawn without a component and kept current by one effect per field: a form holds hundreds of
// them. The choice screen is a component, mounted into the row the first time it opens. What
// the gestures do differs between the editors and is left to the caller's handlers.

export interface ChoiceEditorParts<T> extends Editor {
  readonly base: FieldBase;
  readonly screen: ChoiceScreen<T>;
  readonly hasValue: ComputedRef<boolean>;
  readonly summary: ComputedRef<string>;
  clear(): void;
}

/** What the row's gestures and the screen's buttons do, which differs between the editors. */
export interface ChoiceViewOptions<T, E extends ChoiceEditorParts<T>> {
  /** Check boxes and a done button; radio buttons otherwise. */
  multiple: boolean;
  textOf: (editor: E, entry: T) => string;
  isChosen: (editor: E, entry: T) => boolean;
  open: (editor: E) => void;
  pick: (editor: E, entry: T) => void;
  back: (editor: E) => void;
  done?: (editor: E) => void;
}

function iconButton(icon: string, danger: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = danger ? 'mv-icon-button mv-icon-button--danger' : 'mv-icon-button';
  const mark = document.createElement('span');
  mark.className = `mv-icon ${icon}`;
  mark.setAttribute('aria-hidden', 'true');
  button.append(mark);
  return button;
}

export function choiceView<T, E extends ChoiceEditorParts<T>>(options: ChoiceViewOptions<T, E>): DrawnView<E> {
  return {
    draw(host, editor, app) {
      const { base, screen } = editor;
      const root = document.createElement('div');
      const field = document.createElement('div');
      field.className = 'mv-field';
      field.dataset.field = String(base.component.id);
      const head = document.createElement('div');
      head.className = 'mv-field__head';
      const texts = document.createElement('div');
      texts.className = 'mv-field__texts';
      const caption = document.createElement('span');
      caption.className = 'mv-field__caption';
      const captionText = document.createTextNode('');
      caption.append(captionText);
      texts.append(caption);
      const end = document.createElement('div');
      end.className = 'mv-field__end';
      const openButton = iconButton('mv-icon--list', false);
      openButton.setAttribute('aria-label', '');
      openButton.addEventListener('click', () => options.open(editor));
      const clearButton = iconButton('mv-icon--close-circle', true);
      clearButton.setAttribute('aria-label', screen.labels.clear);
      clearButton.addEventListener('click', () => editor.clear());
      end.append(openButton);
      head.append(texts, end);
      const line = document.createElement('button');
      line.type = 'button';
      line.className = 'mv-select mv-choice__line';
      const lineText = document.createTextNode('');
      line.append(lineText);
      line.addEventListener('click', () => options.open(editor));
      field.append(head, line);
      root.append(field);
      host.append(root);

      const errorId = drawnId();
      const lines = keepCaptionLines(base, caption, errorId, (help) => texts.append(help), (shown) => {
        if (shown) line.setAttribute('aria-describedby', errorId);
        else line.removeAttribute('aria-describedby');
      });
      let sheet: VNode | null = null;
      let active = true;

      const mountSheet = () => {
        if (!active || sheet) return;
        sheet = h(ChoiceSheet as never, {
          screen, multiple: options.multiple, textOf: (entry: T) => options.textOf(editor, entry), isChosen: (entry: T) => options.isChosen(editor, entry),
          backLabel: screen.labels.back, doneLabel: screen.labels.done,
          onPick: (entry: T) => options.pick(editor, entry), onBack: () => options.back(editor), onDone: () => options.done?.(editor),
        });
        sheet.appContext = app;
        render(sheet, root);
      };

      const stop = drawnEffect(() => {
        const shown = base.caption.value;
        if (captionText.data !== shown) {
          captionText.data = shown;
          openButton.setAttribute('aria-label', shown);
        }
        lines();

        const chosen = editor.hasValue.value;
        if (chosen !== (clearButton.parentNode === end)) {
          if (chosen) end.append(clearButton);
          else clearButton.remove();
        }
        line.classList.toggle('mv-choice__line--empty', !chosen);
        const summary = editor.summary.value;
        if (lineText.data !== summary) lineText.data = summary;

        // Mounted outside this effect, so that what the sheet reads is its own.
        if (!sheet && screen.state.open) queuePostFlushCb(mountSheet);
      });
      return () => {
        active = false;
        stop();
        if (sheet) render(null, root);
      };
    },
  };
}
