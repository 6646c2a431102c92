import type { NativeStore } from '../index';

const DB_NAME = 'mirvane-native';
const VALUES = 'values';
/** Facts of the device itself (its identifier): kept apart so that clearing the values keeps them. */
const DEVICE = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The native store on IndexedDB: JSON values by key, in a database of its own. */
export class IdbNativeStore implements NativeStore {
  /** Set once another tab took the storage over: writes fail from then on. */
  released = false;
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(VALUES);
        req.result.createObjectStore(DEVICE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A later version opened elsewhere: let it go and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        this.db = null;
        reject(req.error ?? new Error('The native store could not be opened'));
      };
    });
    return this.db;
  }

  private async tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    if (mode === 'readwrite' && this.released) throw new Error('Mirvane is open in another tab');
    const db = await this.open();
    const t = db.transaction(store, mode);
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(op(t.objectStore(store))), done]);
    return result;
  }

  private async read<T>(store: string, key: string): Promise<T | null> {
    const raw = await this.tx(store, 'readonly', (s) => s.get(key) as IDBRequest<string | undefined>);
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.read<T>(VALUES, key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.tx(VALUES, 'readwrite', (s) => s.put(JSON.stringify(value ?? null), key));
  }

  async remove(key: string): Promise<void> {
    await this.tx(VALUES, 'readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.tx(VALUES, 'readwrite', (s) => s.clear());
  }

  /** The device's identifier, created on first use and kept for good. */
  async deviceId(create: () => string): Promise<string> {
    const existing = await this.read<string>(DEVICE, 'uuid');
    if (existing) return existing;
    const id = create();
    // add (not put): two racing first calls keep the first identifier.
    try {
      await this.tx(DEVICE, 'readwrite', (s) => s.add(JSON.stringify(id), 'uuid'));
      return id;
    } catch {
      const stored = await this.read<string>(DEVICE, 'uuid');
      if (stored) return stored;
      throw new Error('The device identifier could not be stored');
    }
  }
}
