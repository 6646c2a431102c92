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

  /** `pagehide` comes with reloads and closed tabs; a hidden page may be killed without one. */
  onHide(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
