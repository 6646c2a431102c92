import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { DELAYS } from '../../core/constants';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';

// A box of free text. What is typed reaches the answer, trimmed, 100 ms after the last key
// press, or at once when the focus leaves the box (a save takes it out of every box).

export interface TextInputEditor extends Editor {
  readonly name: string;
  readonly base: FieldBase;
  /** What the box shows. */
  readonly text: Ref<string>;
  /** Rows of a text area; 0 for a one-line box. */
  readonly rows: number;
  /** A change of the box's text (a key press). */
  input(text: string): void;
  /** The focus left the box: hand over what is pending now. */
  blur(): void;
}

/** A stored value as the box shows it: a text, or a number or flag as text; anything else as empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function createTextEditor(ctx: EditorContext, name: string, rows: number): TextInputEditor {
  const base = fieldBase(ctx);
  const text = ref(shownText(ctx.value.value));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let handedOver: unknown = ctx.value.value;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const handOver = () => {
    cancel();
    const trimmed = text.value.trim();
    handedOver = trimmed;
    if (ctx.value.value !== trimmed) ctx.value.value = trimmed;
  };

  // A value set from outside (a record opened, an item opened, a rule hiding the field) wins
  // over a pending hand-over.
  watch(
    () => ctx.value.value,
    (value) => {
      if (value === handedOver) return;
      cancel();
      handedOver = value;
      text.value = shownText(value);
    },
    { flush: 'sync' },
  );
  if (getCurrentScope()) onScopeDispose(cancel);

  return {
    name,
    component: ctx.component,
    control: base.control,
    base,
    text,
    rows,
    input(next) {
      text.value = next;
      cancel();
      timer = setTimeout(handOver, DELAYS.textHandOver);
    },
    blur() {
      if (timer !== null) handOver();
    },
  };
}

export function textInput(ctx: EditorContext): TextInputEditor {
  return createTextEditor(ctx, 'textInput', 0);
}
