// The text a record is searched by: built once when the record is saved, so that a search is a
// plain substring test per row. Both sides of the match are lowered and folded the same way.

import { SEARCHABLE_TYPES, type SearchableInputs, type SearchableNode } from '../model/model';
import { FOLDING_TABLE } from './foldingTable';
import { readList, readReferences, readTextList } from '../model/answerValues';

const FOLDING = new Map<string, string>(
  FOLDING_TABLE.flatMap(([key, characters]) => Array.from(characters, (character) => [character, key] as const)),
);

const SEARCHABLE = new Set<string>(SEARCHABLE_TYPES);
const NUMBER_LIKE = new Set(['cpf', 'cnpj', 'ssn', 'postalcode', 'phone']);

/** Replaces every accented or decorated Latin letter by its plain letter(s); the rest stays. */
export function removeDiacritics(text: string): string {
  let folded = '';
  for (const character of text) folded += FOLDING.get(character) ?? character;
  return folded;
}

/** The ASCII digits of `value` as text; null for an absent or empty value. */
export function onlyNumbers(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return String(value).replace(/[^0-9]/g, '');
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** The values of a field: the elements of a several-values field, else the value itself. */
function valuesOf(node: SearchableNode, value: unknown): unknown[] {
  // A check list is always kept as a list: one that cannot be read adds nothing, as its editor shows nothing.
  if (node.leaf && node.type === 'checkbox') return readTextList(value).value;
  if (!node.multiple) return [value];
  const list = readList(value);
  // `multiple` may be set for search only, on a field that keeps one plain value: that value counts.
  return list.state === 'value' ? list.value.filter((item) => item !== null && item !== undefined) : [value];
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function foldedLower(value: unknown): string {
  return removeDiacritics(asText(value).toLowerCase());
}

function referenceText(value: unknown): string {
  // A reference field without `maximum` holds a list even where its tree node says one value.
  return readReferences(value).value.map(({ friendly_id: friendlyId, label }) => {
    const id = String(friendlyId);
    const pieces = [id, onlyNumbers(id) ?? ''];
    if (label !== undefined && label !== null && label !== '') pieces.push(foldedLower(label));
    return pieces.join(' ');
  }).join(' ');
}

function leafText(type: string, value: unknown): string {
  if (type === 'relational') return referenceText(value);
  if (NUMBER_LIKE.has(type)) {
    const text = asText(value);
    return `${text} ${onlyNumbers(text) ?? ''}`;
  }
  return foldedLower(value);
}

/**
 * The search text of an answer: for each searchable field, in the answer's order, a space and its
 * values; groups nest. Starts with a space unless nothing is searchable.
 */
export function getSearchableText(tree: SearchableInputs | null | undefined, answer: unknown): string {
  if (!tree || typeof answer !== 'object' || answer === null || Array.isArray(answer)) return '';
  let text = '';
  for (const [id, value] of Object.entries(answer)) {
    if (!Object.hasOwn(tree, id) || isEmpty(value)) continue;
    const node = tree[id];
    const values = valuesOf(node, value);
    if (values.length === 0) continue;
    if (node.leaf) {
      if (!SEARCHABLE.has(node.type)) continue;
      text += ' ' + values.map((item) => leafText(node.type, item)).join(' ');
    } else {
      for (const item of values) text += ' ' + getSearchableText(node.components, item);
    }
  }
  return text;
}
