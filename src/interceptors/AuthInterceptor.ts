import { AUTH_EVENTS } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { PipelineStage } from '../resources/ApiClient';
import { failureMessage, type FailureReply } from '../resources/failures';

/**
 * A refused token (401 "authentication_exception_invalid_token") ends the session, except on
 * the sign-in itself, where a 401 only means a wrong e-mail or password.
 */
export class AuthInterceptor implements PipelineStage {
  readonly name = 'AuthInterceptor';
  constructor(
    private readonly events: EventBus,
    private readonly baseUrl: string,
  ) {}

  onFailure(failure: FailureReply): void {
    if (failure.status !== 401 || this.isSignIn(failure)) return;
    if (failureMessage(failure) === AUTH_EVENTS.invalidTokenMessage) this.events.emit(AUTH_EVENTS.notAuthenticated, failure);
  }

  private isSignIn(failure: FailureReply): boolean {
    const request = failure.request;
    return request?.method === 'POST' && request.url === `${this.baseUrl.replace(/\/+$/, '')}/tokens`;
  }
}
