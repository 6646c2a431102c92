/*
 * Runs the native adapters as Android and as iOS, without a device, and compares what differs
 * between them. The database tests use real files in a temporary directory that the filesystem
 * plugin and the SQLite plugin share, so a copy or removal by one is seen by the other. The
 * remaining groups pass small hand-made plugins whose answers are fixed and which, where it
 * matters, record their calls. The last group goes further and builds form fields to see the
 * device facts take effect.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { ref } from 'vue';
import { buildFields, createEngine, text } from '../../testing/engineTestKit';
import { rerootIos as rerootShown } from '../../inputs/image_input/imageInput';
import type { NumberTextEditor } from '../../inputs/shared/numberTextEditor';
import { DeviceDatabaseFiles, databaseDirectory } from './DatabaseFiles';
import { NativeDevice } from './NativeDevice';
import { NativeFiles } from './NativeFiles';
import { NativeMedia } from './NativeMedia';
import { NativeGeolocation } from './NativePosition';
import { NativePush } from './NativePush';
import { NativeSqlDriver } from './NativeSql';
import { deviceFilesystem, sqlitePlugin } from '../../testing/nativeTestKit';
import type { CapacitorCore } from './plugins';

// The Android and iOS sides of the native adapter, with the platform set to each.

const CACHE = {
  android: 'file:///data/user/0/app.mirvane/cache',
  ios: 'file:///var/mobile/Containers/Data/Application/NEW-UUID/Library/Caches',
};
/**
 * Each directory lies beside the cache directory above and ends in a slash, because the tests
 * append file names to it directly.
 */
const DATABASES = {
  android: 'file:///data/user/0/app.mirvane/databases/',
  ios: 'file:///var/mobile/Containers/Data/Application/NEW-UUID/Library/LocalDatabase/',
};

let roots: string[] = [];
afterEach(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/**
 * Gives a test its own empty device: files, database directory and driver all rest on one fresh
 * temporary root, which is noted in roots before anything else can fail.
 */
async function device(platform: 'android' | 'ios') {
  const root = mkdtempSync(join(tmpdir(), `mirvane-native-${platform}-`));
  roots.push(root);
  const fs = deviceFilesystem(root, CACHE[platform]);
  const dir = await databaseDirectory(fs.plugin, platform);
  const sql = new NativeSqlDriver(sqlitePlugin(() => fs.at(dir)), new DeviceDatabaseFiles(fs.plugin, dir), platform);
  return { fs, dir, sql };
}

describe('database files on a device', () => {
  it.each(['android', 'ios'] as const)('%s: the databases live where the platform keeps them', async (platform) => {
    const { fs, dir } = await device(platform);
    expect(dir).toBe(DATABASES[platform]);
    expect(fs.names(dir)).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('%s: promotion copies the staging file and its companions over the main one, which the open connection then reads', async (platform) => {
    const { fs, dir, sql } = await device(platform);
    const main = await sql.open('mirvane.db');
    // open only hands out a handle, so this statement is what makes the driver connect to the main
    // file. The copy then has an open connection to close and old content to replace.
    await main.run({ sql: 'CREATE TABLE early (x)' });
    const staging = await sql.open('vyx');
    await staging.batch([{ sql: 'CREATE TABLE forms (id INTEGER PRIMARY KEY, name TEXT)' }, { sql: 'INSERT INTO forms VALUES (?, ?)', params: [7, 'Visit'] }]);
    // What a device leaves beside the files: companions of the staging file, a stale one of the main file.
    fs.write(`${dir}vyxSQLite.db-shm`, new Uint8Array([1, 2]));
    fs.write(`${dir}vyxSQLite.db-wal`, new Uint8Array([3]));
    // SQLite may replay a leftover journal into the database beside it, so one belonging to the
    // old main file could damage the copied content; it has to be gone after the copy.
    fs.write(`${dir}mirvaneSQLite.db-journal`, new Uint8Array([9]));

    await sql.copy('vyx', 'mirvane.db');

    // The staging file and its two companions stay, since promotion is a copy and not a move,
    // while the main file's journal is missing from the list.
    expect(fs.names(dir)).toEqual(['mirvaneSQLite.db', 'mirvaneSQLite.db-shm', 'mirvaneSQLite.db-wal', 'vyxSQLite.db', 'vyxSQLite.db-shm', 'vyxSQLite.db-wal']);
    expect([...readFileSync(fs.at(`${dir}mirvaneSQLite.db-wal`))]).toEqual([3]);
    expect(readFileSync(fs.at(`${dir}mirvaneSQLite.db`)).equals(readFileSync(fs.at(`${dir}vyxSQLite.db`)))).toBe(true);
    // The handle from before the copy still works because it holds just a name and the driver. The
    // copy dropped the old connection, so this statement opens the new file and finds row 7.
    expect((await main.run({ sql: 'SELECT id, name FROM forms' })).rows).toEqual([{ id: 7, name: 'Visit' }]);
  });

  it.each(['android', 'ios'] as const)('%s: logout removes the main file with its companions and leaves the staging file; the next login promotes again', async (platform) => {
    const { fs, dir, sql } = await device(platform);
    const staging = await sql.open('vyx');
    await staging.run({ sql: 'CREATE TABLE forms (id INTEGER)' });
    await sql.copy('vyx', 'mirvane.db');
    fs.write(`${dir}mirvaneSQLite.db-wal`, new Uint8Array([1]));
    fs.write(`${dir}mirvaneSQLite.db-shm`, new Uint8Array([1]));

    await sql.remove('mirvane.db');
    expect(fs.names(dir)).toEqual(['vyxSQLite.db']);
    expect(await sql.exists('mirvane.db')).toBe(false);

    // The staging file outlived the logout, so it can be promoted again without being rebuilt.
    await sql.copy('vyx', 'mirvane.db');
    expect(await sql.exists('mirvane.db')).toBe(true);
    await sql.remove('vyx');
    // The source is looked up before any connection is closed or file touched, so the failed
    // promotion leaves the main file in place, as the next check shows.
    await expect(sql.copy('vyx', 'mirvane.db')).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    expect(fs.names(dir)).toEqual(['mirvaneSQLite.db']);
  });
});

const core = (platform: string): CapacitorCore => ({
  getPlatform: () => platform,
  convertFileSrc: (p) => p.replace('file://', platform === 'ios' ? 'capacitor://localhost/_capacitor_file_' : 'https://localhost/_capacitor_file_'),
});

describe('stored file addresses', () => {
  const iosRoot = 'file:///var/mobile/Containers/Data/Application/NEW-UUID/Library/NoCloud/';
  const iosShown = core('ios').convertFileSrc(iosRoot);
  // Translating an address needs the two roots and no device call, so an empty object does as
  // plugin.
  const files = (platform: 'android' | 'ios', root: string, shown: string) => new NativeFiles({} as FilesystemPlugin, platform, root, shown);

  it('iOS: an address saved under an earlier container is read from the current one', () => {
    const f = files('ios', iosRoot, iosShown);
    // Its container id differs from the one in iosRoot, so a plain prefix comparison with the root
    // can't match; the part after Library/NoCloud/ is what identifies the file. The space is
    // decoded in the path, IMG 1.jpg, but stays %20 in a shown address.
    const old = 'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/OLD-UUID/Library/NoCloud/mirvane/files/12/R1/55/IMG%201.jpg';
    expect(f.toPath(old)).toBe('mirvane/files/12/R1/55/IMG 1.jpg');
    expect(f.toPath('file:///var/mobile/Containers/Data/Application/OLD-UUID/Library/NoCloud/mirvane/a.txt')).toBe('mirvane/a.txt');
    // The editors' own re-rooting puts the same address under the current shown directory.
    expect(rerootShown(old, f.dataDirectory)).toBe(`${iosShown}mirvane/files/12/R1/55/IMG%201.jpg`);
    // A relative path is never re-rooted, whatever its names.
    expect(f.toPath('mirvane/Library/x.txt')).toBe('mirvane/Library/x.txt');
  });

  it('Android: addresses are taken as they are; one outside the app directory is refused', () => {
    const root = 'file:///data/user/0/app.mirvane/files/';
    const f = files('android', root, core('android').convertFileSrc(root));
    expect(f.toPath('https://localhost/_capacitor_file_/data/user/0/app.mirvane/files/mirvane/x.jpg')).toBe('mirvane/x.jpg');
    expect(f.toPath('file:///data/user/0/app.mirvane/files/mirvane/x.jpg')).toBe('mirvane/x.jpg');
    expect(() => f.toPath('file:///data/user/0/other.app/files/x.jpg')).toThrow(expect.objectContaining({ code: 2 }));
    // On Android no re-rooting takes place, so an iOS container address is as foreign as another
    // app's and fails with code 2.
    expect(() => f.toPath('file:///var/mobile/Containers/Data/Application/OLD/Library/NoCloud/x.jpg')).toThrow(expect.objectContaining({ code: 2 }));
  });
});

describe('permissions, location and push', () => {
  it('storage permission: the runtime permission on Android, always granted on iOS', async () => {
    const asked: string[] = [];
    const fs = (answer: string) => ({ requestPermissions: async () => (asked.push(answer), { publicStorage: answer }) }) as unknown as FilesystemPlugin;
    const media = (platform: 'android' | 'ios', answer: string) => new NativeMedia({} as never, {} as never, fs(answer), core(platform), platform);
    expect(await media('android', 'granted').requestStoragePermission('write')).toBe(true);
    expect(await media('android', 'denied').requestStoragePermission('read')).toBe(false);
    expect(await media('ios', 'denied').requestStoragePermission('write')).toBe(true);
    // Three requests leave two entries: iOS answers true without asking the plugin, even though
    // this one would have said denied.
    expect(asked).toEqual(['granted', 'denied']);
  });

  // Checking and requesting share one function, so both fail alike with the service off. The
  // message has to match the pattern in NativePosition.ts, otherwise the error would be rethrown
  // instead of read as service-off.
  function geolocation(platform: 'android' | 'ios', serviceOn: boolean, location = 'granted') {
    const check = async () => {
      if (!serviceOn) throw new Error('Location services are not enabled');
      return { location, coarseLocation: location };
    };
    const opened: unknown[] = [];
    const geo = { checkPermissions: check, requestPermissions: check } as unknown as GeolocationPlugin;
    const settings = { open: async (o: unknown) => (opened.push(o), { status: true }) } as unknown as NativeSettingsPlugin;
    return { g: new NativeGeolocation(geo, settings, platform), opened };
  }

  it('location mode: Android tells a switched-off service apart; iOS has none', async () => {
    const off = geolocation('android', false);
    expect([await off.g.locationMode(), await off.g.isLocationEnabled()]).toEqual(['location_off', false]);
    expect(await geolocation('android', true).g.locationMode()).toBeUndefined();
    // iOS returns before the permission check, so the switched-off service neither shows nor
    // throws.
    expect(await geolocation('ios', false).g.locationMode()).toBeUndefined();
    await off.g.openLocationSettings();
    expect(off.opened).toEqual([{ optionAndroid: 'location', optionIOS: 'locationServices' }]);
    expect(await geolocation('ios', true, 'denied').g.authorizationStatus()).toBe('denied_always');
    expect(await geolocation('android', true, 'denied').g.authorizationStatus()).toBe('denied');
    expect(await geolocation('android', true, 'prompt').g.authorizationStatus()).toBe('not_requested');
  });

  it('push: each platform registers with its own options and fails without them', async () => {
    const calls: string[] = [];
    // Keyed by event name, so the keys left at the end show which listeners were never removed.
    const listeners = new Map<string, (v: unknown) => void>();
    const plugin = {
      requestPermissions: async () => (calls.push('permission'), { receive: 'granted' }),
      addListener: async (event: string, l: (v: unknown) => void) => (listeners.set(event, l), { remove: async () => void listeners.delete(event) }),
      register: async () => {
        calls.push('register');
        // The token comes through the listener and not as the result of register. Were the
        // listener added only after register, this call would find none and the awaited token
        // would never settle.
        queueMicrotask(() => listeners.get('registration')?.({ value: 'token-1' }));
      },
    } as never;
    const android = { android: { senderID: '123456789012', icon: 'pushicon' } };
    const ios = { ios: { alert: 'true', badge: 'true', sound: 'true', senderID: '123456789012', gcmSandbox: false } };
    expect(new NativePush(plugin, 'android').optionsFor({ ...android, ...ios })).toEqual(android.android);
    expect(new NativePush(plugin, 'ios').optionsFor({ ...android, ...ios })).toEqual(ios.ios);
    expect(await new NativePush(plugin, 'ios').register(ios)).toBe('token-1');
    // The options are checked before the permission is asked for, which is why the two refusals
    // add nothing to calls.
    await expect(new NativePush(plugin, 'ios').register(android)).rejects.toThrow('No push options for ios');
    await expect(new NativePush(plugin, 'android').register(ios)).rejects.toThrow('No push options for android');
    expect(calls).toEqual(['permission', 'register']);
    // Only the incoming-message listener stays.
    expect([...listeners.keys()]).toEqual(['pushNotificationReceived']);
  });
});

describe('device facts', () => {
  const plugin = (platform: 'android' | 'ios') =>
    ({
      getInfo: async () => ({ platform, osVersion: platform === 'ios' ? '17.4' : '14', model: platform === 'ios' ? 'iPhone15,2' : 'Pixel 8' }),
      getId: async () => ({ identifier: `${platform}-id` }),
    }) as unknown as DevicePlugin;
  // A desktop browser's user agent that names neither platform, so the expected facts can't have
  // been read from it.
  const browserUa = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

  it.each([
    ['android', ['android', '14', 'Pixel 8', 'android-id', '2.1.0'], 'tel'],
    ['ios', ['ios', '17.4', 'iPhone15,2', 'ios-id', '2.1.0'], 'text'],
  ] as const)('%s: platform, OS version and model come from the device, and the number boxes pick their keyboard by it', async (platform, facts, keyboard) => {
    const d = await NativeDevice.read(plugin(platform), platform, browserUa, async () => '2.1.0');
    expect([d.platform(), d.osVersion(), d.model(), await d.uuid(), await d.appVersion()]).toEqual(facts);
    const engine = createEngine();
    try {
      // Only the kind and the device change; the engine's other test services stay. It is done
      // before the fields are built so that they see this device.
      engine.services.platform = { ...engine.platform, kind: 'native', device: d };
      const built = buildFields(engine, [text(1, { type: 'int' }), text(2, { type: 'money' })], ref({}));
      expect([1, 2].map((id) => (built.byId(id).editor as NumberTextEditor).keyboard)).toEqual([keyboard, keyboard]);
    } finally {
      engine.dispose();
    }
  });
});
