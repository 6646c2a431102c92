import { toRaw } from 'vue';
import type { Component, FormDefinition, Minimum } from '../model/model';

export { isSafeId, isUsableComponent } from '../model/model';

/**
 * An independent copy of a JSON-like value (answers, items, definitions), nested values included.
 * Values read through reactive state hold reactive proxies at any depth (an item list spread from
 * a reactive answer), which `structuredClone` refuses: each level is unwrapped as it is copied.
 */
export function deepCopy<T>(value: T): T {
  return copyOf(value, new Map()) as T;
}

function copyOf(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value);
  const done = seen.get(raw);
  if (done !== undefined) return done;
  if (raw instanceof Date) return new Date(raw.getTime());
  if (Array.isArray(raw)) {
    const list: unknown[] = [];
    seen.set(raw, list);
    for (const item of raw) list.push(copyOf(item, seen));
    return list;
  }
  if (ArrayBuffer.isView(raw) || raw instanceof Map || raw instanceof Set) return structuredClone(raw);
  const object: Record<string, unknown> = {};
  seen.set(raw, object);
  for (const key of Object.keys(raw)) object[key] = copyOf((raw as Record<string, unknown>)[key], seen);
  return object;
}

function normaliseMinimum(minimum: unknown): Minimum {
  if (typeof minimum === 'number') return { type: 'fixed', value: minimum };
  if (typeof minimum === 'object' && minimum !== null) return minimum as Minimum;
  return { type: 'fixed', value: 0 };
}

/**
 * Entries that are not components at all are dropped; older layouts are brought up to date (a
 * bare-number minimum, no minimum, no visibility).
 */
function normalise(components: unknown[]): Component[] {
  const kept = components.filter((c): c is Component => typeof c === 'object' && c !== null && !Array.isArray(c));
  for (const comp of kept) {
    if (comp.type !== 'separator') {
      comp.minimum = normaliseMinimum(comp.minimum);
      if (typeof comp.visibility !== 'object' || comp.visibility === null) comp.visibility = { type: 'fixed', value: true };
    }
    if (Array.isArray(comp.components)) comp.components = normalise(comp.components);
  }
  return kept;
}

/** The record editor's own copy of a definition: the rules change it while the editor is open. */
export function copyDefinition<T extends Pick<FormDefinition, 'components'>>(form: T): T {
  const copy = deepCopy(form);
  copy.components = Array.isArray(copy.components) ? normalise(copy.components) : [];
  return copy;
}
