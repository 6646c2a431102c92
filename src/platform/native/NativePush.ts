import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Push, PushOptions } from '../index';
import type { ShellPlatform } from './plugins';

/**
 * Push registration on @capacitor/push-notifications. The options of the running platform are
 * the ones used: the Android sender id and icon live in the Firebase file and the manifest
 * (drawable "pushicon"), iOS's alert, badge and sound in capacitor.config.ts.
 */
export class NativePush implements Push {
  constructor(
    private readonly push: PushNotificationsPlugin,
    private readonly platform: ShellPlatform,
  ) {}

  /** The options of the running platform, or a clear failure when they are missing. */
  optionsFor(options: PushOptions): NonNullable<PushOptions['android'] | PushOptions['ios']> {
    const own = this.platform === 'ios' ? options.ios : options.android;
    if (!own || !own.senderID) throw new Error(`No push options for ${this.platform}`);
    return own;
  }

  private listening = false;

  async register(options: PushOptions): Promise<string> {
    this.optionsFor(options);
    const permission = await this.push.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages are not allowed');
    if (!this.listening) {
      // Incoming messages and later errors call for nothing in the app; listening keeps them quiet.
      await this.push.addListener('pushNotificationReceived', () => undefined);
      this.listening = true;
    }
    let settle: { resolve(id: string): void; reject(e: Error): void } | undefined;
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const handles: PluginListenerHandle[] = [
      await this.push.addListener('registration', (t) => settle?.resolve(t.value)),
      await this.push.addListener('registrationError', (e) => settle?.reject(new Error(e.error))),
    ];
    try {
      await this.push.register();
      return await token;
    } finally {
      for (const h of handles) void h.remove();
    }
  }
}
