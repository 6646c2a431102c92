import type { ErrorType } from '../app/constants';

/** The service's failure reply, as callers receive it. */
export interface FailureReply {
  status: number;
  data: { message?: string; [key: string]: unknown } | null;
  headers?: Record<string, string>;
}

/** A failure with a type from ERRORS_CONSTANTS (and whatever detail it carries). */
export interface TypedFailure {
  type: ErrorType;
  [key: string]: unknown;
}

/** What a failed asynchronous operation rejects with. `undefined` is the empty failure. */
export type Failure = FailureReply | TypedFailure | undefined;

export function isFailureReply(e: unknown): e is FailureReply {
  return typeof e === 'object' && e !== null && typeof (e as FailureReply).status === 'number';
}

export function isTypedFailure(e: unknown): e is TypedFailure {
  return typeof e === 'object' && e !== null && typeof (e as TypedFailure).type === 'string';
}
