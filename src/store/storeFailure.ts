import type { SqlError } from '../platform';

/** A failure of the store itself (not of SQLite), in the same shape as a SQLite error. */
export type StoreFailure = SqlError;

export const STORE_FAILURES = {
  invalidFormId: 'MIRVANE_INVALID_FORM_ID',
  invalidOrder: 'MIRVANE_INVALID_ORDER',
  formNotFound: 'MIRVANE_FORM_NOT_FOUND',
  recordNotFound: 'MIRVANE_RECORD_NOT_FOUND',
  nothingToUpdate: 'MIRVANE_NOTHING_TO_UPDATE',
  unreadableAttachments: 'MIRVANE_UNREADABLE_ATTACHMENTS',
  unreadableAnswer: 'MIRVANE_UNREADABLE_ANSWER',
} as const;

/** The picture or file list of a record's field cannot be read: it names the record and the field. */
export interface UnreadableAttachments extends StoreFailure {
  code: typeof STORE_FAILURES.unreadableAttachments;
  form: string;
  record: string;
  field: string;
}

/** A record's stored answer cannot be read at all: it names the record. */
export interface UnreadableAnswer extends StoreFailure {
  code: typeof STORE_FAILURES.unreadableAnswer;
  form: string;
  record: string;
}

export function isUnreadableAttachments(failure: unknown): failure is UnreadableAttachments {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === STORE_FAILURES.unreadableAttachments;
}

export function storeFailure(code: (typeof STORE_FAILURES)[keyof typeof STORE_FAILURES], message: string): StoreFailure {
  return { code, message };
}
