import type { SqlError, SqlResult, SqlStatement } from '../index';

// Messages between the page and the SQLite worker. The worker answers each request with the
// same id, strictly in the order the requests arrived.

export type SqlRequest =
  | { op: 'init' }
  | { op: 'batch'; name: string; statements: SqlStatement[] }
  | { op: 'run'; name: string; statement: SqlStatement }
  | { op: 'exists'; name: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'remove'; name: string }
  | { op: 'readBytes'; name: string }
  /** Closes every database and lets go of the pool's files (another tab takes them over). */
  | { op: 'release' };

export interface SqlReplies {
  init: null;
  batch: SqlResult[];
  run: SqlResult;
  exists: boolean;
  copy: null;
  remove: null;
  readBytes: Uint8Array;
  release: null;
}

export type SqlRequestMessage = SqlRequest & { id: number };

/** SQLite's code compiled by the page (null: the worker fetches it itself); sent once, unanswered. */
export interface SqlWasmMessage {
  op: 'wasm';
  module: WebAssembly.Module | null;
}

export type SqlReplyMessage =
  | { id: number; ok: true; value: SqlReplies[keyof SqlReplies] }
  | { id: number; ok: false; error: SqlError };

/** Database names are plain file names: they become pool paths. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.includes('..')) throw new Error(`Invalid database name: ${name}`);
  return name;
}
