import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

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

/** The plugins themselves. This module is reached only through the native platform's own chunk. */
export function loadNativePlugins(): NativePlugins {
  return {
    capacitor: Capacitor,
    sqlite: new SQLiteConnection(CapacitorSQLite),
    filesystem: Filesystem,
    preferences: Preferences,
    device: Device,
    network: Network,
    app: App,
    statusBar: StatusBar,
    keyboard: Keyboard,
    camera: Camera,
    filePicker: FilePicker,
    fileOpener: FileOpener,
    nativeSettings: NativeSettings,
    geolocation: Geolocation,
    push: PushNotifications,
  };
}
