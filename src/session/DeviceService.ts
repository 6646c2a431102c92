import { STORE_KEYS } from '../core/constants';
import type { DeviceInfo, LocalSettingsStore, Logger, NativeStore } from '../platform';
import type { DeviceResource } from '../resources/DeviceResource';
import type { Device } from '../resources/payloads';

/** The number a new record takes: `friendly_id` is `${deviceId}.${nextId}`. */
export interface RecordNumber {
  deviceId: number;
  nextId: number;
}

export interface DeviceServiceDeps {
  store: LocalSettingsStore;
  native: NativeStore;
  device: DeviceInfo;
  devices: DeviceResource;
  log: Logger;
  /** The highest record number the device's stored and unfinished records hold. */
  usedNumbers: { highest(): Promise<number> };
}

/** The service's record of this device, whose counter numbers every record made on it. */
export class DeviceService {
  /**
   * The highest number the device held, read at the first save after the counter was last set
   * from outside. Every number handed out since went through the counter, which stays ahead of
   * it unless the store went back: only then, or after a fetch, are the record tables read again,
   * rather than at every save.
   */
  private floor: Promise<number> | null = null;
  /** The last number handed out from `floor`. */
  private handed = 0;

  constructor(private readonly deps: DeviceServiceDeps) {}

  /** Fetches and stores the device record; the service's counter replaces the local one. */
  async loadDevice(): Promise<Device> {
    const device = await this.deps.devices.get(await this.deps.device.uuid());
    // The fetched counter may lie below numbers this device holds: the next save looks again.
    this.floor = null;
    this.handed = 0;
    this.deps.store.set(STORE_KEYS.device, device);
    try {
      await this.deps.native.set(STORE_KEYS.device, device);
    } catch (e) {
      this.deps.log.debug('native store write failed', STORE_KEYS.device, e instanceof Error ? e.message : e);
    }
    return device;
  }

  /** Hands out the next record number (used up even if the record is not saved); nothing without a device. */
  getNextId(): RecordNumber | undefined {
    return this.handOut(0);
  }

  /**
   * The number of a record being saved. The local store may lose its last writes when the app is
   * killed while the record database keeps the rows, so the count goes on above every number the
   * device still holds as well as above the stored counter.
   */
  async nextRecordNumber(): Promise<RecordNumber | undefined> {
    const counter = Number(this.deps.store.get<Device>(STORE_KEYS.device)?.last_used_identifier) || 0;
    if (counter < this.handed) this.floor = null;
    const floor = (this.floor ??= Promise.all([this.deps.usedNumbers.highest(), this.mirroredCounter()]).then(
      ([held, mirrored]) => Math.max(held, mirrored),
      (error: unknown) => {
        this.floor = null;
        throw error;
      },
    ));
    const next = this.handOut(await floor);
    if (next) this.handed = next.nextId;
    return next;
  }

  /**
   * The native copy of this device's counter. After a sync the device holds no record to count
   * above, and the local store may have lost the counter the sync fetched: the mirror, written
   * alongside, still has it.
   */
  private async mirroredCounter(): Promise<number> {
    const local = this.deps.store.get<Device>(STORE_KEYS.device);
    try {
      const mirrored = await this.deps.native.get<Device>(STORE_KEYS.device);
      if (!local || !mirrored || mirrored.id !== local.id) return 0;
      return Number(mirrored.last_used_identifier) || 0;
    } catch (e) {
      this.deps.log.debug('native store read failed', STORE_KEYS.device, e instanceof Error ? e.message : e);
      return 0;
    }
  }

  private handOut(held: number): RecordNumber | undefined {
    const device = this.deps.store.get<Device>(STORE_KEYS.device);
    if (!device || typeof device.id !== 'number') return undefined;
    const last = Math.max(Number(device.last_used_identifier) || 0, held);
    const next: Device = { ...device, last_used_identifier: last + 1 };
    this.deps.store.set(STORE_KEYS.device, next);
    this.deps.native.set(STORE_KEYS.device, next).catch((e: unknown) => {
      this.deps.log.debug('native store write failed', STORE_KEYS.device, e instanceof Error ? e.message : e);
    });
    return { deviceId: next.id, nextId: next.last_used_identifier };
  }
}
