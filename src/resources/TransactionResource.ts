/*
 * Creates a transaction at the service and later changes its state; `save` checks the reply's
 * shape, and the id it returns is the one `update` puts in its path.
 */
import type { ApiClient } from './ApiClient';
import { decodeTransaction, type TransactionReply } from './payloads';
import { SaveAndUpdateTransactionInterceptor } from './resultChecks';

export const TRANSACTION_COMMITTED = 2;

export class TransactionResource {
  constructor(private readonly api: ApiClient) {}

  /** An aborted `signal` gives the call up at once. */
  async save(body: { device_identifier: string }, signal?: AbortSignal): Promise<TransactionReply> {
    return decodeTransaction(await this.api.call({ method: 'POST', path: ['transactions'], data: body, signal }, SaveAndUpdateTransactionInterceptor));
  }

  /**
   * The reply body is returned without decoding. An empty id would drop out of the path, sending
   * the PUT to `transactions` itself.
   */
  update(transaction: string | number, body: { state: typeof TRANSACTION_COMMITTED }): Promise<Record<string, unknown>> {
    return this.api.call({ method: 'PUT', path: ['transactions', transaction], data: body }, SaveAndUpdateTransactionInterceptor);
  }
}
