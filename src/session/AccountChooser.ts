import type { Account } from '../resources/payloads';

export type { Account };

/**
 * The account chooser popup: one row per account (check mark on `currentId`) and "Cancel".
 * Completes with the tapped account, or undefined on "Cancel" or dismissal.
 */
export interface AccountChooser {
  choose(accounts: Account[], currentId: number | undefined): Promise<Account | undefined>;
}
