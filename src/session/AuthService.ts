import { reactive } from 'vue';
import { ERRORS_CONSTANTS, KEYS, STORE_KEYS, USER_ROLES } from '../core/constants';
import type { DeviceInfo, Keyboard, LoadingOverlay, LocalSettingsStore, Logger, NativeStore } from '../platform';
import type { AccountResource } from '../resources/AccountResource';
import type { ApiClient } from '../resources/ApiClient';
import type { DeviceResource } from '../resources/DeviceResource';
import { fail } from '../resources/failures';
import type { Account, TokenReply, User } from '../resources/payloads';
import { basicAuthorization, type DeviceDescription, type TokenResource } from '../resources/TokenResource';
import type { AccountChooser } from './AccountChooser';
import type { ErrorTrakingService } from './ErrorTrakingService';

export type Role = (typeof USER_ROLES)[keyof typeof USER_ROLES];

export interface AuthServiceDeps {
  store: LocalSettingsStore;
  native: NativeStore;
  device: DeviceInfo;
  keyboard: Keyboard;
  loading: LoadingOverlay;
  log: Logger;
  api: Pick<ApiClient, 'setDefaultHeader'>;
  tokens: TokenResource;
  accounts: AccountResource;
  devices: DeviceResource;
  chooser: AccountChooser;
  /** Name of the screen shown now ("login" on the login screen). */
  currentScreen: () => string | undefined;
  reporter: Pick<ErrorTrakingService, 'setUser' | 'setTag'>;
  /** Text of the loading overlay. */
  loadingText?: () => string;
}

/** The keys a restore copies back from the native store, read in this order. */
const MIRRORED_KEYS = [STORE_KEYS.token, STORE_KEYS.user, STORE_KEYS.account, STORE_KEYS.device, STORE_KEYS.dbVersion] as const;

/**
 * The session: token, user, chosen account and role. The local settings store is the working
 * copy; the native store mirrors it and fills values the local store has lost.
 */
export class AuthService {
  /** For views: refreshed on every change this service makes. */
  readonly state = reactive({
    authenticated: false,
    role: '' as Role | '',
    user: null as User | null,
    account: null as Account | null,
  });

  constructor(private readonly deps: AuthServiceDeps) {}

  get account(): Account | undefined {
    return this.deps.store.get<Account>(STORE_KEYS.account) ?? undefined;
  }
  get token(): string | undefined {
    return this.deps.store.get<string>(STORE_KEYS.token) ?? undefined;
  }
  get user(): User | undefined {
    return this.deps.store.get<User>(STORE_KEYS.user) ?? undefined;
  }
  get role(): Role | '' {
    return this.state.role;
  }

  /** Restores the session at start-up; true when a token was put in use. */
  async loadUserToken(): Promise<boolean> {
    if (this.token === undefined) {
      if (!(await this.copyFromNative())) return false;
      if (this.token === undefined) return false;
    }
    this.useToken(this.token);
    return true;
  }

  /** Whether a token was put in use in this run; restores lost local values on the way. */
  async isAuthenticated(): Promise<boolean> {
    await this.copyFromNative();
    return this.state.authenticated;
  }

  isAuthorized(roles: Role | Role[]): boolean {
    const list = Array.isArray(roles) ? roles : [roles];
    return this.state.authenticated && this.state.role !== '' && list.includes(this.state.role);
  }

  /** Signs in; stores nothing unless the token call and the device record both succeed. */
  async login(email: string, password: string): Promise<TokenReply> {
    const authorization = basicAuthorization(email, password);
    const { device } = this.deps;
    const description: DeviceDescription = {
      device_identifier: await device.uuid(),
      platform: device.platform().toLowerCase(),
      platform_version: device.osVersion(),
      device_model: device.model(),
      user_agent: device.userAgent(),
    };
    const reply = await this.deps.tokens.save(description, authorization);
    // Goes out before the token is stored, so without a Token header.
    await this.deps.devices.get(description.device_identifier);
    this.write(STORE_KEYS.user, reply.user);
    this.write(STORE_KEYS.token, reply.token);
    this.useToken(reply.token);
    return reply;
  }

  /**
   * Lets the user choose an account: automatic for a single account on the login screen,
   * otherwise through the chooser. Fails with NO_ACCOUNTS_ERROR, with no value on "Cancel",
   * or with the failure of the list call.
   */
  async selectAccount(showLoading = true): Promise<Account> {
    const { loading } = this.deps;
    this.deps.keyboard.close();
    if (showLoading) loading.show(this.deps.loadingText?.());
    let accounts: Account[];
    try {
      accounts = await this.deps.accounts.query();
    } finally {
      if (showLoading) loading.hide();
    }
    // The failure is the marker itself, not an object carrying it.
    if (accounts.length === 0) return fail(ERRORS_CONSTANTS.no_accounts_error);
    if (accounts.length === 1 && this.deps.currentScreen() === 'login') {
      this.useAccount(accounts[0]);
      return accounts[0];
    }
    loading.hide();
    const chosen = await this.deps.chooser.choose(accounts, this.account?.id);
    if (!chosen) return fail(undefined);
    this.deps.store.remove(KEYS.lastSync);
    this.deps.store.remove(KEYS.lastFormsUpdate);
    this.useAccount(chosen);
    return chosen;
  }

  /** Fetches the chosen account again (after a sync); the Account header keeps its value. */
  async updateAcccountData(): Promise<Account> {
    const current = this.account;
    if (!current) return fail(undefined);
    const account = await this.deps.accounts.get(current.id);
    this.write(STORE_KEYS.account, account);
    this.updateErrorReporterContext();
    return account;
  }

  /** Ends the session locally; `device`, `db_version` and `push_token` stay. */
  async logout(): Promise<void> {
    this.deps.reporter.setUser(null);
    this.deps.store.remove(KEYS.lastSync);
    this.deps.store.remove(KEYS.lastFormsUpdate);
    this.state.authenticated = false;
    this.deps.api.setDefaultHeader('Token', undefined);
    this.deps.api.setDefaultHeader('Account', undefined);
    const keys = [STORE_KEYS.token, STORE_KEYS.account, STORE_KEYS.user];
    for (const key of keys) this.deps.store.remove(key);
    this.refreshState();
    await Promise.all(keys.map((key) => this.deps.native.remove(key).catch((e: unknown) => this.nativeFailed(key, e))));
  }

  /** The reporter's user context from the stored user, and the account tags when an account is stored. */
  updateErrorReporterContext(): void {
    const { reporter } = this.deps;
    reporter.setUser(this.user ?? null);
    const account = this.account;
    if (account) {
      reporter.setTag('app.account.id', String(account.id));
      reporter.setTag('app.account.name', String(account.name));
    }
  }

  private useToken(token: string): void {
    this.state.role = USER_ROLES.staff_member;
    this.state.authenticated = true;
    this.deps.api.setDefaultHeader('Token', token);
    const account = this.account;
    if (account) this.deps.api.setDefaultHeader('Account', account.id);
    this.refreshState();
  }

  private useAccount(account: Account): void {
    this.write(STORE_KEYS.account, account);
    this.deps.api.setDefaultHeader('Account', account.id);
    this.updateErrorReporterContext();
  }

  /** Local write, then the native mirror (not awaited; a failed native write is ignored). */
  private write(key: string, value: unknown): void {
    this.deps.store.set(key, value);
    this.deps.native.set(key, value).catch((e: unknown) => this.nativeFailed(key, e));
    this.refreshState();
  }

  /** Reads the mirrored keys one after another; when all are there, fills the absent local ones. */
  private async copyFromNative(): Promise<boolean> {
    const values: unknown[] = [];
    for (const key of MIRRORED_KEYS) {
      let value: unknown;
      try {
        value = await this.deps.native.get(key);
      } catch {
        return false;
      }
      if (value === null || value === undefined) return false;
      values.push(value);
    }
    MIRRORED_KEYS.forEach((key, i) => {
      if (this.deps.store.get(key) === null) this.deps.store.set(key, values[i]);
    });
    this.refreshState();
    return true;
  }

  private refreshState(): void {
    this.state.user = this.user ?? null;
    this.state.account = this.account ?? null;
  }

  private nativeFailed(key: string, error: unknown): void {
    this.deps.log.debug('native store write failed', key, error instanceof Error ? error.message : error);
  }
}
