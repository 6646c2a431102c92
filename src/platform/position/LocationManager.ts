import type { Geolocation, Position, PositionOptions } from '..';

export interface LocationOptions {
  /** Milliseconds after which the request ends with the best fix so far. */
  maxWait?: number;
  /** Accuracy radius in metres at or below which a fix is taken at once. */
  desiredAccuracy?: number;
  /** Handed to the position watch; `maxWait` when absent. */
  timeout?: number;
}

/** The failure of a request when the device's location service is switched off. */
export const LOCATION_DISABLED = 'disabled';

/**
 * One position for whoever asks: the record save and the coordinate field. A request watches the
 * position until a fix is precise enough or its deadline passes; the device's first fix, often
 * a stale or coarse one, is only ever taken as the fallback at the deadline.
 */
export class LocationManager {
  constructor(private readonly geolocation: Geolocation) {}

  /**
   * Completes with a fix, or fails with "disabled" (service off), the authorization's or the
   * watch's error, or no value (no fix before the deadline). Leaves no watch or timer behind.
   */
  async getLocation(options: LocationOptions = {}): Promise<Position> {
    const maxWait = options.maxWait ?? 10000;
    const desiredAccuracy = options.desiredAccuracy ?? 20;
    const watchOptions: PositionOptions = { timeout: options.timeout ?? maxWait, enableHighAccuracy: true, maximumAge: 0 };
    const geo = this.geolocation;

    const status = await geo.authorizationStatus();
    // A refusal is not checked here: it shows up as an error of the watch.
    if (status === 'not_requested') await geo.requestAuthorization();
    if (!(await geo.isLocationEnabled())) throw LOCATION_DISABLED;

    return new Promise<Position>((resolve, reject) => {
      let fallback: Position | null = null;
      let fixes = 0;
      let done = false;
      let watchId: number | null = null;

      const stop = () => {
        done = true;
        clearTimeout(timer);
        if (watchId !== null) geo.clearWatch(watchId);
      };
      const timer = setTimeout(() => {
        if (done) return;
        stop();
        if (fallback) resolve(fallback);
        else reject(undefined);
      }, maxWait);

      const id = geo.watchPosition(
        (fix) => {
          if (done) return;
          if (!fallback || fix.coords.accuracy < fallback.coords.accuracy) fallback = fix;
          fixes++;
          if (fix.coords.accuracy <= desiredAccuracy && fixes > 1) {
            stop();
            resolve(fix);
          }
        },
        (error) => {
          if (done) return;
          stop();
          reject(error);
        },
        watchOptions,
      );
      // A watch that answered at once has ended the request before its id was known.
      if (done) geo.clearWatch(id);
      else watchId = id;
    });
  }
}
