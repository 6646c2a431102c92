import { ERRORS_CONSTANTS } from '../core/constants';
import type { FormDefinition } from '../model/model';
import type { TypedFailure } from '../resources/failures';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deeper trees than this are refused: every reader of a definition walks it recursively. */
export const MAX_COMPONENT_DEPTH = 200;

/** Longest name shown for a definition left out. */
const LABEL_LENGTH = 60;

/** A definition left out of the download, and how the user is told which one it was. */
export interface UnusableDefinition {
  /** Its name; failing that `#id`; failing that its place in the list (`position`). */
  label: string;
  position: number;
  reason: string;
}

export interface CheckedDefinitions {
  usable: FormDefinition[];
  unusable: UnusableDefinition[];
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);
const isTracking = (v: unknown) => v === undefined || v === null || typeof v === 'boolean' || v === 'true' || v === 'false';

/** What keeps a definition from being stored and opened, or null when nothing does. */
function problemOf(d: Record<string, unknown>): string | null {
  if (!isId(d.id)) return 'its id is not a whole number of zero or more';
  if (!isInteger(d.form_id)) return 'its form_id is not a whole number';
  if (typeof d.name !== 'string') return 'it has no name';
  if (typeof d.category !== 'string') return 'it has no category';
  if (!isInteger(d.version)) return 'its version is not a whole number';
  if (!isInteger(d.edit_version)) return 'its edit_version is not a whole number';
  if (!isTracking(d.answer_tracking)) return 'its answer_tracking is not true or false';
  if (!Array.isArray(d.components)) return 'its components are not a list';
  if (depthOf(d.components) > MAX_COMPONENT_DEPTH) return 'its groups nest too deep';
  return null;
}

/** How deep groups nest, walked without recursion so that no tree can exhaust the stack. */
function depthOf(components: unknown[]): number {
  let deepest = 0;
  const pending: [unknown[], number][] = [[components, 1]];
  while (pending.length > 0) {
    const [list, depth] = pending.pop()!;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_COMPONENT_DEPTH) break;
    for (const c of list) if (isObject(c) && Array.isArray(c.components)) pending.push([c.components, depth + 1]);
  }
  return deepest;
}

function labelOf(definition: unknown): string {
  const d = isObject(definition) ? definition : {};
  const name = typeof d.name === 'string' ? d.name.trim() : '';
  if (name !== '') return name.length > LABEL_LENGTH ? `${name.slice(0, LABEL_LENGTH - 1)}…` : name;
  const id = d.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) {
    return `#${String(id).trim().slice(0, LABEL_LENGTH)}`;
  }
  return '';
}

/**
 * The downloaded list split into the definitions the stores can write and open, and those they
 * cannot; a second definition with an id already taken is left out too. Only a reply that is not
 * a list at all refuses the whole download.
 */
export function checkDefinitions(list: unknown): CheckedDefinitions {
  if (!Array.isArray(list)) {
    throw { type: ERRORS_CONSTANTS.load_forms_error, message: 'The form list is not a list' } satisfies TypedFailure;
  }
  const usable: FormDefinition[] = [];
  const unusable: UnusableDefinition[] = [];
  const taken = new Set<number>();
  list.forEach((definition: unknown, index) => {
    const leaveOut = (reason: string) => unusable.push({ label: labelOf(definition), position: index + 1, reason });
    if (!isObject(definition)) return leaveOut('it is not an object');
    const problem = problemOf(definition);
    if (problem !== null) return leaveOut(problem);
    const id = definition.id as number;
    if (taken.has(id)) return leaveOut(`its id ${id} is taken by an earlier form`);
    taken.add(id);
    usable.push(definition as unknown as FormDefinition);
  });
  return { usable, unusable };
}

/** A failure of the download or of writing it, marked LOAD_FORMS_ERROR. */
export function loadFormsFailure(error: unknown): TypedFailure {
  const detail: Record<string, unknown> =
    error instanceof Error ? { message: error.message } : isObject(error) ? { ...error } : {};
  return { ...detail, type: ERRORS_CONSTANTS.load_forms_error };
}
