import type { Account } from '../resources/payloads';
import type { AccountChooser } from '../session/AccountChooser';

/** A chooser for Node tests: each showing takes the next scripted answer (an account id, or "cancel"). */
export class ScriptedAccountChooser implements AccountChooser {
  readonly shown: { accounts: Account[]; currentId: number | undefined }[] = [];
  readonly answers: (number | 'cancel')[] = [];

  answer(...answers: (number | 'cancel')[]): this {
    this.answers.push(...answers);
    return this;
  }

  async choose(accounts: Account[], currentId: number | undefined): Promise<Account | undefined> {
    this.shown.push({ accounts, currentId });
    const next = this.answers.shift() ?? 'cancel';
    return next === 'cancel' ? undefined : accounts.find((a) => a.id === next);
  }
}
