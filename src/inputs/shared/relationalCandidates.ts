import type { Answer, Component, PathStep, RecordReference } from '../../model/model';
import type { RecordRow } from '../../model/rows';
import { NO_DRAFTS } from '../../model/rows';
import type { CandidateStore } from '../../forms/ports';
import { readList, readReferences } from '../../model/answerValues';

// The records a relational field can point at: those delivered with the definition, the target
// form's finished records on this device, and the references already chosen.

/** A record reference as offered; references from the service may carry more members. */
export type Candidate = RecordReference & Record<string, unknown>;


/** Orders labels the way the current language sorts text. */
export type LabelCollation = (a: string, b: string) => number;

function hasValue(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

/** The values of `answer` along `step`: the target field's values, through groups of any depth. */
export function labelValues(answer: unknown, step: PathStep | undefined): unknown[] {
  if (!step || typeof answer !== 'object' || answer === null) return [];
  const value = (answer as Answer)[String(step.id)];
  if (!hasValue(value)) return [];
  // Every element of a list counts, a 0 among whole numbers too; only missing ones add nothing.
  if (step.leaf) return step.multiple ? readList(value).value.filter((element) => element !== null && element !== undefined) : [value];
  // A group's value is a list of items when it repeats and one object when not; take either as found.
  return (Array.isArray(value) ? value : [value]).flatMap((item) => labelValues(item, step.next));
}

function labelText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The reference to a stored record, labelled along the target field's path when there is one. */
export function referenceTo(record: Pick<RecordRow, 'friendly_id' | 'answer'>, component: Component): Candidate {
  const targetField = component.target_field;
  const label = targetField ? labelValues(record.answer, targetField.path).map(labelText).join('; ') : null;
  return { friendly_id: String(record.friendly_id), label };
}

function isReference(value: unknown): value is Candidate {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { friendly_id?: unknown }).friendly_id;
  return typeof id === 'string' || typeof id === 'number';
}

/** The references a stored value holds: one JSON object, or the JSON text of a list of them. */
export function storedReferences(value: unknown): Candidate[] {
  return readReferences<Candidate>(value).value;
}

export function sameRecord(a: Pick<RecordReference, 'friendly_id'>, b: Pick<RecordReference, 'friendly_id'>): boolean {
  return String(a.friendly_id) === String(b.friendly_id);
}

function hasLabel(reference: RecordReference): boolean {
  return reference.label !== null && reference.label !== undefined && reference.label !== '';
}

function numberParts(friendlyId: unknown): [number, number] {
  const [device, sequence] = String(friendlyId).split('.');
  const whole = (part: string | undefined) => {
    const n = Number.parseInt(part ?? '', 10);
    return Number.isNaN(n) ? Number.MAX_SAFE_INTEGER : n;
  };
  return [whole(device), whole(sequence)];
}

/** Friendly numbers as two whole numbers: 3.2, 3.10, 12.1. */
export function compareFriendlyIds(a: unknown, b: unknown): number {
  const [deviceA, sequenceA] = numberParts(a);
  const [deviceB, sequenceB] = numberParts(b);
  return deviceA - deviceB || sequenceA - sequenceB;
}

/** Unlabelled references first, by friendly number; then the labelled ones, by label. */
export function sortCandidates(list: Candidate[], collate: LabelCollation): Candidate[] {
  const unlabelled = list.filter((c) => !hasLabel(c)).sort((a, b) => compareFriendlyIds(a.friendly_id, b.friendly_id));
  const labelled = list.filter(hasLabel).sort((a, b) => collate(String(a.label), String(b.label)));
  return [...unlabelled, ...labelled];
}

export interface CandidateRequest {
  component: Component;
  /** The field's stored value (one reference, or a list of them, as JSON text). */
  stored: unknown;
  store: CandidateStore;
  collate: LabelCollation;
  /** Where a failed read is noted; the list then holds the delivered references only. */
  log?: (message: string, error: unknown) => void;
}

export interface CandidateList {
  candidates: Candidate[];
  /** The target form's records were read: stored references are listed too. */
  fromDevice: boolean;
}

/** The candidate list, built once when the editor is created. */
export async function buildCandidates(request: CandidateRequest): Promise<CandidateList> {
  const { component, store, collate } = request;
  const delivered = Array.isArray(component.options) ? component.options.filter(isReference) : [];
  const list: Candidate[] = [...delivered];
  const targetId = component.target_form?.id;
  let records: RecordRow[] | null = null;
  if (targetId !== undefined && targetId !== null) {
    try {
      const form = await store.getForm(targetId);
      if (form) records = await store.getRecords(form, { recordType: NO_DRAFTS });
    } catch (error) {
      request.log?.('relational: the target records could not be read', error);
      records = null;
    }
  }
  if (records === null) return { candidates: sortCandidates(list, collate), fromDevice: false };
  for (const record of records) list.push(referenceTo(record, component));
  return { candidates: withStoredReferences(sortCandidates(list, collate), request.stored, collate), fromDevice: true };
}

/**
 * A sorted list with every stored reference it lacks, so that a record no longer on the device
 * can still be removed.
 */
export function withStoredReferences(sorted: Candidate[], stored: unknown, collate: LabelCollation): Candidate[] {
  const missing = storedReferences(stored).filter((reference) => !sorted.some((c) => sameRecord(c, reference)));
  return missing.length === 0 ? sorted : sortCandidates([...sorted, ...missing], collate);
}

/** "17.42 - Ana", or the friendly number alone when there is no label. */
export function caption(reference: RecordReference): string {
  return hasLabel(reference) ? `${reference.friendly_id} - ${reference.label}` : String(reference.friendly_id);
}

/** The texts a candidate is found by: its number, its label, and both joined by a space. */
export function candidateSearchTexts(reference: RecordReference): string[] {
  const id = String(reference.friendly_id);
  return hasLabel(reference) ? [id, String(reference.label), `${id} ${reference.label}`] : [id];
}
