import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';

/** Where the app runs, as Capacitor reports it; 'web' only in the browser tests of this adapter. */
export type ShellPlatform = 'android' | 'ios' | 'web';

/** The slice of Capacitor's core that the adapter uses. */
export interface CapacitorCore {
  getPlatform(): string;
  /** The address a file:// path is shown at inside the web view. */
  convertFileSrc(path: string): string;
}

/** The parts of SQLiteConnection the adapter uses: a test can stand in for them. */
export type SqlitePlugin = Pick<
  SQLiteConnection,
  'createConnection' | 'retrieveConnection' | 'isConnection' | 'closeConnection' | 'isDatabase' | 'saveToStore'
>;

/** Every plugin the native adapter stands on, by its published interface. */
export interface NativePlugins {
  capacitor: CapacitorCore;
  sqlite: SqlitePlugin;
  filesystem: FilesystemPlugin;
  preferences: PreferencesPlugin;
  device: DevicePlugin;
  network: NetworkPlugin;
  app: AppPlugin;
  statusBar: StatusBarPlugin;
  keyboard: KeyboardPlugin;
  camera: CameraPlugin;
  filePicker: FilePickerPlugin;
  fileOpener: FileOpenerPlugin;
  nativeSettings: NativeSettingsPlugin;
  geolocation: GeolocationPlugin;
  push: PushNotificationsPlugin;
}

export function shellPlatformOf(capacitor: CapacitorCore): ShellPlatform {
  const p = capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** Loads the plugins; on the web platform the SQLite plugin also needs its web store started. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  const [core, sqlite, filesystem, preferences, device, network, app, statusBar, keyboard, camera, filePicker, fileOpener, settings, geolocation, push] =
    await Promise.all([
      import('@capacitor/core'),
      import('@capacitor-community/sqlite'),
      import('@capacitor/filesystem'),
      import('@capacitor/preferences'),
      import('@capacitor/device'),
      import('@capacitor/network'),
      import('@capacitor/app'),
      import('@capacitor/status-bar'),
      import('@capacitor/keyboard'),
      import('@capacitor/camera'),
      import('@capawesome/capacitor-file-picker'),
      import('@capacitor-community/file-opener'),
      import('capacitor-native-settings'),
      import('@capacitor/geolocation'),
      import('@capacitor/push-notifications'),
    ]);
  return {
    capacitor: core.Capacitor,
    sqlite: new sqlite.SQLiteConnection(sqlite.CapacitorSQLite),
    filesystem: filesystem.Filesystem,
    preferences: preferences.Preferences,
    device: device.Device,
    network: network.Network,
    app: app.App,
    statusBar: statusBar.StatusBar,
    keyboard: keyboard.Keyboard,
    camera: camera.Camera,
    filePicker: filePicker.FilePicker,
    fileOpener: fileOpener.FileOpener,
    nativeSettings: settings.NativeSettings,
    geolocation: geolocation.Geolocation,
    push: push.PushNotifications,
  };
}
