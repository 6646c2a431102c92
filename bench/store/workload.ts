// The store benchmarks' workload, shared by the Node and the Chromium runs: a 30-field form and
// its records, and the columns the bare driver writes.
import type { Answer, Component } from '../../src/model/model';
import { searchableInputsOf } from '../../src/store/prepareForm';
import { answerText } from '../../src/store/recordStatements';
import type { RecordInput } from '../../src/model/rows';
import { getSearchableText } from '../../src/utils/searchText';

/**
 * Both halves insert in chunks of 1,000, so this makes ten turns for each side.
 */
export const RECORDS = 10_000;
export const COUNT_FORMS = 20;
export const COUNT_ROUNDS = 200;
const TYPES = ['text', 'textarea', 'int', 'float', 'select', 'checkbox', 'cpf', 'phone', 'date', 'email'];

/**
 * The ten types repeat three times over the 30 fields: index 10 wraps to 0, so field 11 is a text
 * field again.
 */
export const components: Component[] = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, type: TYPES[i % TYPES.length], label: `F${i + 1}`, maximum: 1 }));
/**
 * Worked out once when the module loads, so the search text timings do not include it.
 */
export const tree = searchableInputsOf(components);

/**
 * The same n gives the same answer in each run. For n = 7, field 3 holds "7", field 4 "7.5" and
 * field 1 "São Paulo 7 Área Norte número 1"; the accents give the folding something to do.
 */
export function answerOf(n: number): Answer {
  const answer: Answer = {};
  for (const c of components) {
    const id = String(c.id);
    switch (c.type) {
      case 'int': answer[id] = String(n); break;
      case 'float': answer[id] = `${n}.5`; break;
      case 'checkbox': answer[id] = JSON.stringify(['Ótimo', 'Bom']); break;
      case 'cpf': answer[id] = '111.222.333-44'; break;
      case 'phone': answer[id] = '(48) 99999-0000'; break;
      case 'date': answer[id] = '2024-05-01T03:00:00.000Z'; break;
      default: answer[id] = `São Paulo ${n} Área Norte número ${c.id}`;
    }
  }
  return answer;
}

/**
 * For n = 70 the id ends in 070, the minute is 10 and draft is 1. Minutes wrap at 60, so records
 * 10 and 70 share a created_at, while ids stay distinct.
 */
export function recordOf(n: number): RecordInput {
  const answer = answerOf(n);
  return {
    id: `device-${1700000000000 + n}`, friendly_id: `7.${n}`, used_id: n, created_at: `2024-05-01T10:${String(n % 60).padStart(2, '0')}:00-0300`,
    created_at_lat: -27.1, created_at_long: -48.6, created_at_accuracy: 10, number_of_images: 0, number_of_files: 0,
    searchable: getSearchableText(tree, answer), draft: n % 10 === 0 ? 1 : 0, answer,
  };
}

/**
 * insertSql and paramsOf both walk this list, which is what pairs each placeholder with its value.
 * Columns not named here, such as deleted_at, take the table's default.
 */
export const INSERT_COLUMNS = ['answer', 'created_at', 'created_at_accuracy', 'created_at_lat', 'created_at_long', 'draft', 'friendly_id', 'id',
  'number_of_files', 'number_of_images', 'searchable', 'used_id'] as const;

export function insertSql(formId: number): string {
  return `INSERT INTO "table${formId}" (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;
}

export function paramsOf(r: RecordInput): (string | number | null)[] {
  // The answer object becomes text, since a driver cannot bind it as it is. A missing field
  // becomes null, while a 0 stays 0.
  return INSERT_COLUMNS.map((c) => (c === 'answer' ? answerText(r.answer) : ((r as unknown as Record<string, unknown>)[c] as string | number | null) ?? null));
}

/** The reference for search text: no driver does this work, so a plain NFD fold of the same values stands in. */
export function plainFold(answer: Answer): string {
  // NFD splits ã into a plain a and a combining mark, which the replace removes: "São" becomes
  // "sao".
  return Object.values(answer).map((v) => String(v).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')).join(' ');
}

export function benchForm(id: number, name = `F${id}`) {
  return { id, form_id: id, name, category: '', version: 1, edit_version: 1, components, answer_tracking: false };
}

/** `budget` false: the baseline is a reference, not the same work. */
export function ratioLine(what: string, ours: number, bare: number, extra = '', budget = true): string {
  const ratio = ours / bare;
  // Exactly 1.5 still reads as ok, in step with the limit the benchmarks pass to the verdict in
  // stats.
  const verdict = !budget ? 'reference' : ratio <= 1.5 ? 'ok' : 'OVER 1.5x';
  return `${what.padEnd(44)} ours ${ours.toFixed(1).padStart(9)} ms   bare ${bare.toFixed(1).padStart(9)} ms   ratio ${ratio.toFixed(2)} (${verdict})${extra}`;
}

/**
 * Counts in units of 1,048,576 bytes, so 5,242,880 bytes print as 5.0 MB.
 */
export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
