import type { Answer, Component } from '../../src/forms/model';

// The generated forms of the record editor benchmark: plain text fields at the top and, when
// asked, a repeating group of text fields holding `items` items.

export interface BenchCase {
  name: string;
  topFields: number;
  groupFields: number;
  items: number;
}

export const CASES: readonly BenchCase[] = [
  { name: '300 fields + group of 20 x 50 items', topFields: 300, groupFields: 20, items: 50 },
  { name: '300 fields + group of 20 x 100 items', topFields: 300, groupFields: 20, items: 100 },
  { name: '1,000 text fields', topFields: 1000, groupFields: 0, items: 0 },
];

const GROUP_ID = 9000;

function field(id: number): Component {
  return { id, type: 'text', label: `Field ${id}`, required: id % 7 === 0, maximum: 1, minimum: { type: 'fixed', value: id % 7 === 0 ? 1 : 0 }, visibility: { type: 'fixed', value: true } };
}

export function generatedComponents(c: BenchCase): Component[] {
  const components = Array.from({ length: c.topFields }, (_, i) => field(i + 1));
  if (c.groupFields > 0) {
    components.push({
      id: GROUP_ID, type: 'group', name: 'Repeated', required: false, maximum: null, minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true },
      components: Array.from({ length: c.groupFields }, (_, i) => field(GROUP_ID + i + 1)),
    });
  }
  return components;
}

export function generatedAnswer(c: BenchCase): Answer {
  const answer: Answer = {};
  for (let i = 1; i <= c.topFields; i++) answer[i] = `Value of field ${i}`;
  if (c.groupFields > 0) {
    answer[GROUP_ID] = Array.from({ length: c.items }, (_, item) => {
      const values: Answer = {};
      for (let i = 1; i <= c.groupFields; i++) values[GROUP_ID + i] = `Item ${item} value ${i}`;
      return values;
    });
  }
  return answer;
}

/** The same fields as bare markup: what the fastest possible screen would have to put up. */
export function floorMarkup(c: BenchCase): string {
  let html = '';
  for (let i = 1; i <= c.topFields; i++) {
    html += `<div class="f"><label for="i${i}">Field ${i}</label><input id="i${i}" type="text" value="Value of field ${i}"></div>`;
  }
  if (c.groupFields > 0) html += `<div class="f"><span>Repeated</span><button>Touch for details (${c.items} Items)</button></div>`;
  return html;
}
