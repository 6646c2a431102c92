import type { PipelineStage } from '../resources/ApiClient';
import type { FailureReply } from '../resources/failures';

/** The part of the error reporter this stage needs. */
export interface HttpFailureReporter {
  captureMessage(message: string, level: 'info' | 'warning' | 'error', extra?: Record<string, unknown>): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

/** Reports every failed call: refusals (401, 403) as warnings, everything else as errors. */
export class ErrorHttpInterceptor implements PipelineStage {
  readonly name = 'ErrorHttpInterceptor';
  constructor(private readonly reporter: HttpFailureReporter) {}

  onFailure(failure: FailureReply): void {
    // The request summary never holds the Token or Authorization header (see ApiClient).
    const extra = {
      request: failure.request,
      status: failure.status,
      data: failure.data,
      headers: failure.headers,
      statusText: failure.statusText,
    };
    if (failure.status === 401 || failure.status === 403) this.reporter.captureMessage('HTTP response warning', 'info', extra);
    else this.reporter.captureException(new Error('HTTP response error'), extra);
  }
}
