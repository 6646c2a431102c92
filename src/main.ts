import { IonicVue } from '@ionic/vue';
import { createApp, watchEffect } from 'vue';
import App from './App.vue';
import { createMirvane } from './app/createMirvane';
import { loadSettings } from './core/settings';
import type { Platform } from './platform';
import { webAdapters } from './app/webAdapters';
import { createWebPlatform } from './platform/web/createWebPlatform';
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

// Uncaught errors raised before the error reporter exists are held and handed to it once it
// does; from then on the reporter's own global handlers catch them.
const early: unknown[] = [];
const holdEarly = (event: ErrorEvent | PromiseRejectionEvent) => early.push('reason' in event ? event.reason : (event.error ?? event.message));
window.addEventListener('error', holdEarly);
window.addEventListener('unhandledrejection', holdEarly);

/** The Android and iOS apps get Capacitor's platform, loaded only there; a browser the web one. */
async function startPlatform(pushPublicKey: string): Promise<Platform> {
  const shell = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (shell?.isNativePlatform?.()) return (await import('./platform/native/createNativePlatform')).createNativePlatform();
  // The stored data belongs to one tab at a time; the notice asks before this tab takes it.
  const tabGuard = new TabGuard();
  createApp(TabNotice, { guard: tabGuard, language: navigator.language }).mount('#tab-notice');
  return createWebPlatform({ tabGuard, pushPublicKey });
}

async function start(): Promise<void> {
  const settings = loadSettings();

  const platform = await startPlatform(settings.pushPublicKey);

  const mirvane = createMirvane(platform, settings, webAdapters());
  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
    .use(mirvane.router);
  app.provide(MIRVANE, mirvane);
  window.removeEventListener('error', holdEarly);
  window.removeEventListener('unhandledrejection', holdEarly);
  for (const error of early.splice(0)) mirvane.errors.handleException(error);
  app.config.errorHandler = (error) => mirvane.errors.handleException(error);
  app.mount('#app');
  // Screen readers speak the page in the language the app chose.
  watchEffect(() => {
    document.documentElement.lang = mirvane.i18n.getPreferredLanguage();
  });
  await mirvane.startup.run();
}

// Without a platform nothing can run: say so instead of leaving a blank page.
start().catch((error: unknown) => {
  const box = document.getElementById('app') ?? document.body;
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.textContent = `Mirvane could not start: ${error instanceof Error ? error.message : String(error)}`;
  box.replaceChildren(message);
});
