import { APP_EVENTS, AUTH_EVENTS, NETWORK_EVENTS } from './constants';

export type AppEventName =
  | (typeof APP_EVENTS)[keyof typeof APP_EVENTS]
  | typeof AUTH_EVENTS.notAuthenticated
  | typeof AUTH_EVENTS.notAuthorized
  | typeof AUTH_EVENTS.authenticated
  | typeof AUTH_EVENTS.logout
  | (typeof NETWORK_EVENTS)[keyof typeof NETWORK_EVENTS]
  // Group reports and rule announcements of the form engine use their own names.
  | `rules:${string}`
  | `group:${string}`;

type Handler = (value?: unknown) => void;

/** Delivers a raised event at once to every handler listening for its name. */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  on(name: AppEventName, handler: Handler): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** A handler that throws does not keep the event from the others; the first failure is rethrown after all ran. */
  emit(name: AppEventName, value?: unknown): void {
    let failure: { error: unknown } | undefined;
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  listenerCount(name: AppEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
