import type { Answer, Component, FileEntryValue, ImageEntry } from '../model/model';
import type { SqlStatement, SqlValue } from '../platform';
import { ALL_FILE_TYPES, ALL_RECORDS, ONLY_FILES, ONLY_IMAGES, type RecordInput, type RecordRow } from '../model/rows';
import { STORE_FAILURES, storeFailure } from './storeFailure';
import { RECORD_COLUMNS } from './tables';
import { readEntries, readJson } from '../model/answerValues';

// Statements and row handling of the record store, kept apart from the service that runs them.

export interface RecordOptions {
  /** NO_DRAFTS, ONLY_DRAFTS or ALL_RECORDS (the default, also for a value that is not a number). */
  recordType?: number;
  /** true includes rows marked deleted. */
  deleted?: boolean;
  /** A column followed by ASC or DESC; "created_at ASC" by default. */
  orderBy?: string;
  limit?: number;
  offset?: number;
  /** `getFiles` only: ONLY_IMAGES, ONLY_FILES or ALL_FILE_TYPES (the default). */
  fileType?: number;
}

export const DEFAULT_ORDER = 'created_at ASC';

export function bindValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  return JSON.stringify(value);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The answer as stored: top-level "undefined" texts become null; members without a value drop out. */
export function answerText(answer: Answer | null | undefined): string {
  const cleaned: Answer = {};
  for (const [key, value] of Object.entries(answer ?? {})) cleaned[key] = value === 'undefined' ? null : value;
  return JSON.stringify(cleaned);
}

function writtenColumns(record: RecordInput, update: boolean): string[] {
  const columns = ['answer', 'created_at'];
  if (hasValue(record.created_at_accuracy)) columns.push('created_at_accuracy', 'created_at_lat', 'created_at_long');
  columns.push('draft', 'friendly_id', 'id', 'number_of_files', 'number_of_images', 'searchable', 'used_id');
  if (update) {
    columns.push('updated_at');
    if (hasValue(record.updated_at_accuracy)) columns.push('updated_at_accuracy', 'updated_at_lat', 'updated_at_long');
  }
  return columns;
}

function valuesOf(record: RecordInput, columns: string[]): SqlValue[] {
  const row = { ...record } as Record<string, unknown>;
  return columns.map((c) => (c === 'answer' ? answerText(record.answer) : bindValue(row[c])));
}

export function insertRecordStatement(table: string, record: RecordInput): SqlStatement {
  const columns = writtenColumns(record, false);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: valuesOf(record, columns),
  };
}

/**
 * True for a stored answer text that reads as an answer (or as none). A row whose text does not
 * is never written over: whatever a writer holds of it, it did not read it from there.
 */
export const READABLE_ANSWER_SQL =
  "CASE WHEN answer IS NULL OR answer = '' THEN 1 WHEN json_valid(answer) THEN json_type(answer) IN ('object', 'null') ELSE 0 END";

export function updateRecordStatement(table: string, record: RecordInput): SqlStatement {
  const columns = writtenColumns(record, true);
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND ${READABLE_ANSWER_SQL}`,
    params: [...valuesOf(record, columns), bindValue(record.id)],
  };
}

/**
 * An ORDER BY clause from "column ASC|DESC" terms. The order reaches SQL as text, so only known
 * columns and the two directions are let through.
 */
export function orderClause(orderBy: string | undefined, columns: readonly string[]): string {
  const text = orderBy === undefined || orderBy === null || orderBy === '' ? DEFAULT_ORDER : String(orderBy);
  const terms = text.split(',').map((term) => {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?\s*$/i.exec(term);
    if (!match || !columns.includes(match[1])) {
      throw storeFailure(STORE_FAILURES.invalidOrder, `Invalid order: ${JSON.stringify(text)}`);
    }
    return `${match[1]} ${(match[2] ?? 'ASC').toUpperCase()}`;
  });
  return `ORDER BY ${terms.join(', ')}`;
}

export function recordTypeOf(options: RecordOptions): number {
  return typeof options.recordType === 'number' && !Number.isNaN(options.recordType) ? options.recordType : ALL_RECORDS;
}

function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The SELECT of a record read; `columns` narrows what each row carries (all columns by default). */
export function recordsQuery(table: string, options: RecordOptions = {}, columns: readonly string[] = RECORD_COLUMNS): SqlStatement {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  const recordType = recordTypeOf(options);
  if (recordType !== ALL_RECORDS) {
    conditions.push('draft = ?');
    params.push(recordType);
  }
  if (options.deleted !== true) conditions.push("deleted_at = ''");
  let sql = `SELECT ${columns.join(', ')} FROM ${table}`;
  if (conditions.length > 0) sql += ` WHERE ${conditions.join(' AND ')}`;
  sql += ` ${orderClause(options.orderBy, RECORD_COLUMNS)}`;
  const limit = wholeNumber(options.limit);
  const offset = wholeNumber(options.offset);
  if (limit !== 0 || offset !== 0) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(limit, offset);
  }
  return { sql, params };
}

/**
 * A stored record row with its answer parsed, once, here. A text that does not read as an answer
 * object leaves the row with an empty answer and `unreadableAnswer` saying why; the text itself
 * stays stored as it is.
 */
export function parseRecordRow<T extends RecordRow = RecordRow>(row: Record<string, SqlValue>): T {
  const reading = readJson(row.answer);
  if (reading.state === 'unreadable') return { ...row, answer: {}, unreadableAnswer: reading.reason } as unknown as T;
  const answer = reading.value ?? {};
  if (typeof answer !== 'object' || Object.getPrototypeOf(answer) !== Object.prototype) {
    return { ...row, answer: {}, unreadableAnswer: 'is not an answer object' } as unknown as T;
  }
  return { ...row, answer } as unknown as T;
}

// ---------- attachments held in answers ----------

export type FileFieldMap = (
  | { id: string; kind: 'gallery' | 'file' }
  | { id: string; kind: 'group'; children: FileFieldMap }
)[];

export function fileFieldMap(components: readonly Component[], fileType: number | undefined): FileFieldMap {
  const which = typeof fileType === 'number' && !Number.isNaN(fileType) ? fileType : ALL_FILE_TYPES;
  const map: FileFieldMap = [];
  for (const c of components) {
    const id = String(c.id);
    if (c.type === 'gallery' && which !== ONLY_FILES) map.push({ id, kind: 'gallery' });
    else if (c.type === 'file' && which !== ONLY_IMAGES) map.push({ id, kind: 'file' });
    else if (c.type === 'group') map.push({ id, kind: 'group', children: fileFieldMap(c.components ?? [], which) });
  }
  return map;
}

export type AttachmentEntry = ImageEntry | FileEntryValue;

/**
 * The entries of the mapped fields of one answer, groups included. Calls `unreadable` with the
 * field's id for a list that cannot be read and goes on: what becomes of it is the caller's.
 */
export function collectFiles(map: FileFieldMap, answer: unknown, into: AttachmentEntry[], unreadable: (field: string) => void): void {
  if (typeof answer !== 'object' || answer === null) return;
  const values = answer as Answer;
  for (const field of map) {
    const value = values[field.id];
    if (value === undefined || value === null) continue;
    if (field.kind === 'group') {
      if (Array.isArray(value)) for (const item of value) collectFiles(field.children, item, into, unreadable);
      else collectFiles(field.children, value, into, unreadable);
    } else {
      const entries = readEntries<AttachmentEntry>(value);
      if (entries.state === 'unreadable') unreadable(field.id);
      else into.push(...entries.value);
    }
  }
}
