import type { ErrorType } from '../core/constants';

/** What was asked, as a failure reply remembers it: never the `Token` or `Authorization` header. */
export interface RequestSummary {
  method: string;
  /** Absolute address without its query; a token in the path is masked. */
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
}

/** The service's failure reply, as callers receive it. */
export interface FailureReply {
  status: number;
  data: { message?: string; [key: string]: unknown } | null;
  headers?: Record<string, string>;
  statusText?: string;
  request?: RequestSummary;
}

/** A failure with a type from ERRORS_CONSTANTS (and whatever detail it carries). */
export interface TypedFailure {
  type: ErrorType;
  [key: string]: unknown;
}

/**
 * What a failed asynchronous operation rejects with. `undefined` is the empty failure; a bare
 * marker (the account choice's NO_ACCOUNTS_ERROR) is a failure given as its type alone.
 */
export type Failure = FailureReply | TypedFailure | ErrorType | undefined;

export function isFailureReply(e: unknown): e is FailureReply {
  return typeof e === 'object' && e !== null && typeof (e as FailureReply).status === 'number';
}

export function isTypedFailure(e: unknown): e is TypedFailure {
  return typeof e === 'object' && e !== null && typeof (e as TypedFailure).type === 'string';
}

/** The marker of a failure: its `type`, or the failure itself when it is given as the marker alone. */
export function failureType(e: unknown): string | undefined {
  if (typeof e === 'string') return e;
  return isTypedFailure(e) ? e.type : undefined;
}

/** The `message` code of a failure reply, if it has one. */
export function failureMessage(e: unknown): string | undefined {
  if (!isFailureReply(e) || !e.data || typeof e.data !== 'object') return undefined;
  return typeof e.data.message === 'string' ? e.data.message : undefined;
}

/** Ends the current operation with the given failure (`undefined` is the empty failure). */
export function fail(failure: Failure): never {
  throw failure;
}
