import type { ApiClient } from './ApiClient';
import { SaveEffortInterceptor } from './resultChecks';

/** One effort trail with its positions. */
export interface EffortUpload {
  id: string;
  locations: Record<string, unknown>[];
  [key: string]: unknown;
}

export class EffortResource {
  /** `transaction` gives the id of the open sync transaction, or "". */
  constructor(
    private readonly api: ApiClient,
    private readonly transaction: () => string,
  ) {}

  saveEffort(effort: EffortUpload): Promise<Record<string, unknown>> {
    return this.api.call(
      { method: 'POST', path: ['efforts'], data: effort, headers: { transaction: this.transaction() } },
      SaveEffortInterceptor,
    );
  }
}
