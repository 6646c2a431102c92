import { ref, type Ref } from 'vue';
import { LoginCtrl } from '../session/LoginCtrl';
import { ResetPasswordCtrl } from '../session/ResetPasswordCtrl';
import { UnsentDataKeeper } from '../session/UnsentDataKeeper';
import { Promotion } from '../store/Promotion';
import type { SyncMarker } from '../sync/SyncService';
import { AboutCtrl } from '../shell/AboutCtrl';
import type { MirvaneServices } from './MirvaneServices';
import { DashboardCtrl } from '../shell/DashboardCtrl';
import { MainCtrl } from '../shell/MainCtrl';
import { NotificationsCtrl } from '../shell/NotificationsCtrl';
import { PushRegistration } from '../shell/PushRegistration';
import type { ScreenName } from '../screens/screens';

/** What the shell reads of the sync engine: the marker and the out-of-date check. */
export interface SyncCheck {
  readonly marker: Ref<SyncMarker>;
  verifyIfSyncIsNeed(): Promise<void>;
}

/** Without a sync engine nothing is ever out of date. */
export function noSyncCheck(): SyncCheck {
  return { marker: ref<SyncMarker>('no_need'), verifyIfSyncIsNeed: async () => {} };
}

export interface ShellControllers {
  main: MainCtrl;
  push: PushRegistration;
  promotion: Promotion;
  keeper: UnsentDataKeeper;
}

/**
 * The main shell and the controllers of the login, password-reset, dashboard, about and
 * notifications screens. The shell starts answering the session-wide events at once, so this
 * runs before start-up raises `on-enter`.
 */
export function createShellControllers(app: MirvaneServices, sync: SyncCheck = app.sync ?? noSyncCheck()): ShellControllers {
  const { platform, settings, events, t, i18n, loading, auth, screens } = app;
  const log = platform.log;

  const push = new PushRegistration({
    push: platform.push,
    network: platform.network,
    device: platform.device,
    store: platform.settings,
    native: platform.nativeStore,
    token: () => auth.token,
    tokens: app.tokenResource,
    senderId: settings.pushSenderId,
    log,
  });

  // Every start with a session enters through the dashboard; the notifications screen is reached
  // only by its address, so an app opened there goes on to it once the dashboard is in.
  const openedAt = app.router.options.history.location.split(/[?#]/)[0].replace(/(.)\/$/, '$1');
  let openedScreen: ScreenName | undefined = openedAt === app.router.resolve({ name: 'notifications' }).path ? 'notifications' : undefined;
  const takeOpenedScreen = () => {
    const next = openedScreen;
    openedScreen = undefined;
    return next;
  };

  const promotion = new Promotion({
    sql: platform.sql,
    store: app.sqlManager,
    navigation: {
      async toDashboardWithReload() {
        // A dashboard that cannot be shown stops here: no location check, the history kept.
        if (!(await screens.go('dashboard', {}, { reload: true, root: true }))) throw new Error('The dashboard could not be shown');
      },
      clearHistory: () => screens.clearHistory(),
    },
    locationModeCheck: () => main.checkLocationMode(),
    lifecycle: platform.lifecycle,
    log,
  });

  const keeper = new UnsentDataKeeper({
    store: platform.settings,
    native: platform.nativeStore,
    // A record left unfinished in an editor is unsent data too.
    catalogue: {
      countAllData: async () => (await app.sqlManager.countAllData()) + (await app.recordEditor.recovery.working.all()).length,
      dropAll: () => app.sqlManager.dropAll(),
    },
    async clearDirectories() {
      await Promise.all([app.utils.clearImageDir(), app.utils.clearTemp(), app.utils.clearThumbsDir()]);
    },
    removeMainDatabase: () => promotion.removeMainDatabase(),
    log,
  });

  const main: MainCtrl = new MainCtrl({
    events,
    env: settings.env,
    platform,
    loading,
    t,
    auth,
    tokens: app.tokenResource,
    lock: app.lockService,
    push,
    errors: app.errors,
    catalogue: app.sqlManager,
    formManager: app.formManager,
    utils: app.utils,
    promotion,
    unfinished: app.recordEditor.recovery,
    sync,
    screens,
    keeper,
    api: app.api,
  });

  screens.provide(
    'login',
    () =>
      new LoginCtrl({
        auth,
        keeper,
        deviceService: app.deviceService,
        formManager: app.formManager,
        events,
        platform,
        loading,
        t,
        screens,
        signUpUrl: settings.signUpUrl,
      }),
  );
  screens.provide(
    'reset-password',
    () => new ResetPasswordCtrl({ resettings: app.resettingResource, dialogs: platform.dialogs, loading, t, screens, log }),
  );
  screens.provide(
    'dashboard',
    () => new DashboardCtrl({
      slots: app.slots, sync, auth, settings: platform.settings, t, i18n, screens, log, takeOpenedScreen, notices: app.unusableForms,
    }),
  );
  // A reload builds the about screen anew (an account switch shown on it): the old one's poll stops.
  let about: AboutCtrl | undefined;
  screens.provide('about', () => {
    about?.dispose();
    about = new AboutCtrl({ device: platform.device, network: platform.network, links: platform.links, t, log });
    return about;
  });
  screens.provide('notifications', () => new NotificationsCtrl({ header: app.headerBar, screens }));

  main.start();
  return { main, push, promotion, keeper };
}
