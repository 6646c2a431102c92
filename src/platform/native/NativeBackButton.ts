import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from '../index';
import { IonicBackButton } from '../web/IonicBackButton';
import type { ShellPlatform } from './plugins';

/**
 * The hardware back key on Android. Listening to the App plugin's back-button event stops the
 * system's own handling (which would leave the screen even while a popup holds the key); the key
 * then reaches Ionic, whose handlers take it by priority. Below all of them, with no screen to
 * go back to, the app closes as Android apps do.
 */
export class NativeBackButton implements BackButton {
  private readonly ionic = new IonicBackButton();
  private canGoBack = true;

  constructor(
    private readonly app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
    shell: ShellPlatform,
  ) {
    if (shell !== 'android') return;
    void this.app.addListener('backButton', (e) => {
      this.canGoBack = e.canGoBack;
    });
    this.ionic.register(-1, () => {
      if (!this.canGoBack) void this.app.exitApp();
    });
  }

  register(priority: number, handler: () => void): () => void {
    return this.ionic.register(priority, handler);
  }
}
