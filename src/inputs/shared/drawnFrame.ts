import { queuePostFlushCb, ReactiveEffect } from 'vue';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { helpCircle } from 'ionicons/icons';
import type { FieldBase } from '../../forms/fieldBase';
import { INFO_ICON_PATH } from './icons';
import './fieldFrame.css';

// The frame of FieldFrame.vue (caption, error line, help text) for views drawn without a
// component: the same markup, classes and style sheet, kept up to date by one effect per field.
// Its updates run with Vue's own, after the components', so a `nextTick` sees them as it sees
// theirs.

const SVG = 'http://www.w3.org/2000/svg';
let serial = 0;

/** An id unique in the page, for a control and its description. */
export function drawnId(): string {
  return `mv-drawn-${++serial}`;
}

function errorLine(id: string): { line: HTMLElement; text: Text } {
  const line = document.createElement('p');
  line.id = id;
  line.className = 'mv-field__error';
  line.setAttribute('role', 'alert');
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('class', 'mv-field__error-icon');
  icon.setAttribute('viewBox', '0 0 512 512');
  icon.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', INFO_ICON_PATH);
  icon.append(path);
  const text = document.createTextNode('');
  line.append(icon, text);
  return { line, text };
}

function helpLine(): { line: HTMLElement; text: Text } {
  defineIonIcon();
  const line = document.createElement('p');
  line.className = 'mv-help';
  const icon = document.createElement('ion-icon') as HTMLElement & { icon?: string };
  icon.icon = helpCircle;
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createTextNode('');
  line.append(icon, text);
  return { line, text };
}

export interface DrawnFrame {
  /** The frame's element, to be put in the host. */
  readonly root: HTMLElement;
  /** Takes the frame's updates down. */
  readonly stop: () => void;
}

/**
 * Keeps the error line after `caption` and the help line where `placeHelp` puts it, as `base`
 * has them; `described` is told whether the error line shows. Returns the update, for an effect.
 */
export function keepCaptionLines(
  base: FieldBase,
  caption: HTMLElement,
  errorId: string,
  placeHelp: (line: HTMLElement) => void,
  described: (shown: boolean) => void,
): () => void {
  let error: ReturnType<typeof errorLine> | null = null;
  let help: ReturnType<typeof helpLine> | null = null;
  return () => {
    const message = base.errorMessage.value;
    if (message) {
      if (!error) {
        error = errorLine(errorId);
        caption.after(error.line);
        described(true);
      }
      // The line's text follows its icon after a space, as the template writes it.
      const said = ` ${message}`;
      if (error.text.data !== said) error.text.data = said;
    } else if (error) {
      error.line.remove();
      error = null;
      described(false);
    }

    const helpText = base.helpBlock.value;
    if (helpText) {
      if (!help) {
        help = helpLine();
        placeHelp(help.line);
      }
      const said = ` ${helpText}`;
      if (help.text.data !== said) help.text.data = said;
    } else if (help) {
      help.line.remove();
      help = null;
    }
  };
}

/**
 * Runs `draw` now and again after Vue's own updates whenever what it read has changed (a save
 * attempt touches every field's error line, and most stay as they were). Returns the stop.
 */
export function drawnEffect(draw: () => void): () => void {
  let active = true;
  const updates = new ReactiveEffect(draw);
  const job = () => {
    if (active && updates.dirty) updates.run();
  };
  updates.scheduler = () => queuePostFlushCb(job);
  updates.run();
  return () => {
    active = false;
    updates.stop();
  };
}

/**
 * Draws the frame of `base` around `control`, captioned for it, and keeps it and `update` (the
 * control's own state) current. While an error line shows, the control is described by it and
 * marked invalid.
 */
export function drawFrame(base: FieldBase, control: HTMLElement, update: () => void): DrawnFrame {
  const root = document.createElement('div');
  root.className = 'mv-field';
  root.dataset.field = String(base.component.id);
  const caption = document.createElement('label');
  caption.className = 'mv-field__caption';
  caption.htmlFor = control.id;
  const captionText = document.createTextNode('');
  caption.append(captionText);
  root.append(caption, control);

  const errorId = `${control.id}-error`;
  const lines = keepCaptionLines(base, caption, errorId, (line) => control.before(line), (shown) => {
    if (shown) {
      control.setAttribute('aria-describedby', errorId);
      control.setAttribute('aria-invalid', 'true');
    } else {
      control.removeAttribute('aria-describedby');
      control.removeAttribute('aria-invalid');
    }
  });

  const stop = drawnEffect(() => {
    const shown = base.caption.value;
    if (captionText.data !== shown) captionText.data = shown;
    lines();
    update();
  });
  return { root, stop };
}
