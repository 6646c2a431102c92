import { isGroup, isRepeatingGroup, isSeparator, takesMany, type Answer, type Component, type CoordinateValue, type RecordReference } from './model';

// The one place that reads and writes stored answer values. Lists, references, points and
// attachment entries are kept as JSON text inside the answer; every reader on the device (the
// editors, the captions, the search text, the file listing) and the upload read them here, so
// that a value reads the same everywhere.
//
// The outcome is always one of three: a value, empty (absent, null, the empty text, JSON null),
// or unreadable (text that is not JSON, or JSON of another shape). On the device an unreadable
// value shows as empty and stays stored as it is until the user changes it; the upload refuses
// it and names the record, so that nothing is sent or dropped in its place.

export type Reading<T> =
  | { readonly state: 'value'; readonly value: T }
  | { readonly state: 'empty'; readonly value: T }
  | { readonly state: 'unreadable'; readonly value: T; readonly raw: unknown; readonly reason: string };

const value = <T>(v: T): Reading<T> => ({ state: 'value', value: v });
const empty = <T>(v: T): Reading<T> => ({ state: 'empty', value: v });
const unreadable = <T>(v: T, raw: unknown, reason: string): Reading<T> => ({ state: 'unreadable', value: v, raw, reason });

/** Absent, null or the empty text: a field without an answer. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The stored value parsed from its JSON text; a list or object already parsed stays as it is. */
export function readJson(stored: unknown): Reading<unknown> {
  if (stored === undefined || stored === null) return empty(null);
  if (typeof stored !== 'string') return value(stored);
  if (stored.trim() === '') return empty(null);
  try {
    const parsed: unknown = JSON.parse(stored);
    return parsed === null ? empty(null) : value(parsed);
  } catch {
    return unreadable(null, stored, 'holds text that is not valid JSON');
  }
}

function shaped<T>(reading: Reading<unknown>, fallback: T, accept: (v: unknown) => T | undefined, what: string): Reading<T> {
  if (reading.state === 'empty') return empty(fallback);
  if (reading.state === 'unreadable') return unreadable(fallback, reading.raw, reading.reason);
  const accepted = accept(reading.value);
  return accepted === undefined ? unreadable(fallback, reading.value, `is not ${what}`) : value(accepted);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A list: a collection's values, a check list's options, a country list. */
export function readList(stored: unknown): Reading<unknown[]> {
  return shaped(readJson(stored), [], (v) => (Array.isArray(v) ? v : undefined), 'a list');
}

/** The option texts or codes of a check list or a country list. */
export function readTextList(stored: unknown): Reading<string[]> {
  const list = readList(stored);
  return list.state === 'value' ? value(list.value.filter((o): o is string => typeof o === 'string')) : (list as Reading<string[]>);
}

/** The image or file entries of a gallery or file field. */
export function readEntries<T extends object>(stored: unknown): Reading<T[]> {
  const list = readList(stored);
  return list.state === 'value' ? value(list.value.filter((e): e is T => isObject(e))) : (list as Reading<T[]>);
}

function isReference(v: unknown): v is RecordReference {
  return isObject(v) && (typeof v.friendly_id === 'string' || typeof v.friendly_id === 'number');
}

/** The record references of a relational field: one reference, or a list of them. */
export function readReferences<T extends RecordReference = RecordReference>(stored: unknown): Reading<T[]> {
  return shaped(readJson(stored), [], (v) => {
    if (Array.isArray(v)) return v.filter(isReference) as T[];
    return isReference(v) ? [v as T] : undefined;
  }, 'a record reference');
}

/** The stored object of a coordinate, with whatever members it holds. */
export function readPointObject(stored: unknown): Reading<Record<string, unknown>> {
  return shaped(readJson(stored), {}, (v) => (isObject(v) ? { ...v } : undefined), 'a coordinate');
}

/** A coordinate; members that are not numbers read as null. */
export function readPoint(stored: unknown): Reading<CoordinateValue | null> {
  const object = readPointObject(stored);
  if (object.state !== 'value') return object.state === 'empty' ? empty(null) : unreadable(null, object.raw, object.reason);
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return value({ latitude: num(object.value.latitude), longitude: num(object.value.longitude) });
}

/**
 * A group's items: the list of a repeating group (or a list kept as JSON text by an older
 * writer), the single group's object as a list of one; an empty object or list is no item.
 */
export function readGroupItems(group: Pick<Component, 'type' | 'maximum'>, stored: unknown): Reading<Answer[]> {
  const reading = typeof stored === 'string' ? readJson(stored) : stored === undefined || stored === null ? empty(null) : value(stored);
  const repeats = isRepeatingGroup(group);
  return shaped(reading, [], (v) => {
    if (Array.isArray(v)) return repeats ? v.map((item) => (isObject(item) ? (item as Answer) : {})) : undefined;
    if (isObject(v)) return Object.keys(v).length === 0 ? [] : [v as Answer];
    return undefined;
  }, repeats ? 'a list of group items' : 'a group answer');
}

/** The instant of a date or time value. */
export function readInstant(stored: unknown): Reading<Date | null> {
  if (isBlank(stored)) return empty(null);
  const date = typeof stored === 'string' || typeof stored === 'number' || stored instanceof Date ? new Date(stored) : null;
  if (!date || Number.isNaN(date.getTime())) return unreadable(null, stored, 'holds no valid date and time');
  return value(date);
}

/** The local calendar day of an instant, "YYYY-MM-DD": the day a date field's user picked. */
export function calendarDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The JSON text of a list, or the empty text once it holds nothing. */
export function writeList(list: readonly unknown[]): string {
  return list.length === 0 ? '' : JSON.stringify(list);
}

/** The JSON text of an object value (a point, a reference). */
export function writeJson(v: unknown): string {
  return JSON.stringify(v);
}

// ---------- what each component keeps ----------

/** Whether the component's value is kept as JSON text: the list, object and collection shapes. */
export function storesJson(c: Pick<Component, 'type' | 'maximum'>): boolean {
  if (isGroup(c) || isSeparator(c)) return false;
  switch (c.type) {
    case 'checkbox':
    case 'relational':
    case 'coordinate':
    case 'gallery':
    case 'file':
      return true;
    case 'country':
      return c.maximum !== 1;
    default:
      return takesMany(c);
  }
}

/**
 * A field's values as a list, in the shapes the captions and the search text show: the elements
 * of a list kept as JSON text, the one value of any other field.
 */
export function readFieldValues(c: Pick<Component, 'type' | 'maximum'>, stored: unknown): Reading<unknown[]> {
  if (!storesJson(c)) return isBlank(stored) ? empty([]) : value([stored]);
  const reading = readJson(stored);
  if (reading.state !== 'value') return reading.state === 'empty' ? empty([]) : unreadable([], reading.raw, reading.reason);
  const list = Array.isArray(reading.value) ? reading.value : [reading.value];
  return value(list.filter((v) => v !== null && v !== undefined));
}

export interface UnreadableField {
  /** The component ids from the top of the answer down to the field, with item indexes. */
  path: string;
  reason: string;
}

/** The first stored value of an answer that cannot be read, looking into groups; null when all read. */
export function findUnreadable(components: readonly Component[], answer: unknown, at = ''): UnreadableField | null {
  if (!isObject(answer)) return null;
  for (const c of components) {
    if (isSeparator(c)) continue;
    const key = String(c.id);
    const stored = answer[key];
    const here = `${at}[${key}]`;
    if (isGroup(c)) {
      const items = readGroupItems(c, stored);
      if (items.state === 'unreadable') return { path: here, reason: items.reason };
      for (const [i, item] of items.value.entries()) {
        const found = findUnreadable(c.components ?? [], item, isRepeatingGroup(c) ? `${here}[${i}]` : here);
        if (found) return found;
      }
      continue;
    }
    if (!storesJson(c)) continue;
    const reading = readFieldValues(c, stored);
    if (reading.state === 'unreadable') return { path: here, reason: reading.reason };
  }
  return null;
}
