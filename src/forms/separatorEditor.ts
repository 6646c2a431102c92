/*
 * Turns a separator's component definition into the editor object a form works with. Title, help
 * text and rule flags are computed from that definition, and a null control stands where other
 * editors put theirs.
 */
import { computed, type ComputedRef } from 'vue';
import type { Editor, EditorContext } from './editorContract';
import { textOf } from './fieldBase';

/** A separator: a title and a help text between rules; no value, no checks, always shown. */
export interface SeparatorEditor extends Editor {
  readonly name: 'separator';
  readonly control: null;
  readonly label: ComputedRef<string>;
  readonly helpBlock: ComputedRef<string>;
  /**
   * True only for a definition value of exactly true; 1, "true" or a missing setting gives false.
   */
  readonly topLine: ComputedRef<boolean>;
  readonly bottomLine: ComputedRef<boolean>;
}

export function separatorEditor(ctx: EditorContext): SeparatorEditor {
  const c = ctx.component;
  return {
    name: 'separator',
    component: c,
    control: null,
    label: computed(() => textOf(c.label)),
    helpBlock: computed(() => textOf(c.help_block)),
    topLine: computed(() => c.top_line === true),
    bottomLine: computed(() => c.bottom_line === true),
  };
}
