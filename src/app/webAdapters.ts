import { createWebHistory } from '@ionic/vue-router';
import type { Platform } from '../platform';
import { createAccountChooser } from '../views/popups/createAccountChooser';
import { createLockPresenter } from '../views/popups/createLockPresenter';
import { SentryReporterClient } from '../session/SentryReporterClient';
import { screenViews } from '../views/screenViews';
import type { MirvaneAdapters } from './MirvaneServices';

/** The browser's side of the composition root: web history, the screens' layouts, Ionic popups. */
export function webAdapters(): MirvaneAdapters {
  return {
    history: createWebHistory(),
    views: screenViews,
    reporterClient: new SentryReporterClient(),
    accountChooser: (t) => createAccountChooser(t),
    lockPresenter: (t, platform: Platform, settings) =>
      createLockPresenter(t, platform.links, settings.storeLinks, () => platform.device.platform()),
  };
}
