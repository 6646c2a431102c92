import type { ApiClient } from './ApiClient';
import { decodeTokenReply, type TokenReply } from './payloads';
import { DeleteTokenInterceptor, ReplyBody, SaveAndUpdateTokenInterceptor, type HttpReply } from './resultChecks';

/** What the token call says about the device signing in. */
export interface DeviceDescription {
  device_identifier: string;
  platform: string;
  platform_version: string;
  device_model: string;
  user_agent: string;
}

/** "Basic " and the standard Base64 of the UTF-8 bytes of "email:password" (any script works). */
export function basicAuthorization(email: string, password: string): string {
  const bytes = new TextEncoder().encode(`${email}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

export class TokenResource {
  constructor(private readonly api: ApiClient) {}

  /** Signs in: completes with the reply body. */
  async save(device: DeviceDescription, authorization: string): Promise<TokenReply> {
    const body = await this.api.call(
      { method: 'POST', path: ['tokens'], data: device, headers: { Authorization: authorization } },
      ReplyBody,
    );
    return decodeTokenReply(body);
  }

  /** Sends the push registration id. */
  update(token: string, body: { push_token: string }): Promise<Record<string, unknown>> {
    return this.api.call({ method: 'PUT', path: ['tokens', token], data: body }, SaveAndUpdateTokenInterceptor);
  }

  delete(token: string): Promise<HttpReply> {
    return this.api.call({ method: 'DELETE', path: ['tokens', token] }, DeleteTokenInterceptor);
  }
}
