import type { ApiClient } from './ApiClient';
import { decodeDevice, type Device } from './payloads';
import { AccountGetInterceptor } from './resultChecks';

export class DeviceResource {
  constructor(private readonly api: ApiClient) {}

  /** The service's record of the device with this unique identifier. */
  async get(device: string): Promise<Device> {
    return decodeDevice(await this.api.call({ method: 'GET', path: ['devices', device] }, AccountGetInterceptor));
  }
}
