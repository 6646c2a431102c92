import { NETWORK_EVENTS } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { PipelineStage } from '../resources/ApiClient';
import type { FailureReply } from '../resources/failures';

/** A call that could not reach the service (status 0) raises `no-network`. */
export class NoNetworkInterceptor implements PipelineStage {
  readonly name = 'NoNetworkInterceptor';
  constructor(private readonly events: EventBus) {}

  onFailure(failure: FailureReply): void {
    if (failure.status === 0) this.events.emit(NETWORK_EVENTS.noNetwork);
  }
}
