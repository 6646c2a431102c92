import { computed, ref, type ComputedRef } from 'vue';
import { APP_EVENTS, AUTH_EVENTS, ERRORS_CONSTANTS, KEYS, STORE_KEYS } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { TranslationKey } from '../languages/i18n';
import type { AppLifecycle, DeviceInfo, Dialogs, Links, LocalSettingsStore, Logger } from '../platform';
import { fail, failureMessage, failureType, isFailureReply } from '../resources/failures';
import type { Account, Device, User } from '../resources/payloads';
import { typedConfirmation } from '../screens/typedConfirmation';
import { formatTimestamp } from '../utils/Utils';
import { EmailField } from './EmailField';
import { ownerOf, sameOwner, type DataOwner, type UnsentDataKeeper } from './UnsentDataKeeper';

export interface LoginCtrlDeps {
  auth: {
    login(email: string, password: string): Promise<unknown>;
    selectAccount(showLoading?: boolean): Promise<unknown>;
    logout(): Promise<void>;
    readonly user: User | undefined;
    readonly account: Account | undefined;
  };
  /** What a refused session left on the device, and whose it is. */
  keeper: Pick<UnsentDataKeeper, 'owner' | 'forget' | 'count' | 'discard' | 'keepRecordCounter'>;
  deviceService: { loadDevice(): Promise<unknown> };
  /** The staging database. */
  formManager: { dropAll(): Promise<void>; loadForms(): Promise<void>; updateDb(): Promise<void> };
  events: Pick<EventBus, 'emit'>;
  platform: {
    dialogs: Pick<Dialogs, 'alert' | 'prompt'>;
    settings: Pick<LocalSettingsStore, 'set' | 'get'>;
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
      const kept = await this.deps.keeper.owner();
      const returning = kept !== null && this.isSignedIn(kept);
      // Someone else's unsent records are never taken over: discarded on the user's word, or the sign-in ends.
      if (kept && !returning && !(await this.discardOthers(kept))) return fail(undefined);
      loading.show();
      await deviceService.loadDevice();
      if (kept && returning) await this.deps.keeper.keepRecordCounter(kept);
      await formManager.dropAll();
      await formManager.loadForms();
      await formManager.updateDb();
      platform.settings.set(KEYS.lastFormsUpdate, formatTimestamp(this.deps.now?.() ?? new Date()));
      // Back with the owner: the kept main database is entered as it is, with its catalogue.
      if (kept && returning) await this.deps.keeper.forget();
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

  private isSignedIn(owner: DataOwner): boolean {
    const now = ownerOf(this.deps.auth.user, this.deps.auth.account, this.deps.platform.settings.get<Device>(STORE_KEYS.device));
    return now !== null && sameOwner(owner, now);
  }

  /** True once the other owner's data is gone; false when the user keeps it. */
  private async discardOthers(owner: DataOwner): Promise<boolean> {
    const { keeper, loading, platform, t } = this.deps;
    const count = await keeper.count();
    if (count > 0) {
      loading.hide();
      const who = owner.user.email || owner.user.name;
      const message = t('UNSENT_OF_OTHER_USER_MESSAGE')
        .replaceAll('<<count>>', () => String(count))
        .replaceAll('<<user>>', () => who)
        .replaceAll('<<account>>', () => owner.account.name);
      const texts = (key: TranslationKey) => (key === 'UNSENT_OF_OTHER_USER_MESSAGE' ? message : t(key));
      if (!(await typedConfirmation(platform.dialogs, texts, 'UNSENT_OF_OTHER_USER_MESSAGE', 'UNSENT_OF_OTHER_USER_DISCARD'))) return false;
      loading.show();
    }
    await keeper.discard();
    return true;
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
