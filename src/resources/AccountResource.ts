import type { ApiClient } from './ApiClient';
import { decodeAccount, decodeAccounts, type Account } from './payloads';
import { AccountGetInterceptor, Is200Interceptor } from './resultChecks';

export class AccountResource {
  constructor(private readonly api: ApiClient) {}

  /** The accounts the user belongs to, in the service's order. */
  async query(): Promise<Account[]> {
    return decodeAccounts(await this.api.call({ method: 'GET', path: ['accounts'] }, Is200Interceptor));
  }

  async get(id: number): Promise<Account> {
    return decodeAccount(await this.api.call({ method: 'GET', path: ['accounts', id] }, AccountGetInterceptor));
  }

  /** Declared by the service's API; nothing in the app calls it. */
  update(id: number, body: Partial<Account>): Promise<unknown> {
    return this.api.call({ method: 'PUT', path: ['accounts', id], data: body }, Is200Interceptor);
  }
}
