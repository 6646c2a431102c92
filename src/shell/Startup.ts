import type { AppLifecycle, DeviceInfo, Keyboard, Logger } from '../platform';
import { APP_EVENTS, APP_ROOT_DIR, FILES_DIR, TEMP_DIR, THUMBS_DIR } from '../core/constants';
import type { EventBus } from '../core/EventBus';

export interface StartupDeps {
  lifecycle: Pick<AppLifecycle, 'ready'>;
  device: Pick<DeviceInfo, 'appVersion' | 'uuid'>;
  keyboard: Pick<Keyboard, 'hideAccessoryBar'>;
  log: Logger;
  events: EventBus;
  i18n: { init(): Promise<unknown> };
  auth: { loadUserToken(): Promise<boolean>; updateErrorReporterContext?(): void };
  screens: { start(): void; go(name: 'login'): Promise<boolean> };
  /** Creates a directory path under the app's data directory, segment by segment. */
  files: { createDir(path: string): Promise<unknown> };
  /** The HTTP client's versioned Accept header. */
  http?: { useAppVersion(version: string): void };
  errorTracker?: { setRelease(version: string): void; setTag(key: string, value: string): void; setExtra(key: string, value: unknown): void };
  /** The accurate-position routine. */
  position?: { install(): void };
}

/**
 * What happens once the platform is ready, up to the first screen: the steps start in their
 * order, each runs on by itself, and none waits for another. Error reporting and the request
 * pipeline were set up before, when the composition root built them.
 */
export class Startup {
  constructor(private readonly deps: StartupDeps) {}

  /** Completes when every step has ended, whatever its outcome. */
  async run(): Promise<void> {
    await this.deps.lifecycle.ready();
    await Promise.allSettled([
      this.chooseLanguage(),
      this.readAppVersion(),
      this.installPosition(),
      this.createDirectories(),
      this.restoreSession(),
      this.keepAccessoryBar(),
    ]);
  }

  private async chooseLanguage(): Promise<void> {
    try {
      await this.deps.i18n.init();
    } catch (error) {
      this.deps.log.debug('start-up: the language could not be chosen', error);
    }
  }

  /** Without a version the Accept header and the report release and tags stay unset. */
  private async readAppVersion(): Promise<void> {
    const { device, http, errorTracker, auth, log } = this.deps;
    try {
      const version = await device.appVersion();
      http?.useAppVersion(version);
      errorTracker?.setRelease(version);
      const deviceId = await device.uuid();
      errorTracker?.setTag('app.version', version);
      errorTracker?.setTag('app.deviceId', deviceId);
      auth.updateErrorReporterContext?.();
      errorTracker?.setExtra('deviceId', deviceId);
    } catch (error) {
      log.debug('start-up: the app version could not be read', error);
    }
  }

  private async installPosition(): Promise<void> {
    this.deps.position?.install();
  }

  /** A directory that cannot be created is not reported here; what uses it fails later. */
  private async createDirectories(): Promise<void> {
    const paths = [APP_ROOT_DIR, TEMP_DIR.path, FILES_DIR.path, THUMBS_DIR.path];
    const results = await Promise.allSettled(paths.map((path) => this.deps.files.createDir(path)));
    results.forEach((result, i) => {
      if (result.status === 'rejected') this.deps.log.debug(`start-up: ${paths[i]} could not be created`, result.reason);
    });
  }

  private async restoreSession(): Promise<void> {
    const { auth, screens, events, log } = this.deps;
    let restored = false;
    try {
      restored = await auth.loadUserToken();
    } catch (error) {
      log.debug('start-up: the session could not be restored', error);
    }
    screens.start();
    if (restored) events.emit(APP_EVENTS.onEnter);
    else await screens.go('login');
  }

  private async keepAccessoryBar(): Promise<void> {
    this.deps.keyboard.hideAccessoryBar(false);
  }
}
