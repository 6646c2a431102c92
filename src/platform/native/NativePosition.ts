/*
 * Puts the geolocation plugin behind callbacks and numeric watch ids like those of the web, with
 * positions and failures reshaped on the way out. A watch id is given at once while the plugin's
 * own id is still awaited, and a map of promises joins the two. Permission states are folded into
 * a small set of answers, and a rejection saying that the location service is off becomes an
 * ordinary result there instead of an error.
 */
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { Geolocation, LocationAuthorization, Position, PositionError, PositionOptions } from '../index';
import type { ShellPlatform } from './plugins';

type PluginPosition = { coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null }; timestamp: number };

function toPosition(p: PluginPosition): Position {
  return { coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, altitude: p.coords.altitude ?? null }, timestamp: p.timestamp };
}

/** The plugin's failures as the position errors of the web (1 denied, 2 unavailable, 3 time-out). */
export function toPositionError(e: unknown): PositionError {
  // The cast checks nothing, so a null or a bare string also passes; both then have no message and
  // are turned into text, as with 'No position', which ends as code 2.
  const err = e as { code?: unknown; message?: string };
  const message = err?.message ?? String(e);
  if (typeof err?.code === 'number') return { code: err.code, message };
  // Denial is tested before time-out, so a text that mentions both counts as denied.
  if (/denied|permission/i.test(message)) return { code: 1, message };
  if (/time(d)?[ -]?out/i.test(message)) return { code: 3, message };
  return { code: 2, message };
}

/** The plugin refuses every request while the device's location service is off. */
const SERVICE_OFF = /location services? (are |is )?(not enabled|disabled|off)|location disabled/i;

/** Position from @capacitor/geolocation; the location settings through capacitor-native-settings. */
export class NativeGeolocation implements Geolocation {
  /**
   * Holds the plugin's id under ours, or null when the start failed.
   */
  private readonly watches = new Map<number, Promise<string | null>>();
  private nextId = 1;

  constructor(
    private readonly geo: GeolocationPlugin,
    private readonly settings: NativeSettingsPlugin,
    private readonly platform: ShellPlatform,
  ) {}

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    try {
      return toPosition(await this.geo.getCurrentPosition(options));
    } catch (e) {
      throw toPositionError(e);
    }
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options?: PositionOptions): number {
    const id = this.nextId++;
    const started = this.geo
      .watchPosition(options ?? {}, (p, err) => {
        if (err || !p) onError(toPositionError(err ?? 'No position'));
        else onPosition(toPosition(p));
      })
      .catch((e: unknown) => {
        onError(toPositionError(e));
        return null;
      });
    this.watches.set(id, started);
    return id;
  }

  clearWatch(id: number): void {
    const started = this.watches.get(id);
    this.watches.delete(id);
    // Waiting for the start lets a watch be stopped even when it is cleared before the plugin's id
    // arrived. An unknown id or a failed start leads to no plugin call, and a failing clear is
    // ignored.
    void started?.then((callbackId) => (callbackId === null ? undefined : this.geo.clearWatch({ id: callbackId }))).catch(() => undefined);
  }

  private async permissions(): Promise<PermissionStatus | 'service-off'> {
    try {
      return await this.geo.checkPermissions();
    } catch (e) {
      if (SERVICE_OFF.test(e instanceof Error ? e.message : String(e))) return 'service-off';
      throw e;
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    return (await this.permissions()) !== 'service-off';
  }

  private authorizationOf(status: PermissionStatus): LocationAuthorization {
    // Approximate access is enough: location 'denied' with coarseLocation 'granted' gives
    // 'granted'.
    const state = status.location === 'granted' || status.coarseLocation === 'granted' ? 'granted' : status.location;
    if (state === 'granted') return 'granted';
    // iOS asks once: after a refusal only the Settings app can grant it.
    if (state === 'denied') return this.platform === 'ios' ? 'denied_always' : 'denied';
    return 'not_requested';
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    const status = await this.permissions();
    // With the service off the permission can't be read, so it counts as not yet asked for.
    return status === 'service-off' ? 'not_requested' : this.authorizationOf(status);
  }

  async requestAuthorization(): Promise<LocationAuthorization> {
    try {
      return this.authorizationOf(await this.geo.requestPermissions());
    } catch (e) {
      if (SERVICE_OFF.test(e instanceof Error ? e.message : String(e))) return 'not_requested';
      throw e;
    }
  }

  /** Android's location mode as far as the plugin tells it: "location_off" when the service is off. */
  async locationMode(): Promise<string | undefined> {
    // undefined means either that the platform isn't Android or that the service is on, so callers
    // can't tell the two apart.
    if (this.platform !== 'android') return undefined;
    return (await this.isLocationEnabled()) ? undefined : 'location_off';
  }

  async openLocationSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  }
}
