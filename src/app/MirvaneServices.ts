import type { AxiosInstance } from 'axios';
import type { Router, RouterHistory } from 'vue-router';
import type { I18n, TranslationKey } from '../languages/i18n';
import type { Platform } from '../platform';
import type { AccountChooser } from '../session/AccountChooser';
import type { SessionServices } from './createSessionServices';
import type { ErrorReporterClient } from '../session/ErrorReporterClient';
import type { LockPresenter } from '../session/LockPresenter';
import type { DescriptionService } from '../store/DescriptionService';
import type { FormManager } from '../store/FormManager';
import type { UnusableFormsNotice } from '../store/UnusableFormsNotice';
import type { SqlManager } from '../store/SqlManager';
import type { RecordEditorServices } from '../forms/createRecordEditor';
import type { LocationManager } from '../platform/position/LocationManager';
import type { SyncService } from '../sync/SyncService';
import type { Utils } from '../utils/Utils';
import type { HeaderBarService } from '../screens/HeaderBarService';
import type { LoadingService } from '../screens/LoadingService';
import type { AppSlots } from '../screens/ScreenDataLoader';
import type { ScreenFlow } from '../screens/ScreenFlow';
import type { ScreenViews } from '../screens/screenRouter';
import type { Settings } from '../core/settings';
import type { Startup } from '../shell/Startup';
import type { MirvaneCore } from './createCore';

// The services the composition root builds before the shell's controllers, which are built on them.

export type Translate = (key: TranslationKey) => string;

/** What differs between the browser and Node tests besides the platform. */
export interface MirvaneAdapters {
  /** Web history in the browser, memory history in tests. */
  history: RouterHistory;
  /** The screens' layouts. */
  views: ScreenViews;
  reporterClient: ErrorReporterClient;
  accountChooser(t: Translate): AccountChooser;
  lockPresenter(t: Translate, platform: Platform, settings: Settings): LockPresenter;
  http?: AxiosInstance;
}

export interface MirvaneServices extends MirvaneCore, SessionServices {
  i18n: I18n;
  t: Translate;
  loading: LoadingService;
  sqlManager: SqlManager;
  formManager: FormManager;
  /** The notice naming the forms a download left out. */
  unusableForms: UnusableFormsNotice;
  utils: Utils;
  descriptions: DescriptionService;
  locationManager: LocationManager;
  slots: AppSlots;
  headerBar: HeaderBarService;
  screens: ScreenFlow;
  sync: SyncService;
  /** The rule registry and the editors of the record editor. */
  recordEditor: RecordEditorServices;
  router: Router;
  startup: Startup;
}
