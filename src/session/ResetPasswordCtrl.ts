import type { TranslationKey } from '../languages/i18n';
import type { Dialogs, Logger } from '../platform';
import { isFailureReply } from '../resources/failures';
import { EmailField } from './EmailField';

export interface ResetPasswordCtrlDeps {
  resettings: { save(body: { username: string }): Promise<unknown> };
  dialogs: Pick<Dialogs, 'alert'>;
  loading: { show(): void; hide(): void };
  t: (key: TranslationKey) => string;
  screens: { go(name: 'login', params: Record<string, never>, options: { query: Record<string, string> }): Promise<boolean> };
  log: Pick<Logger, 'debug'>;
}

type Alert = { message: TranslationKey; title: TranslationKey };

/** The alert for a refused reset request; none for status 0 (the shell shows the no-network alert). */
export function resetFailureAlert(failure: unknown): Alert | null {
  if (!isFailureReply(failure) || failure.status === 0) return null;
  if (failure.status === 404) return { message: 'EMAIL_NOT_FOUND_MESSAGE', title: 'EMAIL_NOT_FOUND' };
  if (failure.status === 400) return { message: 'PASSWORD_ALREADY_REQUESTED_MESSAGE', title: 'PASSWORD_ALREADY_REQUESTED' };
  return { message: 'ERROR_OCCURRED_MESSAGE', title: 'ERROR_OCCURRED' };
}

/** The password-reset screen: asks the service to mail reset instructions. */
export class ResetPasswordCtrl {
  /** The service calls the address `username`. */
  readonly email = new EmailField('username');

  constructor(private readonly deps: ResetPasswordCtrlDeps) {}

  /** A fresh screen on every visit: no error line before the first tap. */
  enter(): void {
    this.email.reset();
  }

  /** The "Reset password" button. */
  async reset(): Promise<void> {
    this.email.submit();
    if (!this.email.valid) return;
    const { resettings, dialogs, loading, t, screens, log } = this.deps;
    const username = this.email.value.value.trim();
    loading.show();
    try {
      await resettings.save({ username });
      void dialogs.alert(t('RESET_PASSWORD_MESSAGE'), t('RESET_PASSWORD'), t('OK'));
      // At once, without waiting for the alert: the login screen opens with the address filled in.
      void screens.go('login', {}, { query: { email: username } });
    } catch (failure) {
      log.debug('password reset refused', failure);
      const alert = resetFailureAlert(failure);
      // An empty failure (a reply that failed its check) is a failure too: the user must know.
      const shown = alert ?? (failure === undefined ? { message: 'ERROR_OCCURRED_MESSAGE', title: 'ERROR_OCCURRED' } : null);
      if (shown) void dialogs.alert(t(shown.message), t(shown.title), t('OK'));
    } finally {
      loading.hide();
    }
  }
}
