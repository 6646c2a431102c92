import { ERRORS_CONSTANTS } from '../core/constants';
import type { DeviceInfo } from '../platform';
import { isFailureReply } from '../resources/failures';
import { TRANSACTION_COMMITTED, type TransactionResource } from '../resources/TransactionResource';

export interface TransactionServiceDeps {
  device: DeviceInfo;
  transactions: TransactionResource;
}

/** The server-side transaction around one sync. */
export class TransactionService {
  private current = '';

  constructor(private readonly deps: TransactionServiceDeps) {}

  /** The open transaction's id, or "". */
  get transaction(): string {
    return this.current;
  }

  /**
   * Opens a transaction; a 403 (removed from the account) fails typed REMOVED_FROM_ACCOUNT_ERROR,
   * an aborted `signal` with the empty failure.
   */
  async startTransaction(signal?: AbortSignal): Promise<string> {
    try {
      const reply = await this.deps.transactions.save({ device_identifier: await this.deps.device.uuid() }, signal);
      this.current = String(reply.id);
      return this.current;
    } catch (failure) {
      if (isFailureReply(failure) && failure.status === 403) throw { ...failure, type: ERRORS_CONSTANTS.removed_from_account_error };
      throw failure;
    }
  }

  /** Commits the open transaction; a 402 (plan limit reached) fails typed ACCOUNT_OVERFLOW. The id stays on failure. */
  async commit(): Promise<'commit ok'> {
    try {
      await this.deps.transactions.update(this.current, { state: TRANSACTION_COMMITTED });
    } catch (failure) {
      if (isFailureReply(failure) && failure.status === 402) throw { ...failure, type: ERRORS_CONSTANTS.account_overflow };
      throw failure;
    }
    this.current = '';
    return 'commit ok';
  }
}
