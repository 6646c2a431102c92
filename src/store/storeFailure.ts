import type { SqlError } from '../platform';

/** A failure of the store itself (not of SQLite), in the same shape as a SQLite error. */
export type StoreFailure = SqlError;

export const STORE_FAILURES = {
  invalidFormId: 'MIRVANE_INVALID_FORM_ID',
  invalidOrder: 'MIRVANE_INVALID_ORDER',
  formNotFound: 'MIRVANE_FORM_NOT_FOUND',
  recordNotFound: 'MIRVANE_RECORD_NOT_FOUND',
  nothingToUpdate: 'MIRVANE_NOTHING_TO_UPDATE',
} as const;

export function storeFailure(code: (typeof STORE_FAILURES)[keyof typeof STORE_FAILURES], message: string): StoreFailure {
  return { code, message };
}
