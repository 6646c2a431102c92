/*
 * Drives the service worker registration without a browser. `Events` stands in for both window and
 * document, firing events by hand and counting listeners, while `setUp` fakes the container and
 * starts the registration at once. Each test then sets with `has` what the browser holds, fires an
 * event, lets the promises settle and counts the calls to `register`.
 */
import { registerServiceWorker, SERVICE_WORKER_URL, type EventSource } from './serviceWorkerRegistration';

class Events implements EventSource {
  readonly listeners = new Map<string, Set<() => void>>();
  visibilityState: DocumentVisibilityState = 'visible';
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

type Workers = Partial<Record<'active' | 'installing' | 'waiting', object>>;

function setUp(registerFails = false) {
  const window = new Events();
  const document = new Events();
  const reported: unknown[] = [];
  // Changed through `has` alone: a successful `register` leaves it as it is, so a later try still
  // finds no worker until the test says otherwise.
  let current: Workers | undefined;
  const register = vi.fn(async () => {
    if (registerFails) throw new TypeError('Failed to fetch');
    return {} as ServiceWorkerRegistration;
  });
  const container = {
    register,
    getRegistration: async () => (current ? ({ active: null, installing: null, waiting: null, ...current } as unknown as ServiceWorkerRegistration) : undefined),
  };
  registerServiceWorker({ container, window, document, report: (e) => reported.push(e) });
  return { window, document, register, reported, has: (workers: Workers | undefined) => (current = workers) };
}

/**
 * A timer runs after the pending promise callbacks. Without this wait the previous try would still
 * be under way, and the next event would be ignored.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerServiceWorker', () => {
  it('asks again when the network comes back or the app is shown, while the browser holds no worker', async () => {
    const { window, document, register, has } = setUp();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });

    // The first install was cut off: the browser dropped the registration.
    has(undefined);
    window.fire('online');
    await settle();
    expect(register).toHaveBeenCalledTimes(2);

    // Hidden is not shown; a worker on its way is left to finish.
    document.visibilityState = 'hidden';
    // No registration is set yet, so a try made while hidden would show as a third call.
    document.fire('visibilitychange');
    has({ installing: {} });
    document.visibilityState = 'visible';
    document.fire('visibilitychange');
    await settle();
    expect(register).toHaveBeenCalledTimes(2);

    // Once a worker is active, nothing more is asked and nothing listens.
    has({ active: {} });
    window.fire('online');
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    // The try that finds the active worker removes both listeners.
    expect(window.count('online') + document.count('visibilitychange')).toBe(0);
  });

  it('reports the first failure only: the tries after it are likely made offline', async () => {
    const { window, register, reported } = setUp(true);
    await settle();
    window.fire('online');
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    // Both calls failed, yet one error is here: the second came from a retry.
    expect(reported).toEqual([new TypeError('Failed to fetch')]);
  });
});
