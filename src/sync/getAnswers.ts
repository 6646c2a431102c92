import { findComponent, type Answer, type Component } from '../model/model';
import { calendarDay, isBlank, readInstant, readJson } from '../model/answerValues';
import type { FormRow, ParsedFormRow, RecordRow } from '../model/rows';

/** Metadata sent with every record: the row's own columns, and the three the upload sets. */
export type AnswerMetaData = Pick<
  RecordRow,
  'id' | 'friendly_id' | 'used_id' | 'created_at' | 'created_at_lat' | 'created_at_long' | 'created_at_accuracy' | 'updated_at' | 'updated_at_lat' | 'updated_at_long' | 'updated_at_accuracy'
> & { deleted_at: string | null; effort: null; source: 'mobile' };

/** One item of the `answers` array of an answers upload. */
export interface AnswerItem {
  meta_data: AnswerMetaData;
  answer: Answer;
}

/** What names a record that cannot be converted, for the user and for the error report. */
export interface UnconvertibleRecord {
  form: number;
  formName: string;
  /** The record row's `id`, and its number as the lists show it ("7.43"). */
  record: string;
  friendlyId: string;
  /** The field's component id, and its label (or a group's name) when the form has one; both "" for the whole answer. */
  field: string;
  fieldLabel: string;
}

/** A stored value could not be converted: the whole form fails rather than sending something corrupt. */
export class AnswerFormatError extends Error {
  readonly form: number;
  readonly formName: string;
  readonly record: string;
  readonly friendlyId: string;
  readonly field: string;
  readonly fieldLabel: string;

  constructor(which: UnconvertibleRecord, readonly reason: string) {
    const what = which.field === '' ? 'the stored answer' : `field ${which.fieldLabel} (${which.field})`;
    super(`Record #${which.friendlyId} (${which.record}) of form ${which.formName} (${which.form}): ${what} ${reason}`);
    this.name = 'AnswerFormatError';
    ({ form: this.form, formName: this.formName, record: this.record, friendlyId: this.friendlyId, field: this.field, fieldLabel: this.fieldLabel } = which);
  }
}

/** Thrown inside the conversion, before the record and form are known by name. */
class FieldFailure {
  constructor(readonly field: string, readonly reason: string) {}
}

interface LevelRules {
  nested: Map<string, LevelRules>;
  remove: string[];
  parse: string[];
  time: string[];
  date: string[];
  coordinate: string[];
}

/** The upload rules of one level of the component tree. */
function rulesOf(components: Component[]): LevelRules {
  const rules: LevelRules = { nested: new Map(), remove: [], parse: [], time: [], date: [], coordinate: [] };
  for (const c of components) {
    const id = String(c.id);
    // `maximum: null` is present (unbounded); only an absent one means "one value" here.
    const several = c.maximum !== undefined && c.maximum !== 1;
    if (several || c.type === 'checkbox' || c.type === 'relational') rules.parse.push(id);
    switch (c.type) {
      case 'group':
        rules.nested.set(id, rulesOf(c.components ?? []));
        break;
      case 'gallery':
      case 'file':
      case 'separator':
        rules.remove.push(id);
        break;
      case 'time':
        rules.time.push(id);
        break;
      case 'date':
        rules.date.push(id);
        break;
      case 'coordinate':
        rules.coordinate.push(id);
        break;
    }
  }
  return rules;
}

class Converter {
  /**
   * Strict for live records. A record the user deleted can no longer be opened to correct a
   * field, so a value of it that cannot be read goes as null rather than stopping every sync.
   */
  constructor(private readonly strict: boolean) {}

  private fail(field: string, reason: string): never {
    throw new FieldFailure(field, reason);
  }

  private json(field: string, value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const reading = readJson(value);
    if (reading.state === 'unreadable') return this.fail(field, reading.reason);
    return reading.value;
  }

  parseAnswer(text: string): unknown {
    if (text === '') return {};
    try {
      return this.json('answer', text);
    } catch (error) {
      if (this.strict || !(error instanceof FieldFailure)) throw error;
      return {};
    }
  }

  /** Sets one field to its conversion. */
  private field(item: Answer, id: string, convert: () => unknown): void {
    try {
      item[id] = convert();
    } catch (error) {
      if (this.strict || !(error instanceof FieldFailure)) throw error;
      item[id] = null;
    }
  }

  /** A level's value is one answer object or, for a repeating group, a list of them. */
  level(value: unknown, rules: LevelRules, field: string): unknown {
    if (Array.isArray(value)) return value.map((item: unknown) => (item === null ? item : this.item(item, rules, field)));
    return this.item(value, rules, field);
  }

  private item(value: unknown, rules: LevelRules, field: string): Answer {
    if (typeof value !== 'object' || value === null) return this.fail(field, 'is not a group answer');
    const item = value as Answer;

    for (const [id, inner] of rules.nested) {
      const v = item[id];
      if (isBlank(v) || (Array.isArray(v) && v.length === 0)) continue;
      if (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length === 0) continue;
      // Groups are kept structured; text here would be an older or damaged answer.
      this.field(item, id, () => this.level(this.json(id, v), inner, id));
    }

    for (const id of rules.remove) delete item[id];

    for (const id of rules.parse) this.field(item, id, () => (isBlank(item[id]) ? null : this.json(id, item[id])));

    for (const id of rules.time) this.each(item, id, (v) => this.time(id, v));
    for (const id of rules.date) this.each(item, id, (v) => this.date(id, v));
    for (const id of rules.coordinate) this.each(item, id, (v) => this.coordinate(id, v));
    return item;
  }

  private each(item: Answer, id: string, convert: (v: unknown) => unknown): void {
    const v = item[id];
    if (isBlank(v)) return;
    this.field(item, id, () => (Array.isArray(v) ? v.map((e: unknown) => (isBlank(e) ? e : convert(e))) : convert(v)));
  }

  private instant(id: string, v: unknown): Date {
    const reading = readInstant(v);
    if (reading.state !== 'value' || reading.value === null) return this.fail(id, reading.state === 'unreadable' ? reading.reason : 'holds no date');
    return reading.value;
  }

  /** Local hour without a leading zero and two-digit minutes: "9:05". */
  private time(id: string, v: unknown): string {
    const d = this.instant(id, v);
    return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  /**
   * The calendar day the user picked, in the device's zone. The stored instant is the picked
   * day's local midnight, whose UTC date is the day before east of UTC.
   */
  private date(id: string, v: unknown): string {
    return calendarDay(this.instant(id, v));
  }

  private coordinate(id: string, v: unknown): { latitude: number | null; longitude: number | null } {
    const parsed = this.json(id, v);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return this.fail(id, 'is not a coordinate');
    const { latitude, longitude } = parsed as Record<string, unknown>;
    return { latitude: this.degrees(id, latitude), longitude: this.degrees(id, longitude) };
  }

  private degrees(id: string, v: unknown): number | null {
    if (v === null || v === undefined || v === '') return null;
    const n = typeof v === 'number' ? v : Number(v);
    if (!Number.isFinite(n)) return this.fail(id, 'holds a coordinate that is not a number');
    return Number(n.toFixed(5));
  }
}

function componentsOf(form: FormRow | ParsedFormRow): Component[] {
  if (typeof form.components !== 'string') return form.components;
  try {
    const parsed = JSON.parse(form.components) as unknown;
    if (Array.isArray(parsed)) return parsed as Component[];
  } catch {
    // reported below
  }
  throw new AnswerFormatError(
    { form: form.id, formName: String(form.name ?? ''), record: '', friendlyId: '', field: 'components', fieldLabel: 'components' },
    'of the stored form are not a component list',
  );
}

function labelOf(components: Component[], field: string): string {
  const c = findComponent(components, field);
  const text = c?.label ?? c?.name;
  return typeof text === 'string' && text !== '' ? text : field;
}

function metaData(r: RecordRow): AnswerMetaData {
  const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v);
  return {
    id: r.id,
    friendly_id: r.friendly_id,
    used_id: r.used_id,
    created_at: r.created_at,
    created_at_lat: orNull(r.created_at_lat),
    created_at_long: orNull(r.created_at_long),
    created_at_accuracy: orNull(r.created_at_accuracy),
    updated_at: r.updated_at ? r.updated_at : null,
    updated_at_lat: orNull(r.updated_at_lat),
    updated_at_long: orNull(r.updated_at_long),
    updated_at_accuracy: orNull(r.updated_at_accuracy),
    deleted_at: r.deleted_at ? r.deleted_at : null,
    effort: null,
    source: 'mobile',
  };
}

/**
 * The `answers` array of a form's upload: one item per record, in the given order, with its
 * metadata and its answer converted into the shapes the service takes. Pictures and files travel
 * separately and are taken out. Throws `AnswerFormatError` when a stored value cannot be read.
 */
export function getAnswers(form: FormRow | ParsedFormRow, records: RecordRow[]): AnswerItem[] {
  const components = componentsOf(form);
  const rules = rulesOf(components);
  return records.map((record) => {
    const converter = new Converter(!record.deleted_at);
    // The store could not read the answer at all: a live record is named, a deleted one goes empty.
    if (record.unreadableAnswer !== undefined) {
      if (record.deleted_at) return { meta_data: metaData(record), answer: {} };
      throw new AnswerFormatError(
        { form: form.id, formName: String(form.name ?? ''), record: String(record.id), friendlyId: String(record.friendly_id ?? ''), field: '', fieldLabel: '' },
        record.unreadableAnswer,
      );
    }
    try {
      // A row read without the store's parsing still holds its answer as JSON text.
      const stored: unknown = record.answer ?? {};
      const answer = typeof stored === 'string' ? converter.parseAnswer(stored) : structuredClone(stored);
      return { meta_data: metaData(record), answer: converter.level(answer, rules, 'answer') as Answer };
    } catch (error) {
      if (!(error instanceof FieldFailure)) throw error;
      throw new AnswerFormatError(
        {
          form: form.id,
          formName: String(form.name ?? ''),
          record: String(record.id),
          friendlyId: String(record.friendly_id ?? ''),
          field: error.field,
          fieldLabel: labelOf(components, error.field),
        },
        error.reason,
      );
    }
  });
}

