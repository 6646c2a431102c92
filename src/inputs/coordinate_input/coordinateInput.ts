import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { DELAYS } from '../../core/constants';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { LocationSource } from '../../forms/ports';
import type { Sheet } from '../../forms/SheetStack';
import { LOCATION_DISABLED } from '../../platform/position/LocationManager';
import { onDispose, toastOf } from '../image_input/attachmentList';
import { boxNumber, coordinateErrors, parsePoint, round5, shownNumber, type Point } from './coordinateChecks';
import type { MapStart, MapSurface } from './mapSurface';
import type { TranslationKey } from '../../languages/i18n';
import { mediaButtonName, type MediaButton } from '../shared/mediaButtonNames';
import { isBlank, readPointObject, writeJson } from '../../model/answerValues';

// A geographic point, typed into two boxes, taken from the device's position or set on a map.

/** Where a new map starts: the whole world, centred on the Atlantic. */
export const MAP_START: MapStart = { latitude: 31.5516025, longitude: -44.0823262, zoom: 2 };
export const POSITION_ZOOM = 16;
export const POSITION_REQUEST = { timeout: 30000, maxWait: 30000, desiredAccuracy: 150 } as const;
/** The local settings key of the last point set from a map or the position, on this device. */
export const LAST_POINT_KEY = 'last_map_point';
/**
 * A map with no point starts where the user is, when the device knows it (a recent fix is
 * enough), else at the last point set here: a whole-world map has the ocean under most taps.
 */
export const KNOWN_POSITION = { maximumAge: 10 * 60_000, timeout: 5000, enableHighAccuracy: false } as const;


export interface CoordinateInputEditor extends Editor {
  readonly base: FieldBase;
  /** The texts of the two boxes. */
  readonly latitude: Ref<string>;
  readonly longitude: Ref<string>;
  readonly keyboard: 'text' | 'tel';
  readonly online: Ref<boolean>;
  /** The stored point, with the language's decimal separator, for the map sheet's header. */
  readonly shownLatitude: ComputedRef<string>;
  readonly shownLongitude: ComputedRef<string>;
  /** "Touch the map to define a point." shows while there is no point and the device is online. */
  readonly showHint: ComputedRef<boolean>;
  readonly sheetOpen: Ref<boolean>;
  /** A text of the current language, for the view. */
  t(key: TranslationKey): string;
  /** The name read out for an icon-only button. */
  buttonName(button: MediaButton): string;
  inputLatitude(text: string): void;
  inputLongitude(text: string): void;
  /** Asks the device for its position and offers it with "Repeat", "Cancel" and "Accept". */
  currentPosition(): Promise<void>;
  openMap(): void;
  closeMap(): void;
  /** Called by the sheet once it is shown: loads the library and makes a new map in `container`. */
  mapShown(container: HTMLElement): Promise<void>;
  /** Moves the marker (when a map exists) and sets the point. */
  placeMarker(latitude: number, longitude: number, accuracy?: number, zoom?: boolean): void;
  hasMap(): boolean;
}

/** The raw object of a stored value (its JSON text, or an object), to change one member and keep the rest. */
function storedObject(value: unknown): Record<string, unknown> {
  return readPointObject(value).value;
}

export function coordinateInput(ctx: EditorContext): CoordinateInputEditor {
  const { services } = ctx;
  const { platform, i18n, sheets } = services;
  const location: LocationSource = services.location;
  const provider = services.maps;
  const toast = toastOf(services);
  const separator = () => i18n.getFormats().decimal_separator;

  const latitude = ref('');
  const longitude = ref('');
  const base = fieldBase(ctx, {
    isEmpty: () => latitude.value.trim() === '' || longitude.value.trim() === '',
    checks: [() => coordinateErrors(latitude.value, longitude.value)],
  });

  // Value to boxes, for every change but those the boxes made themselves (which would undo
  // what is being typed, such as a trailing "."). Set only during the boxes' own write: the same
  // text coming back later from outside (a rule restoring the field) fills the boxes again.
  const NOTHING = Symbol('nothing written');
  let written: unknown = NOTHING;
  watch(
    () => ctx.value.value,
    (value) => {
      if (value === written) return;
      if (isBlank(value)) {
        latitude.value = '';
        longitude.value = '';
        return;
      }
      const point = parsePoint(value);
      if (point?.latitude !== null && point?.latitude !== undefined) latitude.value = shownNumber(point.latitude, separator());
      if (point?.longitude !== null && point?.longitude !== undefined) longitude.value = shownNumber(point.longitude, separator());
    },
    { flush: 'sync', immediate: true },
  );

  const fromBox = (member: keyof Point, text: string) => {
    const object = storedObject(ctx.value.value);
    object[member] = boxNumber(text);
    written = writeJson(object);
    ctx.value.value = written;
    written = NOTHING;
  };

  const setPoint = (lat: number, lng: number) => {
    const object = storedObject(ctx.value.value);
    object.latitude = round5(lat);
    object.longitude = round5(lng);
    ctx.value.value = writeJson(object);
    platform.settings.set(LAST_POINT_KEY, { latitude: object.latitude, longitude: object.longitude });
  };

  const lastPoint = (): { latitude: number; longitude: number } | null => {
    const stored = platform.settings.get<{ latitude?: unknown; longitude?: unknown }>(LAST_POINT_KEY);
    const lat = stored?.latitude;
    const lng = stored?.longitude;
    return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { latitude: lat, longitude: lng } : null;
  };
  /** The device's position when it has one at hand; never asks the user for the permission. */
  const knownPosition = async (): Promise<{ latitude: number; longitude: number } | null> => {
    try {
      if ((await platform.geolocation.authorizationStatus()) !== 'granted') return null;
      const fix = await platform.geolocation.getCurrentPosition(KNOWN_POSITION);
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch {
      return null;
    }
  };

  const online = ref(platform.network.isOnline());
  // The sheet's area while it is open offline: its map is made when the network comes back.
  let waiting: HTMLElement | null = null;
  const refresh = () => {
    online.value = platform.network.isOnline();
    if (online.value && waiting) {
      const container = waiting;
      waiting = null;
      void mapShown(container);
    }
  };
  const timer = setInterval(refresh, DELAYS.coordinateOnlinePoll);
  const offOnline = platform.network.onOnline(refresh);
  const offOffline = platform.network.onOffline(refresh);

  let map: MapSurface | null = null;
  let opening = 0;
  let alive = true;
  const sheetOpen = ref(false);
  const sheet: Sheet = { back: () => closeMap() };
  function closeMap(): void {
    waiting = null;
    sheetOpen.value = false;
    sheets.remove(sheet);
  }

  onDispose(() => {
    alive = false;
    clearInterval(timer);
    offOnline();
    offOffline();
    sheets.remove(sheet);
    map?.destroy();
    map = null;
  });

  const placeMarker = (lat: number, lng: number, accuracy?: number, zoom = false) => {
    const surface = map;
    if (!surface) {
      setPoint(lat, lng);
      return;
    }
    surface.removeMarker();
    surface.removeCircle();
    if (zoom) surface.setZoom(POSITION_ZOOM);
    surface.showMarker(lat, lng, (dragLat, dragLng) => {
      surface.removeCircle();
      setPoint(dragLat, dragLng);
    });
    if (accuracy !== undefined) surface.showCircle(lat, lng, accuracy);
    surface.setCenter(lat, lng);
    setPoint(lat, lng);
  };

  async function mapShown(container: HTMLElement): Promise<void> {
    const seq = ++opening;
    // Offline there are no tiles to show, and a library chunk that fails to load stays failed
    // in the browser until the page is reloaded: wait for the network instead.
    if (!online.value) {
      waiting = container;
      return;
    }
    waiting = null;
    try {
      await provider.load();
    } catch (error) {
      platform.log.debug('coordinateInput: the map library did not load', error);
      return;
    }
    // A later opening, or the end of the editor, wins over this one.
    if (seq !== opening || !alive) return;
    map?.destroy();
    map = provider.create(container, MAP_START);
    map.onTap((lat, lng) => placeMarker(lat, lng));
    const storedPoint = () => {
      const now = parsePoint(ctx.value.value);
      return now && now.latitude !== null && now.longitude !== null ? { latitude: now.latitude, longitude: now.longitude } : null;
    };
    const stored = storedPoint();
    if (stored) placeMarker(stored.latitude, stored.longitude);
    else {
      const surface = map;
      const lookAt = (at: { latitude: number; longitude: number } | null) => {
        if (!at || map !== surface || storedPoint()) return;
        surface.setZoom(POSITION_ZOOM);
        surface.setCenter(at.latitude, at.longitude);
      };
      lookAt(lastPoint());
      void knownPosition().then(lookAt);
    }
    map.remeasure();
  }

  const point = computed(() => parsePoint(ctx.value.value));

  return {
    name: 'coordinateInput',
    component: ctx.component,
    control: base.control,
    base,
    latitude,
    longitude,
    keyboard: platform.device.platform() === 'ios' ? 'text' : 'tel',
    online,
    shownLatitude: computed(() => shownNumber(point.value?.latitude, separator())),
    shownLongitude: computed(() => shownNumber(point.value?.longitude, separator())),
    showHint: computed(() => online.value && (point.value?.latitude ?? null) === null && (point.value?.longitude ?? null) === null),
    sheetOpen,
    t: (key) => ctx.services.i18n.t(key),
    buttonName: (button) => mediaButtonName(ctx.services.i18n.getPreferredLanguage(), button),

    inputLatitude(text) {
      latitude.value = text;
      fromBox('latitude', text);
    },
    inputLongitude(text) {
      longitude.value = text;
      fromBox('longitude', text);
    },

    async currentPosition() {
      for (;;) {
        platform.loading.show();
        let fix;
        try {
          fix = await location.getLocation(POSITION_REQUEST);
        } catch (reason) {
          platform.log.debug('coordinateInput: no position', reason);
          toast(reason === LOCATION_DISABLED ? 'LOCATION_IS_OFF' : 'ERROR_OCCURRED_MESSAGE', 'short');
          return;
        } finally {
          platform.loading.hide();
        }
        const lat = round5(fix.coords.latitude);
        const lng = round5(fix.coords.longitude);
        const accuracy = round5(fix.coords.accuracy);
        const message = i18n
          .t('GET_ACTUAL_POSITION_MESSAGE')
          .replace('<<latitude>>', shownNumber(lat, separator()))
          .replace('<<longitude>>', shownNumber(lng, separator()))
          .replace('<<accuracy>>', shownNumber(accuracy, separator()));
        const answer = await platform.dialogs.confirm(message, i18n.t('GET_ACTUAL_POSITION_TITLE'), [i18n.t('REPEAT'), i18n.t('CANCEL'), i18n.t('ACCEPT')]);
        if (answer === 1) continue;
        if (answer === 3 && alive) placeMarker(lat, lng, accuracy, true);
        return;
      }
    },

    openMap() {
      sheetOpen.value = true;
      sheets.push(sheet);
    },
    closeMap,

    mapShown,
    placeMarker,
    hasMap: () => map !== null,
  };
}
