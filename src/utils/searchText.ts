// The text a record is searched by: built once when the record is saved, so that a search is a
// plain substring test per row. Both sides of the match are lowered and folded the same way.

import { SEARCHABLE_TYPES, type SearchableInputs, type SearchableNode } from '../model/model';
import { FOLDING_TABLE } from './foldingTable';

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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The values of a field: the elements of a several-values field, else the value itself. */
function valuesOf(node: SearchableNode, value: unknown): unknown[] {
  if (!node.multiple) return [value];
  if (Array.isArray(value)) return value.filter((item) => item !== null && item !== undefined);
  // A value that is not the JSON text of a list still counts as one value, so it stays findable.
  const parsed = typeof value === 'string' ? parseJson(value) : undefined;
  return Array.isArray(parsed) ? parsed.filter((item) => item !== null && item !== undefined) : [value];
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
  const reference = typeof value === 'string' ? parseJson(value) : value;
  // A reference field without `maximum` holds a list even where its tree node says one value.
  if (Array.isArray(reference)) return reference.map(referenceText).join(' ');
  if (typeof reference !== 'object' || reference === null || !('friendly_id' in reference)) return foldedLower(value);
  const { friendly_id: friendlyId, label } = reference as { friendly_id: unknown; label?: unknown };
  const id = friendlyId === undefined || friendlyId === null ? '' : String(friendlyId);
  const pieces = [id, onlyNumbers(id) ?? ''];
  if (label !== undefined && label !== null && label !== '') pieces.push(foldedLower(label));
  return pieces.join(' ');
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
    if (node.leaf) {
      if (!SEARCHABLE.has(node.type)) continue;
      text += ' ' + values.map((item) => leafText(node.type, item)).join(' ');
    } else {
      for (const item of values) text += ' ' + getSearchableText(node.components, item);
    }
  }
  return text;
}
