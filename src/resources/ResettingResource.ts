import type { ApiClient } from './ApiClient';
import { CreateResettingInterceptor, type HttpReply } from './resultChecks';

export class ResettingResource {
  constructor(private readonly api: ApiClient) {}

  /** Asks the service to mail password reset instructions; only an empty 204 completes. */
  save(body: { username: string }): Promise<HttpReply> {
    return this.api.call({ method: 'POST', path: ['resettings'], data: body }, CreateResettingInterceptor);
  }
}
