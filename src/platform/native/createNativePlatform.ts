// The platform of the Android and iOS apps, on Capacitor's plugins.
//
//   const platform = await createNativePlatform();   // when Capacitor reports a native platform
//
// Databases are the SQLite plugin's files (main and staging in its database directory), app files
// live in the app's private data (Android) or Library/NoCloud (iOS), shown in the web view through
// Capacitor's file addresses. Dialogs, toasts, the loading overlay, links, the language and
// picture resizing are the web view's own, as in the browser; the back key is Ionic's, fed by the
// App plugin.

import type { Platform } from '../index';
import { version } from '../../../package.json';
import { CanvasImageTools } from '../web/CanvasImageTools';
import { ConsoleLogger } from '../web/ConsoleLogger';
import { IonicDialogs } from '../web/IonicDialogs';
import { IonicLoading } from '../web/IonicLoading';
import { IonicToasts } from '../web/IonicToasts';
import { WebLanguage } from '../web/WebLanguage';
import { WebLifecycle } from '../web/WebLifecycle';
import { WebLinks } from '../web/WebLinks';
import { DeviceDatabaseFiles, WebStoreDatabaseFiles, databaseDirectory } from './DatabaseFiles';
import { NativeBackButton } from './NativeBackButton';
import { NativeKeyboard, NativeStatusBar } from './NativeBars';
import { NativeDevice, NativeNetwork } from './NativeDevice';
import { NativeFiles, dataDirectoryOf } from './NativeFiles';
import { NativeFileOpener, NativeMedia } from './NativeMedia';
import { NativeGeolocation } from './NativePosition';
import { NativePush } from './NativePush';
import { NativeSqlDriver } from './NativeSql';
import { NativePreferencesStore, NativeSettings } from './NativeStores';
import { loadNativePlugins, shellPlatformOf, type NativePlugins, type ShellPlatform } from './plugins';

export interface NativePlatform extends Platform {
  kind: 'native';
  shell: ShellPlatform;
  files: NativeFiles;
  settings: NativeSettings;
}

/** The app's version: the installed app's own, else (plugin web build) the build's. */
async function appVersionOf(plugins: NativePlugins, shell: ShellPlatform): Promise<string> {
  if (shell === 'web') return version;
  return (await plugins.app.getInfo()).version;
}

export async function createNativePlatform(plugins?: NativePlugins): Promise<NativePlatform> {
  const p = plugins ?? loadNativePlugins();
  const shell = shellPlatformOf(p.capacitor);
  const log = new ConsoleLogger();

  const fileRoot = (await p.filesystem.getUri({ directory: dataDirectoryOf(shell), path: '' })).uri.replace(/\/?$/, '/');
  const shown = new URL(p.capacitor.convertFileSrc(fileRoot), location.href).href.replace(/\/?$/, '/');
  const files = new NativeFiles(p.filesystem, shell, fileRoot, shown);
  const databaseFiles = shell === 'web' ? new WebStoreDatabaseFiles() : new DeviceDatabaseFiles(p.filesystem, await databaseDirectory(p.filesystem, shell));

  const [settings, network, device] = await Promise.all([
    NativeSettings.load(p.preferences, log),
    NativeNetwork.start(p.network),
    NativeDevice.read(p.device, shell, navigator.userAgent, () => appVersionOf(p, shell)),
  ]);

  return {
    kind: 'native',
    shell,
    sql: new NativeSqlDriver(p.sqlite, databaseFiles, shell),
    files,
    settings,
    nativeStore: new NativePreferencesStore(p.preferences),
    network,
    device,
    dialogs: new IonicDialogs(),
    toasts: new IonicToasts(),
    loading: new IonicLoading(log),
    backButton: new NativeBackButton(p.app, shell),
    keyboard: new NativeKeyboard(p.keyboard, shell, log),
    statusBar: new NativeStatusBar(p.statusBar, shell, log),
    geolocation: new NativeGeolocation(p.geolocation, p.nativeSettings, shell),
    media: new NativeMedia(p.camera, p.filePicker, p.filesystem, p.capacitor, shell),
    images: new CanvasImageTools(),
    fileOpener: new NativeFileOpener(p.filesystem, files, p.fileOpener, shell),
    push: new NativePush(p.push, shell),
    links: new WebLinks(log),
    log,
    language: new WebLanguage(),
    lifecycle: new WebLifecycle(),
  };
}

