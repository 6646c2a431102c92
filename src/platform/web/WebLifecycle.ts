import type { AppLifecycle } from '../index';

export class WebLifecycle implements AppLifecycle {
  async ready(): Promise<void> {}

  /**
   * Loads the app afresh from its start address. A plain reload would enter the screen shown
   * now again; for the login screen that ends the session the restart is meant to continue.
   */
  restart(): void {
    location.replace(import.meta.env.BASE_URL);
  }

  async persistStorage(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
