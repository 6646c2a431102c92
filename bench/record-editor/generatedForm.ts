/*
 * Turns one BenchCase into the same form in three shapes: component definitions, a filled answer,
 * and plain HTML controls for the floor. The three builders number the top-level fields from 1 and
 * take kinds from the same cycle, so field 4 of a mixed case is a text field in the definition,
 * the answer and the markup alike. Nothing is random and no state is kept between calls, so equal
 * cases give equal output.
 */
import type { Answer, Component } from '../../src/model/model';

// The generated forms of the record editor benchmark: top-level fields of the kinds most forms
// hold (text, whole number, choice) and, when asked, a repeating group holding `items` items.

export type FieldKind = 'text' | 'int' | 'select';

export interface BenchCase {
  key: 'a' | 'b' | 'c';
  name: string;
  topFields: number;
  /** The kinds the fields take in turn. */
  kinds: readonly FieldKind[];
  /**
   * Zero leaves the group out whatever `items` holds: the builders test this field, not the item
   * count.
   */
  groupFields: number;
  items: number;
}

const MIXED: readonly FieldKind[] = ['text', 'int', 'select'];

export const CASES: readonly BenchCase[] = [
  { key: 'a', name: '(a) 300 fields (text, integer, select) + repeating group of 20 fields x 50 items', topFields: 300, kinds: MIXED, groupFields: 20, items: 50 },
  { key: 'b', name: '(b) the same with 100 items', topFields: 300, kinds: MIXED, groupFields: 20, items: 100 },
  { key: 'c', name: '(c) 1,000 text fields', topFields: 1000, kinds: ['text'], groupFields: 0, items: 0 },
];

/**
 * Lies above the highest top-level id (1000, in case c), so the group's key in an answer cannot
 * collide with a field's.
 */
const GROUP_ID = 9000;
const OPTIONS = ['North', 'South', 'East', 'West', 'Centre'];

/**
 * `index` counts from 0 while ids count from 1, so callers looping over ids pass i - 1.
 */
const kindOf = (c: BenchCase, index: number): FieldKind => c.kinds[index % c.kinds.length];

function field(id: number, kind: FieldKind): Component {
  // Ids 7, 14, 21 and so on are required; within a group of 20 fields these are 9002, 9009 and
  // 9016.
  const required = id % 7 === 0;
  return {
    id, type: kind, label: `Field ${id}`, required, maximum: 1,
    minimum: { type: 'fixed', value: required ? 1 : 0 }, visibility: { type: 'fixed', value: true },
    ...(kind === 'select' ? { options: OPTIONS } : {}),
  };
}

function valueOf(kind: FieldKind, n: number, text: string): string {
  if (kind === 'int') return String(n);
  if (kind === 'select') return OPTIONS[n % OPTIONS.length];
  return text;
}

export function generatedComponents(c: BenchCase): Component[] {
  const components = Array.from({ length: c.topFields }, (_, i) => field(i + 1, kindOf(c, i)));
  if (c.groupFields > 0) {
    components.push({
      id: GROUP_ID, type: 'group', name: 'Repeated', required: false, maximum: null, minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true },
      components: Array.from({ length: c.groupFields }, (_, i) => field(GROUP_ID + i + 1, kindOf(c, i))),
    });
  }
  return components;
}

/** Every field filled, so that a save goes through. */
export function generatedAnswer(c: BenchCase): Answer {
  const answer: Answer = {};
  for (let i = 1; i <= c.topFields; i++) answer[i] = valueOf(kindOf(c, i - 1), i, `Value of field ${i}`);
  if (c.groupFields > 0) {
    answer[GROUP_ID] = Array.from({ length: c.items }, (_, item) => {
      const values: Answer = {};
      // Adding the item's index varies numbers and choices from row to row: item 4 holds '6' in
      // field 9002.
      for (let i = 1; i <= c.groupFields; i++) values[GROUP_ID + i] = valueOf(kindOf(c, i - 1), item + i, `Item ${item} value ${i}`);
      return values;
    });
  }
  return answer;
}

/** The same fields as labelled native controls: what the fastest possible screen would put up. */
export function floorMarkup(c: BenchCase): string {
  let html = '';
  const options = OPTIONS.map((o) => `<option>${o}</option>`).join('');
  for (let i = 1; i <= c.topFields; i++) {
    const kind = kindOf(c, i - 1);
    const value = valueOf(kind, i, `Value of field ${i}`);
    const control = kind === 'select'
      ? `<select id="i${i}">${options}</select>`
      : `<input id="i${i}" type="text" inputmode="${kind === 'int' ? 'numeric' : 'text'}" value="${value}">`;
    html += `<div class="f"><label for="i${i}">Field ${i}</label>${control}</div>`;
  }
  if (c.groupFields > 0) html += `<div class="f"><span>Repeated</span><button>Touch for details (${c.items} Items)</button></div>`;
  return html;
}
