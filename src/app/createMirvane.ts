import { I18n } from '../languages/i18n';
import type { Platform } from '../platform';
import { createSessionServices } from './createSessionServices';
import { DescriptionService } from '../store/DescriptionService';
import { FormManager } from '../store/FormManager';
import { UnusableFormsNotice } from '../store/UnusableFormsNotice';
import { SqlManager } from '../store/SqlManager';
import { createRecordEditor } from '../forms/createRecordEditor';
import { provideListScreens } from '../forms/provideListScreens';
import { createSyncService } from './createSyncService';
import { LocationManager } from '../platform/position/LocationManager';
import { Utils } from '../utils/Utils';
import { HeaderBarService } from '../screens/HeaderBarService';
import { LoadingService } from '../screens/LoadingService';
import { createShellControllers, type ShellControllers } from './createShellControllers';
import { createAppSlots, ScreenDataLoader } from '../screens/ScreenDataLoader';
import { ScreenFlow } from '../screens/ScreenFlow';
import { screenProps } from '../screens/screenProps';
import { createScreenRouter } from '../screens/screenRouter';
import { SCREENS } from '../screens/screens';
import type { Settings } from '../core/settings';
import { createCore } from './createCore';
import type { MirvaneAdapters, MirvaneServices, Translate } from './MirvaneServices';
import { Startup } from '../shell/Startup';

// The composition root: every service is built once here, in dependency order, from a
// platform and the settings. The browser entry builds it with the web platform; tests build
// a fresh one per test with the memory platform. Services never reach each other through
// module-level globals.

/** Every service of the app, the shell's controllers included. */
export interface Mirvane extends MirvaneServices {
  /** The main shell (side menu, session events, push) and the shell screens' controllers. */
  shell: ShellControllers;
}

export type { MirvaneAdapters, MirvaneServices, Translate } from './MirvaneServices';
export { createCore, type MirvaneCore } from './createCore';

export function createMirvane(platform: Platform, settings: Settings, adapters: MirvaneAdapters): Mirvane {
  const core = createCore(platform, settings);
  const { events } = core;
  const log = platform.log;

  const i18n = new I18n(platform.language, { contacts: settings.contacts, log });
  // Texts are looked up when they are shown, in the language in use then.
  const t: Translate = (key) => i18n.t(key);
  const loading = new LoadingService(platform.loading, () => t('LOADING'));

  // Error reporting, then the request pipeline: set up before anything else can fail or call out.
  const session = createSessionServices(core, {
    reporterClient: adapters.reporterClient,
    accountChooser: adapters.accountChooser(t),
    lockPresenter: adapters.lockPresenter(t, platform, settings),
    // The screen flow is built below; the session asks it only while the app runs.
    currentScreen: () => screens.current(),
    loadingText: () => t('LOADING'),
    http: adapters.http,
  });
  const { auth } = session;

  const sqlManager = new SqlManager({ sql: platform.sql, session: auth, i18n, log });
  const unusableForms = new UnusableFormsNotice({ settings: platform.settings, dialogs: platform.dialogs, t: (key, values) => i18n.t(key, values) });
  const formManager = new FormManager({
    sql: platform.sql,
    session: auth,
    forms: session.formResource,
    main: sqlManager,
    i18n,
    settings: platform.settings,
    nativeStore: platform.nativeStore,
    log,
    unusableForms,
  });
  const utils = new Utils({
    files: platform.files,
    images: platform.images,
    fileOpener: platform.fileOpener,
    log,
    store: sqlManager,
    forms: formManager,
  });
  const descriptions = new DescriptionService(i18n);
  const locationManager = new LocationManager(platform.geolocation);

  const slots = createAppSlots();
  const router = createScreenRouter(adapters.history, adapters.views, SCREENS, (name, path) => screenProps(screens, t, name, path));
  const headerBar = new HeaderBarService(() => screens.back());
  const screens: ScreenFlow = new ScreenFlow({
    router,
    loader: new ScreenDataLoader(sqlManager, slots),
    header: headerBar,
    statusBar: platform.statusBar,
    session: () => auth,
    events,
    log,
  });

  const sync = createSyncService({ ...core, ...session, t, sqlManager, formManager, utils, headerBar, screens });
  const recordEditor = createRecordEditor({ ...core, ...session, i18n, sqlManager, utils, descriptions, locationManager, headerBar, screens });
  provideListScreens(screens, {
    rules: recordEditor.rules, readAhead: recordEditor.reads, slots, t, i18n, descriptions, store: sqlManager, loading,
    dialogs: platform.dialogs, toasts: platform.toasts, headerBar, screens, log,
  });

  const startup = new Startup({
    lifecycle: platform.lifecycle,
    device: platform.device,
    keyboard: platform.keyboard,
    log,
    events,
    i18n,
    auth,
    screens,
    files: utils,
    http: session.api,
    errorTracker: session.errors,
  });

  const app = {
    ...core,
    ...session,
    i18n,
    t,
    loading,
    sqlManager,
    formManager,
    unusableForms,
    utils,
    descriptions,
    locationManager,
    slots,
    headerBar,
    screens,
    sync,
    recordEditor,
    router,
    startup,
  };
  // Answers on-enter from now on, so it is built before start-up can raise it.
  return { ...app, shell: createShellControllers(app) };
}
