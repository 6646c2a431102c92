import { computed, ref, type ComputedRef } from 'vue';
import { APP_EVENTS, AUTH_EVENTS, ERRORS_CONSTANTS, KEYS } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { TranslationKey } from '../languages/i18n';
import type { AppLifecycle, DeviceInfo, Dialogs, Links, LocalSettingsStore, Logger } from '../platform';
import { failureMessage, failureType, isFailureReply } from '../resources/failures';
import { formatTimestamp } from '../utils/Utils';
import { EmailField } from './EmailField';

export interface LoginCtrlDeps {
  auth: {
    login(email: string, password: string): Promise<unknown>;
    selectAccount(showLoading?: boolean): Promise<unknown>;
    logout(): Promise<void>;
  };
  deviceService: { loadDevice(): Promise<unknown> };
  /** The staging database. */
  formManager: { dropAll(): Promise<void>; loadForms(): Promise<void>; updateDb(): Promise<void> };
  events: Pick<EventBus, 'emit'>;
  platform: {
    dialogs: Pick<Dialogs, 'alert'>;
    settings: Pick<LocalSettingsStore, 'set'>;
    device: Pick<DeviceInfo, 'platform'>;
    links: Links;
    lifecycle: Pick<AppLifecycle, 'persistStorage'>;
    log: Pick<Logger, 'debug'>;
  };
  loading: { show(): void; hide(): void };
  t: (key: TranslationKey) => string;
  screens: {
    go(name: 'reset-password'): Promise<boolean>;
    clearHistory(): void;
  };
  /** The service's public web site, opened by the sign-up line. */
  signUpUrl: string;
  now?: () => Date;
}

type Alert = { message: TranslationKey; title: TranslationKey };

/**
 * The alert for a failed sign-in, tested in this order; none for a cancel, an empty failure, a
 * local failure or status 0 (the shell already told the user there is no network).
 */
export function loginFailureAlert(failure: unknown): Alert | null {
  if (failureType(failure) === ERRORS_CONSTANTS.no_accounts_error) {
    return { message: 'NO_ACCOUNTS_MESSAGE', title: 'LOGIN_FAILED' };
  }
  if (!isFailureReply(failure) || failure.status === 0) return null;
  if (failure.status === 401) return { message: 'CHECK_EMAIL_PWD', title: 'LOGIN_FAILED' };
  if (failure.status === 403 && failureMessage(failure) === AUTH_EVENTS.invalidAccountMessage) {
    return { message: 'REMOVED_FROM_ACCOUNT_MESSAGE', title: 'REMOVED_FROM_ACCOUNT' };
  }
  return { message: 'ERROR_OCCURRED_MESSAGE', title: 'ERROR_OCCURRED' };
}

/** The login screen: every session starts here with the whole sign-in chain. */
export class LoginCtrl {
  readonly email = new EmailField('email');
  readonly password = ref('');
  /** The "Login" button is disabled while a sign-in runs, and stays so after a success. */
  readonly busy = ref(false);
  readonly showSignUp: ComputedRef<boolean>;
  readonly passwordError: ComputedRef<TranslationKey | null>;

  constructor(private readonly deps: LoginCtrlDeps) {
    this.showSignUp = computed(() => deps.platform.device.platform() === 'android');
    this.passwordError = computed(() => (this.email.submitted.value && this.password.value === '' ? 'CANT_BE_BLANK' : null));
  }

  /** Entering the screen always signs out, forgets the way back and fills the e-mail from the address. */
  enter(entry: { query: Record<string, string> }): Promise<void> {
    this.deps.screens.clearHistory();
    this.email.value.value = entry.query.email ?? '';
    this.password.value = '';
    this.email.reset();
    this.busy.value = false;
    return this.deps.auth.logout();
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  get valid(): boolean {
    return this.email.valid && this.password.value !== '';
  }

  /** The "Login" button. */
  async login(): Promise<void> {
    this.email.submit();
    if (!this.valid || this.busy.value) return;
    const { auth, deviceService, formManager, events, platform, loading } = this.deps;
    loading.show();
    this.busy.value = true;
    try {
      await auth.login(this.email.value.value.trim(), this.password.value);
      // The chooser hides the overlay while it shows; the chain shows it again after.
      await auth.selectAccount(false);
      loading.show();
      await deviceService.loadDevice();
      await formManager.dropAll();
      await formManager.loadForms();
      await formManager.updateDb();
      platform.settings.set(KEYS.lastFormsUpdate, formatTimestamp(this.deps.now?.() ?? new Date()));
      events.emit(AUTH_EVENTS.authenticated);
      events.emit(APP_EVENTS.onEnter);
      // Unsent records must not be evicted by the browser.
      platform.lifecycle.persistStorage().catch((e: unknown) => platform.log.debug('storage not persisted', e));
    } catch (failure) {
      await this.failed(failure);
    } finally {
      loading.hide();
    }
  }

  openResetPassword(): Promise<boolean> {
    return this.deps.screens.go('reset-password');
  }

  openSignUp(): void {
    this.deps.platform.links.openUrl(this.deps.signUpUrl);
  }

  private async failed(failure: unknown): Promise<void> {
    const { auth, platform, t } = this.deps;
    platform.log.debug('sign-in failed', failure);
    try {
      await auth.logout();
    } catch (error) {
      platform.log.debug('logout after a failed sign-in failed', error);
    }
    this.busy.value = false;
    const alert = loginFailureAlert(failure);
    if (alert) void platform.dialogs.alert(t(alert.message), t(alert.title), t('OK'));
  }
}
