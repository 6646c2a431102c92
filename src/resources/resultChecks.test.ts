/*
 * Runs the reply checks directly on replies made by hand, with no HTTP involved. `outcome` folds
 * returning and throwing into one value, so both ends of a check can be compared in the same way.
 * Checks that follow the same rule share a table and go through the same cases, while the 200
 * check and the answers check have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import type { FailureReply } from './failures';
import {
  AccountGetInterceptor, CreateResettingInterceptor, DeleteTokenInterceptor, Is200Interceptor, SaveAndUpdateTokenInterceptor,
  SaveAndUpdateTransactionInterceptor, SaveAnswersInterceptor, SaveEffortInterceptor, VersionQueryInterceptor,
  type HttpReply, type ResultCheck,
} from './resultChecks';

// Fabricated replies: most of these shapes are ones the stand-in service never sends.
const reply = (status: number, data: unknown): HttpReply => ({ status, statusText: '', data, headers: {} });

/**
 * Tells the two ends apart by property name, which matters because a check may throw undefined:
 * that becomes `{ failed: undefined }`, and no error object is needed to notice it.
 */
function outcome<T>(check: ResultCheck<T>, r: HttpReply): { ok: unknown } | { failed: unknown } {
  try {
    return { ok: check.onSuccess(r) };
  } catch (e) {
    return { failed: e };
  }
}

describe('result checks', () => {
  it('Is200Interceptor gives the body on 200, the whole reply for an empty body, false for other successes', () => {
    expect(outcome(Is200Interceptor, reply(200, [{ id: 1 }]))).toEqual({ ok: [{ id: 1 }] });
    const empty = reply(200, '');
    expect(outcome(Is200Interceptor, empty)).toEqual({ ok: empty });
    // Other success statuses do not throw; they complete with false, which callers must tell apart
    // from a body.
    expect(outcome(Is200Interceptor, reply(201, { id: 1 }))).toEqual({ ok: false });
    expect(outcome(Is200Interceptor, reply(204, ''))).toEqual({ ok: false });
  });

  const keyed = [
    ['AccountGetInterceptor', AccountGetInterceptor, 'id'],
    ['VersionQueryInterceptor', VersionQueryInterceptor, 'id'],
    ['SaveEffortInterceptor', SaveEffortInterceptor, 'id'],
    ['SaveAndUpdateTokenInterceptor', SaveAndUpdateTokenInterceptor, 'token'],
    ['SaveAndUpdateTransactionInterceptor', SaveAndUpdateTransactionInterceptor, 'state'],
  ] as const;

  it.each(keyed)('%s completes with the body only when `%s` is filled', (_name, check, key) => {
    // The whole body comes back, not just the key that was tested.
    expect(outcome(check, reply(200, { [key]: 7, name: 'x' }))).toEqual({ ok: { [key]: 7, name: 'x' } });
    // Zero and false count as not filled, so a reply with `id` 0 or `state` 0 fails just like one
    // without the key.
    for (const empty of [undefined, null, '', 0, false]) {
      // The empty failure: no status, no body, so callers that alert on a status stay silent.
      expect(outcome(check, reply(200, { [key]: empty }))).toEqual({ failed: undefined });
    }
    expect(outcome(check, reply(200, {}))).toEqual({ failed: undefined });
    // For an empty body the 200 check hands on the whole reply. That is an object, but it has no
    // `id`, `token` or `state`, so the key test still fails.
    expect(outcome(check, reply(200, ''))).toEqual({ failed: undefined });
    // The key is filled, but 201 makes the 200 check give false, which is not an object.
    expect(outcome(check, reply(201, { [key]: 7 }))).toEqual({ failed: undefined });
  });

  it.each([
    ['CreateResettingInterceptor', CreateResettingInterceptor],
    ['DeleteTokenInterceptor', DeleteTokenInterceptor],
  ] as const)('%s completes only on an empty 204 and otherwise fails with the reply', (_name, check) => {
    const ok = reply(204, '');
    expect(outcome(check, ok)).toEqual({ ok });
    expect(outcome(check, reply(200, { message: 'sent' }))).toEqual({ failed: expect.objectContaining({ status: 200, data: { message: 'sent' } }) });
    // The right status is not enough: a 204 that carries a body fails too.
    expect(outcome(check, reply(204, { message: 'x' }))).toEqual({ failed: expect.objectContaining({ status: 204 }) });
    // The empty text becomes null in the failure, since only a plain object is kept as `data`.
    expect(outcome(check, reply(200, ''))).toEqual({ failed: expect.objectContaining({ status: 200, data: null }) });
  });

  it('SaveAnswersInterceptor turns a 403 into a completion and keeps every other failure', () => {
    const refused: FailureReply = { status: 403, data: { message: 'authorization_exception_no_permission' } };
    // `toBe` asks for the very same object, so the caller reads the refusal's own `message`.
    expect(SaveAnswersInterceptor.onFailure?.(refused)).toBe(refused);
    const broken: FailureReply = { status: 500, data: { message: 'internal_error' } };
    expect(() => SaveAnswersInterceptor.onFailure?.(broken)).toThrow();
    // `toThrow` shows only that something was thrown. This second call catches the value to prove
    // that it is the original failure, not a copy or a wrapper.
    try {
      SaveAnswersInterceptor.onFailure?.(broken);
    } catch (e) {
      expect(e).toBe(broken);
    }
    expect(outcome(SaveAnswersInterceptor, reply(200, { received: 2 }))).toEqual({ ok: { received: 2 } });
  });
});
