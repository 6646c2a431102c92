import type { InternalAxiosRequestConfig } from 'axios';
import type { PipelineStage } from '../resources/ApiClient';

/** API calls carry only `timestamp` as their query, so that no cache answers them. */
export class TimestampHttpInterceptor implements PipelineStage {
  readonly name = 'TimestampHttpInterceptor';
  constructor(private readonly now: () => number = Date.now) {}

  onRequest(config: InternalAxiosRequestConfig): void {
    if (!config.url?.includes('/api/v1/')) return;
    config.url = config.url.split('?')[0];
    config.params = { timestamp: this.now() };
  }
}
