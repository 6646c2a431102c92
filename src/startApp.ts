import { IonicVue } from '@ionic/vue';
import { createApp, watchEffect } from 'vue';
import App from './App.vue';
import { createMirvane } from './app/createMirvane';
import { afterFirstScreen } from './core/afterPaint';
import { loadSettings } from './core/settings';
import type { Platform } from './platform';
import { webAdapters } from './app/webAdapters';
import { createWebPlatform } from './platform/web/createWebPlatform';
import type { StorageLockRequest } from './platform/web/storageLock';
import { TabGuard } from './platform/web/TabGuard';
import TabNotice from './views/TabNotice.vue';
import { MIRVANE } from './views/useMirvane';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './views/theme.css';

// The app behind the entry (main.ts), loaded while the database worker starts.

export interface EarlyErrors {
  /** Errors raised before the error reporter existed. */
  held: unknown[];
  /** Stops holding them: the reporter's own handlers take over. */
  stopHolding(): void;
}

/**
 * The Android and iOS apps get Capacitor's platform, loaded only there; a browser the web one,
 * with the storage lock the entry asked for.
 */
async function startPlatform(
  native: boolean,
  pushPublicKey: string,
  storageLock?: StorageLockRequest,
): Promise<{ platform: Platform; storage: Promise<void> }> {
  if (native) return { platform: await (await import('./platform/native/createNativePlatform')).createNativePlatform(), storage: Promise.resolve() };
  // The stored data belongs to one tab at a time; the notice asks before this tab takes it.
  const tabGuard = new TabGuard(undefined, undefined, storageLock);
  createApp(TabNotice, { guard: tabGuard, language: navigator.language }).mount('#tab-notice');
  // The shell is built and drawn while the database pool opens.
  const platform = await createWebPlatform({ tabGuard, pushPublicKey, storageInBackground: true, languageNamesLater: afterFirstScreen });
  return { platform, storage: platform.storage };
}

export async function startApp(native: boolean, early: EarlyErrors, storageLock?: StorageLockRequest): Promise<void> {
  // The first screen's layout loads beside the platform rather than after it.
  void import('./views/DashboardPage.vue');
  void import('./views/LoginPage.vue');
  const settings = loadSettings();

  const { platform, storage } = await startPlatform(native, settings.pushPublicKey, storageLock);

  const mirvane = createMirvane(platform, settings, webAdapters(platform.log));
  // The native apps open their database later, in the start's own steps: their shell is not told.
  const app = createApp(App, { storageOpen: native ? undefined : storage })
    .use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
    .use(mirvane.router);
  app.provide(MIRVANE, mirvane);
  early.stopHolding();
  for (const error of early.held.splice(0)) mirvane.errors.handleException(error);
  app.config.errorHandler = (error) => mirvane.errors.handleException(error);
  app.mount('#app');
  try {
    await storage;
  } catch (error) {
    // Nothing can run without the storage: the entry says so in place of the app.
    app.unmount();
    throw error;
  }
  // Screen readers speak the page in the language the app chose.
  watchEffect(() => {
    document.documentElement.lang = mirvane.i18n.getPreferredLanguage();
  });
  await mirvane.startup.run();
}
