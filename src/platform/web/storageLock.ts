/** The Web Lock the tab holding the app's storage keeps. */
export const STORAGE_LOCK = 'mirvane-storage';

/** A request for the storage lock: `granted` once this tab holds it, `release` lets it go. */
export interface StorageLockRequest {
  readonly granted: Promise<void>;
  release(): void;
}

/**
 * Asks for the lock and keeps it until `release`. Kept free of the app's other modules so that
 * the entry can ask at once, before the app itself is loaded.
 */
export function requestStorageLock(locks: LockManager, name = STORAGE_LOCK): StorageLockRequest {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = new Promise<void>((resolve, reject) => {
    locks.request(name, () => {
      resolve();
      return held;
    }).catch(reject);
  });
  return { granted, release };
}
