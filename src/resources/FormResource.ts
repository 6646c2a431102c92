import type { ApiClient } from './ApiClient';
import { decodeForms } from './payloads';
import { Is200Interceptor, SaveAnswersInterceptor } from './resultChecks';

export class FormResource {
  /** `transaction` gives the id of the open sync transaction, or "". */
  constructor(
    private readonly api: ApiClient,
    private readonly transaction: () => string,
  ) {}

  /** The form definitions of the chosen account. */
  async query(): Promise<unknown[]> {
    return decodeForms(await this.api.call({ method: 'GET', path: ['forms'] }, Is200Interceptor));
  }

  /**
   * Completes with the reply body on 200, or with the 403 failure reply (status and `message`,
   * tell it apart with `isFailureReply`), so that the sync can tell a refused form from a sent one.
   * An aborted `signal` gives the call up at once.
   */
  saveAnswers(form: number, answers: unknown[], signal?: AbortSignal): Promise<unknown> {
    return this.api.call(
      { method: 'PUT', path: ['forms', form], data: { answers }, headers: { transaction: this.transaction() }, signal },
      SaveAnswersInterceptor,
    );
  }
}
