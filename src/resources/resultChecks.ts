import { fail, type FailureReply } from './failures';

/** A successful reply (status 200 to 299) as the result checks see it. */
export interface HttpReply {
  status: number;
  statusText: string;
  data: unknown;
  headers: Record<string, string>;
}

/**
 * The check an operation applies to its reply: it decides what the caller gets. `onFailure`,
 * where present, may turn a failure reply into a completion; otherwise failures pass through.
 */
export interface ResultCheck<T> {
  readonly name: string;
  onSuccess(reply: HttpReply): T;
  onFailure?(failure: FailureReply): T;
}

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function asFailure(reply: HttpReply): FailureReply {
  const data = typeof reply.data === 'object' && reply.data !== null && !Array.isArray(reply.data)
    ? (reply.data as FailureReply['data'])
    : null;
  return { status: reply.status, data, headers: reply.headers, statusText: reply.statusText };
}

/** Status 200 gives the body (the whole reply when the body is empty); other success statuses give false. */
export const Is200Interceptor: ResultCheck<unknown> = {
  name: 'Is200Interceptor',
  onSuccess(reply) {
    if (reply.status !== 200) return false;
    return isEmptyBody(reply.data) ? reply : reply.data;
  },
};

/** Status 200 with a body whose `key` is filled; anything else is the empty failure. */
function nonEmptyKey(name: string, key: string): ResultCheck<Record<string, unknown>> {
  return {
    name,
    onSuccess(reply) {
      const body = Is200Interceptor.onSuccess(reply);
      if (typeof body === 'object' && body !== null && isFilled((body as Record<string, unknown>)[key])) {
        return body as Record<string, unknown>;
      }
      return fail(undefined);
    },
  };
}

export const AccountGetInterceptor = nonEmptyKey('AccountGetInterceptor', 'id');
export const VersionQueryInterceptor = nonEmptyKey('VersionQueryInterceptor', 'id');
export const SaveAndUpdateTokenInterceptor = nonEmptyKey('SaveAndUpdateTokenInterceptor', 'token');
export const SaveAndUpdateTransactionInterceptor = nonEmptyKey('SaveAndUpdateTransactionInterceptor', 'state');
export const SaveEffortInterceptor = nonEmptyKey('SaveEffortInterceptor', 'id');

/** Only an empty 204 completes; any other reply is the failure. */
function emptyNoContent(name: string): ResultCheck<HttpReply> {
  return {
    name,
    onSuccess(reply) {
      if (reply.status === 204 && isEmptyBody(reply.data)) return reply;
      return fail(asFailure(reply));
    },
  };
}

export const CreateResettingInterceptor = emptyNoContent('CreateResettingInterceptor');
export const DeleteTokenInterceptor = emptyNoContent('DeleteTokenInterceptor');

/** The body as it came: used where no check applies. */
export const ReplyBody: ResultCheck<unknown> = {
  name: 'ReplyBody',
  onSuccess: (reply) => reply.data,
};

/** A 403 completes with the failure reply, so that the caller can read its `message`. */
export const SaveAnswersInterceptor: ResultCheck<unknown> = {
  name: 'SaveAnswersInterceptor',
  onSuccess: (reply) => Is200Interceptor.onSuccess(reply),
  onFailure(failure) {
    if (failure.status === 403) return failure;
    return fail(failure);
  },
};
