import { DELAYS, STORE_KEYS } from '../core/constants';
import { fail } from '../resources/failures';
import type { DeviceInfo, LocalSettingsStore, Logger, NativeStore, Network, Push, PushOptions } from '../platform';

export interface PushRegistrationDeps {
  push: Push;
  network: Pick<Network, 'isOnline'>;
  device: Pick<DeviceInfo, 'platform' | 'osVersion'>;
  store: Pick<LocalSettingsStore, 'get' | 'set'>;
  native: Pick<NativeStore, 'set'>;
  /** The session's token now; the id goes to the service only while there is one. */
  token: () => string | undefined;
  tokens: { update(token: string, body: { push_token: string }): Promise<unknown> };
  /** The 12-digit sender id of the app's project at the push service (a setting). */
  senderId: string;
  log: Pick<Logger, 'debug'>;
}

/** Android 5 and later draw the small notification icon. */
function majorVersion(version: string): number {
  const major = Number.parseInt(version, 10);
  return Number.isFinite(major) ? major : 0;
}

/**
 * Registers the device for push messages once per session. The app takes no action on the
 * messages themselves; the registration id is kept and handed to the service.
 */
export class PushRegistration {
  private done = false;

  constructor(private readonly deps: PushRegistrationDeps) {}

  get registered(): boolean {
    return this.done;
  }

  /** A logout: the next trigger registers again. */
  reset(): void {
    this.done = false;
  }

  /** Completes with the stored registration id; fails without a value when there is none to give. */
  async register(): Promise<string> {
    const { deps } = this;
    if (this.done || !deps.network.isOnline()) return this.stored();

    // A failure here fails the registration and leaves `registered` false: the next trigger retries.
    const id = await deps.push.register(this.options());
    deps.native.set(STORE_KEYS.pushToken, id).catch((e: unknown) => {
      deps.log.debug('native store write failed', STORE_KEYS.pushToken, e instanceof Error ? e.message : e);
    });
    deps.store.set(STORE_KEYS.pushToken, id);

    setTimeout(() => {
      const token = deps.token();
      if (!token) return;
      // Fire and forget: a failure changes nothing locally.
      deps.tokens.update(token, { push_token: id }).catch((e: unknown) => deps.log.debug('push id not sent', e));
    }, DELAYS.pushIdSend);

    this.done = true;
    return this.stored();
  }

  private stored(): string {
    const id = this.deps.store.get<string>(STORE_KEYS.pushToken);
    return typeof id === 'string' && id !== '' ? id : fail(undefined);
  }

  private options(): PushOptions {
    const { device, senderId } = this.deps;
    if (device.platform() === 'ios') {
      return { ios: { alert: 'true', badge: 'true', sound: 'true', senderID: senderId, gcmSandbox: false } };
    }
    return majorVersion(device.osVersion()) >= 5 ? { android: { senderID: senderId, icon: 'pushicon' } } : { android: { senderID: senderId } };
  }
}
