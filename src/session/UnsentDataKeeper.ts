import { STORE_KEYS } from '../core/constants';
import type { LocalSettingsStore, Logger, NativeStore } from '../platform';
import type { Account, Device, User } from '../resources/payloads';

/** Whose records a refused session left on the device. */
export interface DataOwner {
  user: { id: string | number | null; name: string; email: string };
  account: { id: number; name: string };
  /** The device's record counter when the session was refused; a new sign-in must not hand its numbers out again. */
  device: { id: number; last_used_identifier: number } | null;
}

/** Kept in both stores: the logout of a refused session clears neither. */
export const DATA_OWNER_KEY = 'unsent_data_owner';

export interface UnsentDataKeeperDeps {
  store: LocalSettingsStore;
  native: NativeStore;
  /** The main store: live records and drafts of every account, and dropping them all. */
  catalogue: { countAllData(): Promise<number>; dropAll(): Promise<void> };
  /** Empties the attachment, temporary and thumbnail directories. */
  clearDirectories(): Promise<void>;
  /** Removes the main database file, so that the next entry promotes the fresh download. */
  removeMainDatabase(): Promise<void>;
  log: Pick<Logger, 'debug'>;
}

function isOwner(value: unknown): value is DataOwner {
  const v = value as DataOwner | null;
  return typeof v === 'object' && v !== null && typeof v.user === 'object' && v.user !== null &&
    typeof v.account === 'object' && v.account !== null && typeof v.account.id === 'number';
}

/** Users are told apart by the service's id, by their e-mail address when a reply carries no id. */
function sameUser(a: DataOwner['user'], b: DataOwner['user']): boolean {
  if (a.id !== null && b.id !== null) return String(a.id) === String(b.id);
  return a.email.trim().toLowerCase() === b.email.trim().toLowerCase();
}

export function ownerOf(user: User | undefined, account: Account | undefined, device: Device | null): DataOwner | null {
  if (!user || !account) return null;
  const id = user.id;
  return {
    user: {
      id: typeof id === 'string' || typeof id === 'number' ? id : null,
      name: String(user.name ?? ''),
      email: String(user.email ?? ''),
    },
    account: { id: Number(account.id), name: String(account.name ?? '') },
    device: device && typeof device.id === 'number'
      ? { id: device.id, last_used_identifier: Number(device.last_used_identifier) || 0 }
      : null,
  };
}

export function sameOwner(a: DataOwner, b: DataOwner): boolean {
  return sameUser(a.user, b.user) && a.account.id === b.account.id;
}

/**
 * Remembers whose records stay on the device after the service refused the session, so that the
 * same user finds them again and nobody else sends or silently loses them.
 */
export class UnsentDataKeeper {
  constructor(private readonly deps: UnsentDataKeeperDeps) {}

  /**
   * The owner of the kept data. The native copy decides: it is written and removed before
   * `remember` and `forget` return, while the local store may lose its last writes when the app
   * is killed, and so bring back an owner that was forgotten (whose records were sent or
   * discarded) or miss one. The local copy stands in only when the native store cannot be read.
   */
  async owner(): Promise<DataOwner | null> {
    try {
      const native = await this.deps.native.get(DATA_OWNER_KEY);
      return isOwner(native) ? native : null;
    } catch (error) {
      this.deps.log.debug('kept data owner not read', error);
      const local = this.deps.store.get(DATA_OWNER_KEY);
      return isOwner(local) ? local : null;
    }
  }

  /** The first owner stays: a refusal later on the login screen must not hand their data to someone else. */
  async remember(owner: DataOwner): Promise<void> {
    if (await this.owner()) return;
    this.deps.store.set(DATA_OWNER_KEY, owner);
    await this.deps.native.set(DATA_OWNER_KEY, owner).catch((e: unknown) => this.deps.log.debug('kept data owner not mirrored', e));
  }

  async forget(): Promise<void> {
    this.deps.store.remove(DATA_OWNER_KEY);
    await this.deps.native.remove(DATA_OWNER_KEY).catch((e: unknown) => this.deps.log.debug('kept data owner not removed', e));
  }

  /** Live records and drafts on the device, of any account. */
  count(): Promise<number> {
    return this.deps.catalogue.countAllData();
  }

  /** Drops the kept records, drafts and files for good. */
  async discard(): Promise<void> {
    await this.deps.catalogue.dropAll();
    await this.deps.clearDirectories();
    await this.deps.removeMainDatabase();
    await this.forget();
  }

  /**
   * After the owner signed in again and the device record was fetched anew: the service only
   * learns of numbers at a sync, so the counter goes on from the kept one when that is higher.
   */
  async keepRecordCounter(owner: DataOwner): Promise<void> {
    const kept = owner.device;
    const device = this.deps.store.get<Device>(STORE_KEYS.device);
    if (!kept || !device || device.id !== kept.id || Number(device.last_used_identifier) >= kept.last_used_identifier) return;
    const next: Device = { ...device, last_used_identifier: kept.last_used_identifier };
    this.deps.store.set(STORE_KEYS.device, next);
    await this.deps.native.set(STORE_KEYS.device, next).catch((e: unknown) => this.deps.log.debug('device counter not mirrored', e));
  }
}
