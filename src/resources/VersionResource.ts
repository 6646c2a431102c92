/*
 * Looks up one app version on one platform, failing with the empty failure when the reply lacks an
 * id or a boolean `locked`.
 */
import type { ApiClient } from './ApiClient';
import { decodeVersion, type VersionReply } from './payloads';
import { VersionQueryInterceptor } from './resultChecks';

export class VersionResource {
  constructor(private readonly api: ApiClient) {}

  /** Whether this app version is barred on this platform. */
  async query(platform: string, version: string): Promise<VersionReply> {
    // Platform `Android` with version `2.1.0` asks for `versions/android/2.1.0`.
    const body = await this.api.call({ method: 'GET', path: ['versions', platform.toLowerCase(), version] }, VersionQueryInterceptor);
    return decodeVersion(body);
  }
}
