// The browser's platform.
//
//   const tabGuard = new TabGuard();           // render tabGuard.state (reactive) in the shell
//   const platform = await createWebPlatform({ tabGuard, pushPublicKey: settings.pushPublicKey });
//
// The app's storage (SQLite pool, OPFS files, local settings, native store) belongs to one tab at
// a time. `createWebPlatform` resolves only once this tab holds it. While another tab of the app
// holds it, `tabGuard.state.value` is 'other-tab': the shell says that Mirvane is open in another
// tab and offers a button that calls `tabGuard.takeOver()`; this tab then waits ('taking-over')
// for the other one to let go, and goes on ('owner'). When the other tab is closed instead, this
// one goes on by itself. A tab that was taken over gets 'taken-over': its databases and files
// refuse every request from then on and its settings writes are dropped; the shell shows that
// Mirvane was opened in another tab (reloading the page makes it the one asking to take over).
//
// Stored file addresses (FileEntry.nativeURL) are `<origin>/opfs/<path>`, answered from OPFS by
// the service worker (`serveOpfsFiles` in ./opfsFetch, wired in src/sw.ts), so they keep working
// after reloads; pages that no service worker controls fall back to object URLs.

import type { Platform } from '../index';
import { CanvasImageTools } from './CanvasImageTools';
import { BrowserKeyboard, BrowserStatusBar } from './BrowserBars';
import { ConsoleLogger } from './ConsoleLogger';
import { IdbNativeStore } from './IdbNativeStore';
import { IonicBackButton } from './IonicBackButton';
import { IonicDialogs } from './IonicDialogs';
import { IonicLoading } from './IonicLoading';
import { IonicToasts } from './IonicToasts';
import { OpfsFiles } from './OpfsFiles';
import { installOverlayRootRelease } from './overlayRootRelease';
import { installImageFallback } from './OpfsImageFallback';
import { OPFS_DATA_DIR, OPFS_URL_PREFIX } from './opfsPaths';
import { TabGuard } from './TabGuard';
import { WebDevice } from './WebDevice';
import { WebFileOpener } from './WebFileOpener';
import { WebGeolocation } from './WebGeolocation';
import { WebLanguage } from './WebLanguage';
import { WebLifecycle } from './WebLifecycle';
import { WebLinks } from './WebLinks';
import { WebMedia } from './WebMedia';
import { WebNetwork } from './WebNetwork';
import { WebPush } from './WebPush';
import { WebSettings } from './WebSettings';
import { WebSqlDriver } from './WebSqlDriver';

export interface WebPlatformOptions {
  /** The guard whose state the shell renders; one is made when none is given. */
  tabGuard?: TabGuard;
  /** Web Push application server key (the setting `pushPublicKey`); push is refused without it. */
  pushPublicKey?: string;
  /**
   * Resolve once this tab holds the storage, while the database pool is still opening (its
   * requests wait for it): the start goes on with the app meanwhile and waits for `storage`.
   */
  storageInBackground?: boolean;
  /** Runs the making of the date picker's names (see WebLanguage); at once when not given. */
  languageNamesLater?: (work: () => void) => void;
}

export interface WebPlatform extends Platform {
  kind: 'web';
  tabGuard: TabGuard;
  /** Settles once the database pool is open; rejects when the browser's storage cannot be used. */
  storage: Promise<void>;
}

export async function createWebPlatform(opts: WebPlatformOptions = {}): Promise<WebPlatform> {
  const tabGuard = opts.tabGuard ?? new TabGuard();
  const log = new ConsoleLogger();
  const settings = new WebSettings();
  const nativeStore = new IdbNativeStore();
  const held: { sql?: WebSqlDriver; files?: OpfsFiles } = {};
  let startup: Promise<unknown> = Promise.resolve();

  await tabGuard.acquire(async () => {
    settings.released = true;
    nativeStore.released = true;
    // Taken over while starting: let the start finish, then let everything go.
    await startup.catch(() => undefined);
    if (held.files) held.files.released = true;
    await held.sql?.release();
  });

  // Nothing above touched the storage: only the tab that holds the lock gets here.
  const start = async () => {
    const { driver, opened } = WebSqlDriver.begin();
    held.sql = driver;
    // Whoever waits for the storage hears of a failure; it is no stray rejection meanwhile.
    opened.catch(() => undefined);
    try {
      const dataDir = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_DATA_DIR, { create: true });
      held.files = new OpfsFiles(dataDir, location.origin + OPFS_URL_PREFIX);
    } catch (error) {
      await opened.catch(() => undefined);
      throw error;
    }
    if (!opts.storageInBackground) await opened;
    return { sql: driver, files: held.files, storage: opened };
  };
  startup = start();
  const { sql, files, storage } = await (startup as ReturnType<typeof start>);
  installImageFallback(files, log);
  installOverlayRootRelease();

  const device = new WebDevice(navigator.userAgent, navigator.maxTouchPoints ?? 0, () =>
    nativeStore.deviceId(() => crypto.randomUUID()),
  );
  await device.refine(navigator);

  return {
    kind: 'web',
    tabGuard,
    storage,
    sql,
    files,
    settings,
    nativeStore,
    network: new WebNetwork(),
    device,
    dialogs: new IonicDialogs(),
    toasts: new IonicToasts(),
    loading: new IonicLoading(log),
    backButton: new IonicBackButton(),
    keyboard: new BrowserKeyboard(),
    statusBar: new BrowserStatusBar(),
    geolocation: new WebGeolocation(),
    media: new WebMedia(),
    images: new CanvasImageTools(),
    fileOpener: new WebFileOpener(files),
    push: new WebPush(opts.pushPublicKey),
    links: new WebLinks(log),
    log,
    language: new WebLanguage(undefined, opts.languageNamesLater),
    lifecycle: new WebLifecycle(),
  };
}
