import { computed, type ComputedRef, type Ref } from 'vue';
import type { TranslationKey } from '../languages/i18n';
import type { AppLifecycle, DeviceInfo, Dialogs, Geolocation, LocalSettingsStore, Logger, Network } from '../platform';
import type { Account, Device, User } from '../resources/payloads';
import { ownerOf, type DataOwner } from '../session/UnsentDataKeeper';
import type { SyncMarker } from '../sync/SyncService';
import { APP_EVENTS, AUTH_EVENTS, DELAYS, NETWORK_EVENTS, STORE_KEYS } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { GoOptions } from '../screens/ScreenFlow';
import { SCREENS, type ScreenName } from '../screens/screens';
import type { Env } from '../core/settings';
import { typedConfirmation } from '../screens/typedConfirmation';

/** The screen changes the shell makes. */
export interface ShellNavigator {
  go(name: ScreenName, params?: Record<string, string | number>, options?: GoOptions): Promise<boolean>;
  current(): ScreenName | undefined;
  entry(): { name: ScreenName; params: Record<string, string>; query: Record<string, string> } | null;
}

/**
 * Makes the main database ready on entering the app and opens the dashboard, or restarts the
 * app; a failure is logged by it and leaves the app where it is.
 */
export interface MainDatabasePromotion {
  promote(): Promise<unknown>;
  /** Removes the main database's file(s), so that the next login promotes again. */
  removeMainDatabase(): Promise<void>;
}

export interface MainCtrlDeps {
  events: Pick<EventBus, 'on' | 'emit'>;
  env: Env;
  platform: {
    network: Pick<Network, 'isOnline' | 'onOnline'>;
    dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'>;
    settings: Pick<LocalSettingsStore, 'clear' | 'get'>;
    device: Pick<DeviceInfo, 'platform'>;
    geolocation: Pick<Geolocation, 'locationMode' | 'openLocationSettings'>;
    lifecycle: Pick<AppLifecycle, 'ready'>;
    log: Pick<Logger, 'debug'>;
  };
  loading: { show(): void; hide(): void; isShown(): boolean };
  t: (key: TranslationKey) => string;
  auth: {
    readonly state: { user: User | null; account: Account | null };
    readonly token: string | undefined;
    readonly user: User | undefined;
    readonly account: Account | undefined;
    logout(): Promise<void>;
    selectAccount(showLoading?: boolean): Promise<unknown>;
  };
  tokens: { delete(token: string): Promise<unknown> };
  lock: { verifyLock(): Promise<void>; tryLock(): Promise<unknown> };
  push: { register(): Promise<string>; reset(): void };
  errors: { trySendErrors(): void };
  /** The main store. */
  catalogue: { hasData(): Promise<boolean>; dropAll(): Promise<void> };
  formManager: { loadNewForms(): Promise<void> };
  utils: { clearImageDir(): Promise<void>; clearThumbsDir(): Promise<void>; clearTemp(): Promise<void> };
  promotion: MainDatabasePromotion;
  /** The record an editor left unfinished: offered once the dashboard is in, removed by the user's logout. */
  unfinished?: { offer(): Promise<void>; discard(): Promise<void> };
  sync: { marker: Ref<SyncMarker> };
  screens: ShellNavigator;
  /** Whose records a refused session leaves on the device. */
  keeper: { remember(owner: DataOwner): Promise<void>; forget(): Promise<void> };
  /** Tells when a request reached the service again. */
  api: { onReachable(listener: () => void): () => void };
}

export type MenuEntryName = 'dashboard' | 'forms' | 'drafts' | 'sync' | 'about';

/** The side menu's screen entries, in their order. */
export const MENU_ENTRIES: readonly { name: MenuEntryName; label: TranslationKey }[] = [
  { name: 'dashboard', label: 'DASHBOARD' },
  { name: 'forms', label: 'FORMS' },
  { name: 'drafts', label: 'DRAFTS' },
  { name: 'sync', label: 'SYNCHRONIZE' },
  { name: 'about', label: 'ABOUT' },
];

const MENU_SCREENS: ReadonlySet<ScreenName> = new Set(SCREENS.filter((s) => s.menu).map((s) => s.name));

/**
 * The main shell around every screen: the side menu, the session-wide events, push
 * registration, and the two destructive actions, switching accounts and logging out.
 */
export class MainCtrl {
  readonly user: ComputedRef<User | null>;
  readonly account: ComputedRef<Account | null>;
  readonly marker: ComputedRef<SyncMarker>;
  /** The side menu can be opened on the screen shown now. */
  readonly menuEnabled: ComputedRef<boolean>;

  private readonly unsubscribe: (() => void)[] = [];
  private cleanup: Promise<void> | null = null;
  private readonly openAlerts = new Set<TranslationKey>();
  /** The no-network alert was shown and nothing has reached the service since. */
  private connectionLost = false;

  constructor(private readonly deps: MainCtrlDeps) {
    this.user = computed(() => deps.auth.state.user);
    this.account = computed(() => deps.auth.state.account);
    this.marker = computed(() => deps.sync.marker.value);
    this.menuEnabled = computed(() => {
      const name = deps.screens.current();
      return name !== undefined && MENU_SCREENS.has(name);
    });
  }

  /** Starts answering the session-wide events. */
  start(): void {
    const { events, platform } = this.deps;
    this.unsubscribe.push(
      events.on(APP_EVENTS.onEnter, () => setTimeout(() => void this.enterApp(), 0)),
      events.on(AUTH_EVENTS.notAuthenticated, () => this.sessionRefused()),
      events.on(AUTH_EVENTS.logout, () => void this.logout()),
      events.on(NETWORK_EVENTS.noNetwork, () => this.noNetwork()),
      platform.network.onOnline(() => this.online()),
      this.deps.api.onReachable(() => {
        this.connectionLost = false;
      }),
    );
  }

  stop(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  // ---------- the menu ----------

  /** A screen entry of the menu; the dashboard starts a new history, the others keep the way back. */
  open(name: MenuEntryName): Promise<boolean> {
    return this.deps.screens.go(name, {}, { menu: true });
  }

  /** The menu's account entry. */
  async switchAccount(): Promise<void> {
    const { catalogue, auth, loading, formManager, lock, screens, platform } = this.deps;
    let withData: boolean;
    try {
      withData = await catalogue.hasData();
    } catch (error) {
      platform.log.debug('account switch: hasData failed', error);
      return;
    }
    if (withData && !(await this.confirmTyped('SELECT_ACCOUNT_WITH_DATA_MESSAGE', 'CHANGE_ACCOUNT'))) return;
    try {
      await auth.selectAccount();
    } catch (failure) {
      platform.log.debug('account switch: no account chosen', failure);
      return;
    }
    loading.show();
    try {
      await catalogue.dropAll();
      await formManager.loadNewForms();
      this.clearDirectories();
      const here = screens.entry();
      // In place: the same screen again must not add a step to the history behind Back.
      if (here) await screens.go(here.name, here.params, { reload: true, replace: true, query: here.query });
      await lock.tryLock();
    } catch (failure) {
      platform.log.debug('account switch failed', failure);
    } finally {
      loading.hide();
    }
  }

  /** The menu's exit entry. */
  async requestLogout(): Promise<void> {
    const { platform, catalogue, events, t } = this.deps;
    if (!platform.network.isOnline()) {
      await this.alertOnce('NO_NETWORK_MESSAGE', 'NO_NETWORK');
      return;
    }
    let withData: boolean;
    try {
      withData = await catalogue.hasData();
    } catch (error) {
      platform.log.debug('logout: hasData failed', error);
      return;
    }
    if (withData) {
      if (await this.confirmTyped('EXIT_WITH_DATA_MESSAGE', 'EXIT')) events.emit(AUTH_EVENTS.logout);
      return;
    }
    const button = await platform.dialogs.confirm(t('ARE_YOU_SURE'), t('EXIT_APP'), [t('EXIT'), t('CANCEL')]);
    if (button === 1) events.emit(AUTH_EVENTS.logout);
  }

  // ---------- events ----------

  /** Entering the app with a session, on the next turn: lock check, push, promotion and the dashboard. */
  private async enterApp(): Promise<void> {
    const { lock, platform, promotion } = this.deps;
    lock.verifyLock().catch((e: unknown) => platform.log.debug('version lock check failed', e));
    this.registerPush();
    try {
      await platform.lifecycle.ready();
      // Ends on the dashboard (then the location-mode check), or restarts the app.
      if ((await promotion.promote()) === 'dashboard') await this.deps.unfinished?.offer();
    } catch (error) {
      platform.log.debug('entering the app failed', error);
    }
  }

  private online(): void {
    this.connectionLost = false;
    this.registerPush();
    if (this.deps.env === 'production') this.deps.errors.trySendErrors();
    this.deps.lock.verifyLock().catch((e: unknown) => this.deps.platform.log.debug('version lock check failed', e));
  }

  private registerPush(): void {
    this.deps.push.register().catch((e: unknown) => this.deps.platform.log.debug('push registration failed', e));
  }

  /**
   * Once per loss of connection: the checks a screen makes on every visit do not raise it again
   * until the service answers or the device comes back online. A call the user waits on (the
   * loading overlay is up) is always answered with it.
   */
  private noNetwork(): void {
    if (this.connectionLost && !this.deps.loading.isShown()) return;
    this.connectionLost = true;
    void this.alertOnce('NO_NETWORK_MESSAGE', 'NO_NETWORK');
  }

  /** The service refused the token: signed out, with the unsent data kept for its owner. */
  private sessionRefused(): void {
    void this.signOutKeepingData();
    void this.alertOnce('YOU_HAVE_TO_LOGIN_AGAIN', 'SESSION_LOST');
  }

  /**
   * Ends the session without the clean-up of a logout: records, drafts, files, the unfinished
   * record and the main database stay, marked as the signed-in user's and account's. The token
   * is not deleted (the service no longer knows it). Joins a logout already running.
   */
  signOutKeepingData(): Promise<void> {
    this.cleanup ??= this.runSignOutKeepingData().finally(() => {
      this.cleanup = null;
    });
    return this.cleanup;
  }

  private async runSignOutKeepingData(): Promise<void> {
    const { loading, auth, push, platform, screens, keeper } = this.deps;
    loading.show();
    push.reset();
    try {
      const owner = ownerOf(auth.user, auth.account, platform.settings.get<Device>(STORE_KEYS.device));
      if (owner) await keeper.remember(owner);
      await auth.logout();
      if (screens.current() !== 'login') await screens.go('login', {}, { root: true });
    } catch (error) {
      platform.log.debug('sign-out after a refused session failed', error);
    } finally {
      loading.hide();
    }
  }

  /**
   * The full logout. A logout raised while one runs (several refused calls at once) joins it.
   * The main database file goes even when dropping the catalogue fails.
   */
  logout(): Promise<void> {
    this.cleanup ??= this.runLogout().finally(() => {
      this.cleanup = null;
    });
    return this.cleanup;
  }

  private async runLogout(): Promise<void> {
    const { loading, auth, tokens, push, catalogue, platform, screens, promotion } = this.deps;
    loading.show();
    const token = auth.token;
    if (token) tokens.delete(token).catch((e: unknown) => platform.log.debug('token not deleted on the service', e));
    push.reset();
    try {
      await catalogue.dropAll();
      await this.deps.unfinished?.discard().catch((e: unknown) => platform.log.debug('unfinished record not removed', e));
      // Everything goes, the error queue and the push id included.
      platform.settings.clear();
      await this.deps.keeper.forget();
      this.clearDirectories();
      await auth.logout();
      await screens.go('login', {}, { root: true });
    } catch (error) {
      platform.log.debug('logout clean-up failed', error);
    }
    try {
      await promotion.removeMainDatabase();
    } catch (error) {
      platform.log.debug('main database not removed', error);
    } finally {
      loading.hide();
    }
  }

  // ---------- helpers ----------

  /** Android asks the user to switch the location service on; a failure is only logged. */
  async checkLocationMode(): Promise<void> {
    const { platform, t } = this.deps;
    if (platform.device.platform() !== 'android') return;
    await new Promise((resolve) => setTimeout(resolve, DELAYS.locationModeCheck));
    try {
      if ((await platform.geolocation.locationMode()) !== 'location_off') return;
      const button = await platform.dialogs.confirm(t('LOCATION_IS_OFF_MESSAGE'), t('LOCATION_IS_OFF'), [t('ACTIVE'), t('NOT_ACTIVE')]);
      if (button === 1) await platform.geolocation.openLocationSettings();
    } catch (error) {
      platform.log.debug('location mode check failed', error);
    }
  }

  private confirmTyped(message: TranslationKey, label: TranslationKey): Promise<boolean> {
    return typedConfirmation(this.deps.platform.dialogs, this.deps.t, message, label);
  }

  /** Not awaited: the steps after it go on while the files are deleted. */
  private clearDirectories(): void {
    const { utils, platform } = this.deps;
    for (const clear of [utils.clearImageDir, utils.clearTemp, utils.clearThumbsDir]) {
      clear.call(utils).catch((e: unknown) => platform.log.debug('directory not emptied', e));
    }
  }

  /** The same alert is not stacked while it is open (several failed calls at once). */
  private async alertOnce(message: TranslationKey, title: TranslationKey): Promise<void> {
    if (this.openAlerts.has(message)) return;
    this.openAlerts.add(message);
    const { platform, t } = this.deps;
    try {
      await platform.dialogs.alert(t(message), t(title), t('OK'));
    } finally {
      this.openAlerts.delete(message);
    }
  }
}
