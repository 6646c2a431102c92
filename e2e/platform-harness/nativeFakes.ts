import type { FileOpenerOptions, FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { NativeSettingsPlugin, PlatformOptions } from 'capacitor-native-settings';

// Stand-ins, on the plugins' published interfaces, for the plugins that have no web build: the
// file opener, the native settings screens and push messages. Each records what it was asked.

export class FakeFileOpener implements FileOpenerPlugin {
  readonly opened: FileOpenerOptions[] = [];
  async open(options: FileOpenerOptions): Promise<void> {
    this.opened.push(options);
  }
}

export class FakeNativeSettings implements Pick<NativeSettingsPlugin, 'open'> {
  readonly opened: PlatformOptions[] = [];
  async open(options: PlatformOptions): Promise<{ status: boolean }> {
    this.opened.push(options);
    return { status: true };
  }
}

type Listener = (value: never) => void;

/** Grants the permission and answers a registration with `token` (or fails with `error`). */
export class FakePush {
  token = 'fake-push-token';
  error: string | null = null;
  permission: 'granted' | 'denied' = 'granted';
  private readonly listeners = new Map<string, Set<Listener>>();
  registrations = 0;

  private emit(event: string, value: unknown): void {
    for (const l of this.listeners.get(event) ?? []) (l as (v: unknown) => void)(value);
  }

  async requestPermissions() {
    return { receive: this.permission };
  }
  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }
  async register(): Promise<void> {
    this.registrations++;
    queueMicrotask(() => (this.error ? this.emit('registrationError', { error: this.error }) : this.emit('registration', { value: this.token })));
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  asPlugin(): PushNotificationsPlugin {
    return this as unknown as PushNotificationsPlugin;
  }
}
