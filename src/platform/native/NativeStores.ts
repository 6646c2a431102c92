import type { PreferencesPlugin } from '@capacitor/preferences';
import type { LocalSettingsStore, Logger, NativeStore } from '../index';
import { LOCAL_STORE_PREFIX } from '../../core/constants';

function parse<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/**
 * The local settings on @capacitor/preferences (the web view's own storage can be cleared by the
 * system). Reads are synchronous from a copy loaded at start; writes go to the copy at once and
 * to the plugin in order.
 */
export class NativeSettings implements LocalSettingsStore {
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferencesPlugin,
    private readonly values: Map<string, string>,
    private readonly log: Logger,
  ) {}

  static async load(prefs: PreferencesPlugin, log: Logger): Promise<NativeSettings> {
    const { keys } = await prefs.keys();
    const values = new Map<string, string>();
    for (const key of keys.filter((k) => k.startsWith(LOCAL_STORE_PREFIX))) {
      const { value } = await prefs.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativeSettings(prefs, values, log);
  }

  private write(op: () => Promise<void>): void {
    this.writes = this.writes.then(op).catch((e: unknown) => this.log.error('a setting could not be stored', e));
  }

  /** Completes once every write made so far reached the plugin. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  get<T = unknown>(key: string): T | null {
    return parse<T>(this.values.get(LOCAL_STORE_PREFIX + key) ?? null);
  }
  set(key: string, value: unknown): void {
    const k = LOCAL_STORE_PREFIX + key;
    const v = JSON.stringify(value ?? null);
    this.values.set(k, v);
    this.write(() => this.prefs.set({ key: k, value: v }));
  }
  remove(key: string): void {
    const k = LOCAL_STORE_PREFIX + key;
    this.values.delete(k);
    this.write(() => this.prefs.remove({ key: k }));
  }
  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }
  keys(): string[] {
    return [...this.values.keys()].map((k) => k.slice(LOCAL_STORE_PREFIX.length));
  }
}

/** The native store: @capacitor/preferences under a group of its own, apart from the local settings. */
export class NativePreferencesStore implements NativeStore {
  private readonly prefix = 'mirvane-native.';
  constructor(private readonly prefs: PreferencesPlugin) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    return parse<T>((await this.prefs.get({ key: this.prefix + key })).value);
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.prefs.set({ key: this.prefix + key, value: JSON.stringify(value ?? null) });
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key: this.prefix + key });
  }
  async clear(): Promise<void> {
    const { keys } = await this.prefs.keys();
    for (const key of keys.filter((k) => k.startsWith(this.prefix))) await this.prefs.remove({ key });
  }
}
