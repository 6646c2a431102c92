import { STORE_KEYS } from '../core/constants';
import type { BackButton, DeviceInfo, LocalSettingsStore, Logger, Network } from '../platform';
import type { VersionResource } from '../resources/VersionResource';
import type { LockPresenter } from './LockPresenter';

/** Above every screen, popup and menu handler: a locked app ignores the back key. */
export const LOCK_BACK_BUTTON_PRIORITY = 1_000_000;

export interface LockServiceDeps {
  store: LocalSettingsStore;
  network: Network;
  device: DeviceInfo;
  versions: VersionResource;
  backButton: BackButton;
  presenter: LockPresenter;
  log: Logger;
}

/** Bars an app version that the service has withdrawn. */
export class LockService {
  private locked = false;

  constructor(private readonly deps: LockServiceDeps) {}

  get isLocked(): boolean {
    return this.locked;
  }

  /** Re-checks a recorded lock: with the service when online, at once when offline. */
  async verifyLock(): Promise<void> {
    if (this.recordedLock() === null) return;
    if (this.deps.network.isOnline()) await this.tryLock();
    else this.lock();
  }

  /**
   * Asks the service whether this version is barred; completes with its `locked`. When the
   * service cannot be asked, `locked_version` stays as it was, a recorded lock is enforced, and
   * it completes with whether the app is barred, so that the steps waiting for it can go on.
   */
  async tryLock(): Promise<boolean> {
    try {
      const version = await this.deps.device.appVersion();
      const reply = await this.deps.versions.query(this.deps.device.platform(), version);
      if (reply.locked) {
        this.deps.store.set(STORE_KEYS.lockedVersion, reply.version);
        this.lock();
      } else {
        this.deps.store.set(STORE_KEYS.lockedVersion, null);
      }
      return reply.locked;
    } catch (error) {
      this.deps.log.debug('version check failed', error instanceof Error ? error.message : error);
      if (this.recordedLock() === null) return false;
      this.lock();
      return true;
    }
  }

  private recordedLock(): string | null {
    return this.deps.store.get<string>(STORE_KEYS.lockedVersion) ?? null;
  }

  /** Blocks the app until it is closed. */
  private lock(): void {
    if (this.locked) return;
    this.locked = true;
    this.deps.backButton.register(LOCK_BACK_BUTTON_PRIORITY, () => {});
    this.deps.presenter.show();
  }
}
