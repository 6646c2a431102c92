import type { AppLifecycle } from '../index';

export class WebLifecycle implements AppLifecycle {
  async ready(): Promise<void> {}

  restart(): void {
    location.reload();
  }

  async persistStorage(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
