import { nextTick } from 'vue';
import type { Field } from './editorContract';
import { errorViewer } from './errorViewer';
import type { ErrorKind } from './InputForm';

/**
 * Completes once the validity states reflect the latest values, before a save tests them. The
 * editors hand over what they hold at once; what that changes (the rules' results, and the
 * fields those hide or require) follows in Vue's next flush. A timer, even of 1 ms, would fire
 * only after the frame that paints the save's overlay.
 */
export function validitySettled(): Promise<void> {
  return nextTick();
}

/**
 * The first shown field whose error line shows a message; failing that, the first whose control
 * is invalid for a reason outside `ignored` (an error kind the error line has no message for).
 */
export function firstFieldInError(fields: readonly Field[], errorsToHide: readonly ErrorKind[], ignored: readonly ErrorKind[]): Field | null {
  const shown = fields.filter((f) => f.visible.value && f.editor.control);
  const withLine = shown.find((f) => errorViewer(f.component, f.editor.control!.errors.value, errorsToHide, true) !== null);
  if (withLine) return withLine;
  return shown.find((f) => f.editor.control!.invalidExcept(ignored)) ?? null;
}

/** A request to the view to scroll its content: to the top, or to the field of a component. */
export interface ScrollRequest {
  target: 'top' | string;
  /** Changes with every request, so the same target can be asked twice. */
  seq: number;
}

/** Sets a missing member of every top-level slider with `maximum` exactly 1 to its `range_min`. */
export function applyRangeDefaults(components: readonly { id: unknown; type: string; widget?: unknown; maximum?: unknown; range_min?: unknown }[], answer: Record<string, unknown>): void {
  for (const c of components) {
    if (c.type === 'range' && c.widget === 'picker' && c.maximum === 1 && !Object.hasOwn(answer, String(c.id))) {
      answer[String(c.id)] = c.range_min;
    }
  }
}
