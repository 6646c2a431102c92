import type { LocalSettingsStore } from '../index';
import { LOCAL_STORE_PREFIX } from '../../core/constants';

/** `localStorage`, every key under the prefix, values as JSON. */
export class WebSettings implements LocalSettingsStore {
  /** Set once another tab took the storage over: writes are dropped from then on. */
  released = false;

  constructor(private readonly storage: Storage = localStorage) {}

  get<T = unknown>(key: string): T | null {
    const raw = this.storage.getItem(LOCAL_STORE_PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // A value written by hand or by an older build: unreadable counts as absent.
      return null;
    }
  }

  set(key: string, value: unknown): void {
    if (this.released) return;
    this.storage.setItem(LOCAL_STORE_PREFIX + key, JSON.stringify(value ?? null));
  }

  remove(key: string): void {
    if (this.released) return;
    this.storage.removeItem(LOCAL_STORE_PREFIX + key);
  }

  clear(): void {
    if (this.released) return;
    for (const key of this.keys()) this.storage.removeItem(LOCAL_STORE_PREFIX + key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(LOCAL_STORE_PREFIX)) keys.push(k.slice(LOCAL_STORE_PREFIX.length));
    }
    return keys;
  }
}
