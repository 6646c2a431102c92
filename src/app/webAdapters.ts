import { createWebHistory } from '@ionic/vue-router';
import type { Logger, Platform } from '../platform';
import { createAccountChooser } from '../views/popups/createAccountChooser';
import { createLockPresenter } from '../views/popups/createLockPresenter';
import { screenViews } from '../views/screenViews';
import { LazyReporterClient } from './LazyReporterClient';
import type { MirvaneAdapters } from './MirvaneServices';

/** The browser's side of the composition root: web history, the screens' layouts, Ionic popups. */
export function webAdapters(log: Pick<Logger, 'error'>): MirvaneAdapters {
  return {
    history: createWebHistory(),
    views: screenViews,
    // The reporting library is large and nothing of the first screen needs it.
    reporterClient: new LazyReporterClient(
      () => import('../session/SentryReporterClient').then((m) => new m.SentryReporterClient()),
      (error) => log.error('The error reporter could not be loaded', error),
    ),
    accountChooser: (t) => createAccountChooser(t),
    lockPresenter: (t, platform: Platform, settings) =>
      createLockPresenter(t, platform.links, settings.storeLinks, () => platform.device.platform()),
  };
}
