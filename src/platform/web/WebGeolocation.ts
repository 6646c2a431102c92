/*
 * Serves position requests from the browser's geolocation object and copies its results into the
 * app's plain position and error objects. A browser without that object gives error code 2, or the
 * watch id -1, instead of an exception. The authorization state is read separately, and asking for
 * it goes through an ordinary position request.
 */
import type { Geolocation, LocationAuthorization, Position, PositionError, PositionOptions } from '../index';

function toPosition(p: GeolocationPosition): Position {
  return {
    coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, altitude: p.coords.altitude },
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError | { code: number; message: string }): PositionError {
  return { code: e.code, message: e.message };
}

const UNAVAILABLE: PositionError = { code: 2, message: 'This browser cannot tell its position' };

/** navigator.geolocation, with the Permissions API for the authorization state. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: Navigator = navigator) {}

  private get api(): globalThis.Geolocation | undefined {
    return this.nav.geolocation;
  }

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      // A copy is handed out, so a caller that changes the error leaves the shared constant as it
      // was.
      if (!this.api) return reject({ ...UNAVAILABLE });
      this.api.getCurrentPosition((p) => resolve(toPosition(p)), (e) => reject(toError(e)), options);
    });
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options?: PositionOptions): number {
    if (!this.api) {
      // Deferred to a microtask so that the caller has its id before onError runs.
      queueMicrotask(() => onError({ ...UNAVAILABLE }));
      return -1;
    }
    return this.api.watchPosition((p) => onPosition(toPosition(p)), (e) => onError(toError(e)), options);
  }

  clearWatch(id: number): void {
    // Skips the -1 that watchPosition returns when no watch was started.
    if (id >= 0) this.api?.clearWatch(id);
  }

  async isLocationEnabled(): Promise<boolean> {
    return !!this.api;
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'denied';
      return 'not_requested';
    } catch {
      // A missing Permissions API throws here too; it counts as not asked, so requestAuthorization
      // still tries.
      return 'not_requested';
    }
  }

  /** Browsers ask for the permission on the first position request: make one. */
  async requestAuthorization(): Promise<LocationAuthorization> {
    const before = await this.authorizationStatus();
    if (before !== 'not_requested' || !this.api) return before;
    try {
      // Only the permission matters here, so a cached position of any age will do.
      await this.getCurrentPosition({ maximumAge: Infinity, timeout: 60000 });
      return 'granted';
    } catch (e) {
      // Code 1 is a refused permission. Codes 2 (no position) and 3 (timeout) say nothing about
      // it, so the state is read again: a timeout after the user agreed can still end as
      // "granted".
      if ((e as PositionError).code === 1) return 'denied';
      return this.authorizationStatus();
    }
  }

  async locationMode(): Promise<string | undefined> {
    return undefined;
  }

  async openLocationSettings(): Promise<void> {}
}
