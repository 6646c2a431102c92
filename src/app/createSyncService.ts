/*
 * Wires the sync engine to the app's services and registers a factory for the sync screen's
 * controller. The engine is created once and returned to the composition root, and the same
 * instance is captured by the factory, so screen and app work on one engine. The screen flow plays
 * two parts: it receives the factory, and it carries out the controller's navigation.
 */
import type { EventBus } from '../core/EventBus';
import type { HeaderBarService } from '../screens/HeaderBarService';
import type { ScreenDataMap } from '../screens/ScreenDataLoader';
import type { ScreenFlow } from '../screens/ScreenFlow';
import type { Settings } from '../core/settings';
import type { TranslationKey } from '../languages/i18n';
import type { Platform } from '../platform';
import type { FormResource } from '../resources/FormResource';
import type { AuthService } from '../session/AuthService';
import type { DeviceService } from '../session/DeviceService';
import type { ErrorTrakingService } from '../session/ErrorTrakingService';
import type { LockService } from '../session/LockService';
import type { TransactionService } from '../session/TransactionService';
import type { FormManager } from '../store/FormManager';
import type { SqlManager } from '../store/SqlManager';
import type { Utils } from '../utils/Utils';
import { AttachmentTransfer } from '../sync/AttachmentTransfer';
import { SyncCtrl } from '../sync/SyncCtrl';
import { SyncService } from '../sync/SyncService';
import { HeldFiles } from '../forms/HeldFiles';
import { WorkingRecordStore } from '../store/WorkingRecordStore';

/** The app's services the sync needs (a subset of the composition root's). */
export interface SyncParts {
  platform: Platform;
  /**
   * Only these three settings are needed: the whole object goes to the engine as its `urls`, while
   * uploadStallMs is also passed to the attachment transfer.
   */
  settings: Pick<Settings, 'image_upload_url' | 'file_upload_url' | 'uploadStallMs'>;
  events: EventBus;
  t: (key: TranslationKey) => string;
  sqlManager: SqlManager;
  formManager: FormManager;
  utils: Utils;
  formResource: FormResource;
  auth: AuthService;
  transactionService: TransactionService;
  errors: ErrorTrakingService;
  lockService: LockService;
  deviceService: DeviceService;
  headerBar: HeaderBarService;
  screens: ScreenFlow;
}

/** Builds the sync engine and registers the controller of the sync screen. */
export function createSyncService(app: SyncParts): SyncService {
  const { platform, t, events, screens } = app;
  const sync = new SyncService({
    store: app.sqlManager,
    forms: app.formResource,
    session: app.auth,
    transactions: app.transactionService,
    reporter: app.errors,
    network: platform.network,
    dialogs: platform.dialogs,
    t,
    events,
    files: platform.files,
    urls: app.settings,
    transfer: new AttachmentTransfer(platform.files, undefined, app.settings.uploadStallMs),
    log: platform.log,
  });
  // Made outside the factory, so the controllers built by it share one instance. Its
  // working-record store is a separate object over the same database as the rest of the app.
  const heldFiles = new HeldFiles({ working: new WorkingRecordStore({ sql: platform.sql, log: platform.log }), files: platform.files });
  // Only the factory is registered here; a controller comes into being when the screen flow calls
  // it with an entry. The entry's data is cast, not checked, so it must already have the shape
  // declared for the sync screen.
  screens.provide('sync', (entry) => new SyncCtrl({
    sync,
    transactions: app.transactionService,
    auth: app.auth,
    store: app.sqlManager,
    formManager: app.formManager,
    utils: app.utils,
    heldFiles,
    lock: app.lockService,
    device: app.deviceService,
    platform,
    t,
    events,
    headerBar: app.headerBar,
    // The controller passes a plain string, and the cast below silences the compiler, so a
    // misspelt screen name shows up only at run time.
    navigate: (name, params) => {
      // The promise is not awaited, so the controller carries on before the screen has changed. A
      // rejection is caught and logged at debug level, and the controller never hears of it.
      screens.go(name as Parameters<ScreenFlow['go']>[0], params).catch((e: unknown) => platform.log.debug(`sync: ${name} could not be opened`, e));
    },
    log: platform.log,
    reporter: app.errors,
  }, entry.data as ScreenDataMap['sync']));
  return sync;
}
