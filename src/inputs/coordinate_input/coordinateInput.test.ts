/*
 * Tests the coordinate field from its text checks up to the map sheet, on an engine with fake
 * timers and no real map. Before each test the map service is replaced by one whose maps record
 * their calls and collect in `maps` in order of creation. Tests drive the editor directly, calling
 * `openMap` and then `mapShown` as the sheet would, and compare the recorded calls, the dialogs or
 * the parsed JSON of the answer. Waiting steps go on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer, Component } from '../../model/model';
import { ScriptedGeolocation } from '../../platform/memory/MemoryPlatform';
import coordinateDefinition from '.';
import { coordinateErrors } from './coordinateChecks';
import { MAP_START, type CoordinateInputEditor } from './coordinateInput';
import { tileSource } from './LoadMapService';
import type { MapProvider, MapSurface } from './mapSurface';

const point = (id: number, extra: Partial<Component> = {}): Component => text(id, { type: 'coordinate', label: 'Place', ...extra });

/** A map that records what the editor does to it. */
class RecordingMap implements MapSurface {
  readonly calls: string[] = [];
  tap: ((lat: number, lng: number) => void) | null = null;
  drag: ((lat: number, lng: number) => void) | null = null;
  constructor(readonly start: unknown) {}
  onTap(h: (lat: number, lng: number) => void) { this.tap = h; }
  /**
   * The handler of the latest marker is kept, so a test ends a drag by calling `drag`;
   * `removeMarker` leaves it set.
   */
  showMarker(lat: number, lng: number, onDragEnd: (lat: number, lng: number) => void) { this.calls.push(`marker ${lat} ${lng}`); this.drag = onDragEnd; }
  removeMarker() { this.calls.push('remove marker'); }
  showCircle(lat: number, lng: number, r: number) { this.calls.push(`circle ${lat} ${lng} ${r}`); }
  removeCircle() { this.calls.push('remove circle'); }
  setZoom(z: number) { this.calls.push(`zoom ${z}`); }
  setCenter(lat: number, lng: number) { this.calls.push(`center ${lat} ${lng}`); }
  remeasure() { this.calls.push('remeasure'); }
  destroy() { this.calls.push('destroy'); }
}

let engine: Engine;
let maps: RecordingMap[];
beforeEach(() => {
  // The fake clock must be in place before a field is built, because the editor starts its network
  // poll with `setInterval` on creation.
  vi.useFakeTimers();
  engine = createEngine([coordinateDefinition]);
  maps = [];
  const provider: MapProvider = { load: async () => {}, create: (_el, start) => { const m = new RecordingMap(start); maps.push(m); return m; } };
  // Has to happen before a field is built: the editor reads `services.maps` once, when it is
  // created.
  engine.services.maps = provider;
});
afterEach(() => {
  // Disposed while the clock is still fake, so timers made on it are not left to the real
  // `clearInterval`.
  engine.dispose();
  vi.useRealTimers();
});

function pointField(answer = ref<Answer>({}), component = point(30)) {
  const f = buildFields(engine, [component], answer);
  f.inputForm.submit();
  return { ...f, editor: f.byId(component.id).editor as CoordinateInputEditor };
}

/**
 * The default answer 3 is "Accept", the third button; the answer is queued before the call because
 * the dialog opens in the middle of it.
 */
async function acceptPosition(editor: CoordinateInputEditor, fix = ScriptedGeolocation.fix(-23.5505199, -46.6333094, 12.3456789), answer = 3) {
  engine.platform.dialogs.answer(answer);
  const done = editor.currentPosition();
  // Not awaited through `done` yet, which would hang: the request settles only after the fixes
  // below. Advancing by 0 ms runs the pending promises, so the request is listening when they are
  // emitted.
  await vi.advanceTimersByTimeAsync(0);
  engine.platform.geolocation.emit(fix);
  engine.platform.geolocation.emit(fix);
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

describe('the checks', () => {
  // The length counts the whole part without leading zeros, plus one for a minus sign:
  // "-1234567890.5" gives 1 + 10 = 11, over the limit of 10, while "-0000000000012" gives 1 + 2 =
  // 3. "180.00001" has exactly five decimals, so only its range fails. An empty box is an error
  // only when the other one is filled.
  it.each([
    ['', '', []],
    ['', '10', ['latitude']],
    ['90', '-180', []],
    ['90.5', '0', ['latitude']],
    ['-90', '180.00001', ['longitude']],
    ['1.123456', '2', ['latitude_decimal_places']],
    ['12345678901', '2', ['latitude', 'latitude_number_length']],
    ['-1234567890.5', '2', ['latitude', 'latitude_number_length']],
    ['-0000000000012', '2', []],
    ['10.', '2', ['latitude']],
    ['10,5', 'abc', ['longitude']],
    ['0', '0', []],
  ])('latitude %j and longitude %j give %j', (lat, lng, kinds) => {
    // The order counts too: latitude kinds come before longitude kinds, and within an axis range,
    // then length, then decimals.
    expect(coordinateErrors(lat, lng)).toEqual(kinds);
  });

  it('shows the first failing check on the error line, required first', () => {
    const { editor, form } = pointField();
    editor.inputLongitude('10');
    expect(editor.base.errorMessage.value).toBe('Input a latitude value between -90 and 90');
    // The latitude box is still empty, and one empty box is enough for the field to count as
    // empty.
    form.components[0].required = true;
    expect(editor.base.errorMessage.value).toBe('Required field');
    // Both boxes are now filled, so the required check passes; 1.123456 is in range, which leaves
    // its six decimals as the only error.
    editor.inputLatitude('1,123456');
    expect(editor.base.errorMessage.value).toBe('Input a latitude value with no more than 5 decimal digits');
  });
});

describe('boxes and value', () => {
  it('stores typed numbers with a point and keeps the other member; a box without a number stores null', () => {
    const { editor, answer } = pointField();
    editor.inputLatitude('-12,5');
    // The longitude member is absent rather than null: typing writes only its own member into the
    // stored object.
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: -12.5 });
    editor.inputLongitude('4');
    // A lone "-" is no number, so it replaces the stored -12.5 with null while longitude 4 stays.
    editor.inputLatitude('-');
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: null, longitude: 4 });
    // What is being typed stays in the box.
    expect(editor.latitude.value).toBe('-');
  });

  it('shows a stored latitude 0 as 0 and passes; in Portuguese with a decimal comma', async () => {
    engine.platform.language.code = 'pt-BR';
    // The language is ready before the field is built, because the boxes are filled at creation
    // with the separator of that moment.
    await engine.i18n.init();
    const { editor, answer } = pointField(ref<Answer>({ 30: JSON.stringify({ latitude: 0, longitude: -46.63331 }) }));
    expect([editor.latitude.value, editor.longitude.value]).toEqual(['0', '-46,63331']);
    expect(editor.control!.errors.value).toEqual([]);
    expect([editor.shownLatitude.value, editor.shownLongitude.value]).toEqual(['0', '-46,63331']);
    // The position dialog too; the value keeps its points.
    await acceptPosition(editor);
    expect(engine.platform.dialogs.last()).toMatchObject({ message: expect.stringContaining('-23,55052') });
    // A point set by the dialog is not marked as the boxes' own write, so the watcher refills both
    // boxes from the value.
    expect(editor.latitude.value).toBe('-23,55052');
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: -23.55052, longitude: -46.63331 });
  });

  it('clears both boxes when the value is emptied from outside', () => {
    const answer = ref<Answer>({ 30: JSON.stringify({ latitude: 1, longitude: 2 }) });
    const { editor } = pointField(answer);
    // The watcher runs synchronously, so the boxes can be checked right away without waiting for a
    // tick.
    answer.value[30] = null;
    expect([editor.latitude.value, editor.longitude.value]).toEqual(['', '']);
  });

  it('fills the boxes again with a typed point when a rule hides the field and shows it again', () => {
    const answer = ref<Answer>({ 1: 'Yes' });
    const visibility = { type: 'conditional' as const, value: true, rule: { field: 1, operator: 'contains', values: ['Yes'] } };
    const f = buildFields(engine, [text(1, { type: 'select', options: ['Yes', 'No'] }), point(30, { visibility })], answer);
    const editor = f.byId(30).editor as CoordinateInputEditor;
    editor.inputLatitude('10,5');
    editor.inputLongitude('20');
    answer.value[1] = 'No';
    expect([editor.latitude.value, editor.longitude.value]).toEqual(['', '']);
    answer.value[1] = 'Yes';
    // The boxes are refilled from the stored number, so the typed "10,5" comes back as "10.5". The
    // restored text equals the last one the boxes wrote; it is still taken in because that mark is
    // cleared right after each write.
    expect([editor.latitude.value, editor.longitude.value]).toEqual(['10.5', '20']);
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: 10.5, longitude: 20 });
  });

  it('keeps the other member of a point stored as an object when one box is typed', () => {
    // The cast puts a plain object where JSON text is usual. The first typed box turns the whole
    // value into JSON text, with longitude 2 carried over.
    const answer = ref<Answer>({ 30: { latitude: 1, longitude: 2 } as unknown as string });
    const { editor } = pointField(answer);
    editor.inputLatitude('3');
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: 3, longitude: 2 });
  });
});

describe('the current position', () => {
  it('offers the rounded position; accepting before the map was opened fills the boxes only', async () => {
    const { editor, answer } = pointField();
    await acceptPosition(editor);
    // Rounding happens before the message is built: -23.5505199 becomes -23.55052 and the accuracy
    // 12.3456789 becomes 12.34568, so the user accepts the same numbers that are stored.
    expect(engine.platform.dialogs.last()).toEqual({
      kind: 'confirm',
      title: 'Current location',
      message: 'Coordinates latitude -23.55052° and longitude -46.63331° acquired with 12.34568 meters precision.',
      buttons: ['Repeat', 'Cancel', 'Accept'],
    });
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: -23.55052, longitude: -46.63331 });
    expect([editor.latitude.value, editor.longitude.value]).toEqual(['-23.55052', '-46.63331']);
    expect(maps).toEqual([]);
    expect(engine.platform.loading.isShown()).toBe(false);
  });

  it('after the map was opened, moves the marker, zooms to 16 and draws the accuracy circle, even with the sheet closed', async () => {
    const { editor } = pointField();
    editor.openMap();
    await editor.mapShown({} as HTMLElement);
    // Closing the sheet leaves the map alive; only a later opening or the end of the editor
    // destroys it.
    editor.closeMap();
    const [map] = maps;
    expect(map.start).toEqual(MAP_START);
    expect(map.calls).toEqual(['remeasure']);
    await acceptPosition(editor);
    // `slice(1)` drops the "remeasure" of the opening. The old marker and circle go first, and the
    // zoom is there only because an accepted position asks for it.
    expect(map.calls.slice(1)).toEqual(['remove marker', 'remove circle', 'zoom 16', 'marker -23.55052 -46.63331', 'circle -23.55052 -46.63331 12.34568', 'center -23.55052 -46.63331']);
  });

  it('repeats on "Repeat", and a cancel changes nothing', async () => {
    const { editor, answer } = pointField();
    const geo = engine.platform.geolocation;
    const fixes = async () => {
      await vi.advanceTimersByTimeAsync(0);
      geo.emit(ScriptedGeolocation.fix(1, 2, 5));
      geo.emit(ScriptedGeolocation.fix(1, 2, 5));
      await vi.advanceTimersByTimeAsync(0);
    };
    // Answer 1 starts the loop again with a new location request, and answer 2 leaves it without
    // setting a point.
    engine.platform.dialogs.answer(1, 2);
    const done = editor.currentPosition();
    await fixes();
    // The second round has no fix yet, so its dialog cannot have opened.
    expect(engine.platform.dialogs.shown).toHaveLength(1);
    await fixes();
    await done;
    expect(engine.platform.dialogs.shown).toHaveLength(2);
    expect(answer.value).toEqual({});
  });

  // Both cases make the location request fail. Only the reason `LOCATION_DISABLED` has a message
  // of its own; other reasons get the general one.
  it.each([
    ['location service off', () => { engine.platform.geolocation.enabled = false; }, 'Location is deactivated'],
    ['no fix in time', () => {}, 'There was an error processing the request.'],
  ])('%s', async (_, script, message) => {
    const { editor } = pointField();
    script();
    const done = editor.currentPosition();
    // 30000 ms is the `timeout` and `maxWait` of `POSITION_REQUEST`.
    await vi.advanceTimersByTimeAsync(30000);
    await done;
    expect(engine.platform.toasts.shown).toEqual([{ message, duration: 'short' }]);
    expect(engine.platform.loading.isShown()).toBe(false);
  });
});

describe('the map sheet', () => {
  it('places the marker at the stored point, and a touch or a drag sets the point (drag drops the circle)', async () => {
    const { editor, answer } = pointField(ref<Answer>({ 30: JSON.stringify({ latitude: 10, longitude: 20 }) }));
    editor.openMap();
    expect(engine.services.sheets.size).toBe(1);
    await editor.mapShown({} as HTMLElement);
    const [map] = maps;
    // No zoom call: a stored point is placed with the map's starting zoom kept.
    expect(map.calls).toEqual(['remove marker', 'remove circle', 'marker 10 20', 'center 10 20', 'remeasure']);
    map.tap!(1.123456789, 2.987654321);
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: 1.12346, longitude: 2.98765 });
    // A drag stores the point without placing the marker again, so removing the circle is the last
    // call; 3 and 4 need no rounding.
    map.drag!(3, 4);
    expect(map.calls.at(-1)).toBe('remove circle');
    expect(JSON.parse(answer.value[30] as string)).toEqual({ latitude: 3, longitude: 4 });
    editor.closeMap();
    expect(engine.services.sheets.size).toBe(0);
  });

  it('starts a map with no point at the position the device has at hand, else at the last point set on this device', async () => {
    const geo = engine.platform.geolocation;
    // Every opening uses a new, empty field, but the engine and its local settings are shared, so
    // a point set in one field is the last point for the next.
    const open = async (id: number) => {
      const { editor } = pointField(ref<Answer>({}), point(id));
      editor.openMap();
      await editor.mapShown({} as HTMLElement);
      // `mapShown` does not wait for the device's position, so its promises need this extra turn
      // before the calls are read.
      await vi.advanceTimersByTimeAsync(0);
      return maps.at(-1)!;
    };
    // Nothing known yet: the whole world.
    expect((await open(31)).calls).toEqual(['remeasure']);
    maps[0].tap!(-27.5954, -48.548);
    // No position at hand: the last point set.
    expect((await open(32)).calls).toEqual(['zoom 16', 'center -27.5954 -48.548', 'remeasure']);
    // A position at hand wins, once it comes; without the permission it is not asked for.
    geo.current = ScriptedGeolocation.fix(-23.5505, -46.6333, 20);
    // The last point is shown at once and the device's position follows after "remeasure", since
    // it arrives asynchronously.
    expect((await open(33)).calls).toEqual(['zoom 16', 'center -27.5954 -48.548', 'remeasure', 'zoom 16', 'center -23.5505 -46.6333']);
    geo.authorization = 'not_requested';
    expect((await open(34)).calls).toEqual(['zoom 16', 'center -27.5954 -48.548', 'remeasure']);
    // Each map is created with the same start; known positions are applied afterwards as zoom and
    // centre calls.
    expect(maps.map((m) => m.start)).toEqual(maps.map(() => MAP_START));
  });

  it('makes a new map at every opening', async () => {
    const { editor } = pointField();
    editor.openMap();
    await editor.mapShown({} as HTMLElement);
    editor.openMap();
    await editor.mapShown({} as HTMLElement);
    expect(maps).toHaveLength(2);
    // The first map is destroyed before its successor is created, and its record stays in `maps`.
    expect(maps[0].calls.at(-1)).toBe('destroy');
  });

  it('opened offline, loads no map library and makes the map when the network comes back, unless closed first', async () => {
    // The spy wraps the method on the provider object the editor will hold, and still calls
    // through to it.
    const load = vi.spyOn(engine.services.maps, 'load');
    const network = engine.platform.network;
    const { editor } = pointField();
    network.setType('none');
    editor.openMap();
    await editor.mapShown({} as HTMLElement);
    expect([load.mock.calls.length, maps.length]).toEqual([0, 0]);
    // The network event makes the editor call `mapShown` itself with the container it kept while
    // offline.
    network.setType('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect([load.mock.calls.length, maps.length]).toEqual([1, 1]);

    network.setType('none');
    editor.openMap();
    await editor.mapShown({} as HTMLElement);
    // Closing forgets the waiting container, so the reconnect below makes no second map.
    editor.closeMap();
    network.setType('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(maps).toHaveLength(1);
  });

  it('finds the network state every 10 seconds and hides the hint offline', async () => {
    const { editor } = pointField();
    expect([editor.online.value, editor.showHint.value]).toEqual([true, true]);
    engine.platform.network.setType('none');
    expect(editor.online.value).toBe(false);
    expect(editor.showHint.value).toBe(false);
    // Without an event the poll still finds it.
    (engine.platform.network as unknown as { current: string }).current = 'wifi';
    // The state was changed without raising an event, so only the poll's turn after 10 seconds can
    // notice it.
    await vi.advanceTimersByTimeAsync(10000);
    expect(editor.online.value).toBe(true);
  });
});

describe('tile addresses', () => {
  // The key never appears in the expected address, only the `{key}` placeholder; its value goes
  // into the layer options. A template without the placeholder gets "?key={key}" added, and one
  // that already names it stays as it is.
  it.each([
    [{}, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', undefined],
    [{ mapTileUrl: 'https://maps.example/{z}/{x}/{y}.png', mapKey: 'k'.repeat(39) }, 'https://maps.example/{z}/{x}/{y}.png?key={key}', 'k'.repeat(39)],
    [{ mapTileUrl: 'https://maps.example/t?z={z}&x={x}&y={y}&apikey={key}', mapKey: 'abc' }, 'https://maps.example/t?z={z}&x={x}&y={y}&apikey={key}', 'abc'],
  ])('%j tiles from %s', (settings, url, key) => {
    const source = tileSource(settings);
    expect(source.url).toBe(url);
    expect(source.options.key).toBe(key);
  });
});
