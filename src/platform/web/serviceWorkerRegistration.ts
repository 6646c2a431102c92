/** What the registration listens to: the window's `online` and the document's `visibilitychange`. */
export interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface RegistrationDeps {
  container: Pick<ServiceWorkerContainer, 'register' | 'getRegistration'>;
  window: EventSource;
  document: EventSource & { readonly visibilityState: DocumentVisibilityState };
  /** The first registration's failure; later tries fail quietly (offline, most likely). */
  report(error: unknown): void;
}

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the app's service worker, which caches the app so that it starts offline. A first
 * visit whose caching was cut off (the network lost meanwhile) is left without a worker, and the
 * browser tries again only at the page's next load: until a worker is active, the registration
 * is asked for again whenever the network comes back or the app is shown again.
 */
export function registerServiceWorker({ container, window, document, report }: RegistrationDeps): void {
  let asking = false;
  const ask = async (first: boolean): Promise<void> => {
    if (asking) return;
    asking = true;
    try {
      if (!first) {
        const current = await container.getRegistration('/');
        if (current?.active) {
          stop();
          return;
        }
        // A worker still installing or waiting is on its way.
        if (current?.installing || current?.waiting) return;
      }
      await container.register(SERVICE_WORKER_URL, { scope: '/' });
    } catch (error) {
      if (first) report(error);
    } finally {
      asking = false;
    }
  };
  const retry = () => void ask(false);
  const shown = () => {
    if (document.visibilityState === 'visible') retry();
  };
  const stop = () => {
    window.removeEventListener('online', retry);
    document.removeEventListener('visibilitychange', shown);
  };
  window.addEventListener('online', retry);
  document.addEventListener('visibilitychange', shown);
  void ask(true);
}
