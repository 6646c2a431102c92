import { createWebHistory } from '@ionic/vue-router';
import { afterFirstScreenOr } from '../core/afterPaint';
import type { Logger, Platform } from '../platform';
import { createAccountChooser } from '../views/popups/createAccountChooser';
import { createLockPresenter } from '../views/popups/createLockPresenter';
import { screenViews } from '../views/screenViews';
import { LazyReporterClient } from './LazyReporterClient';
import type { MirvaneAdapters } from './MirvaneServices';

/** The longest the error reporter waits for the first screen before it loads all the same (ms). */
const REPORTER_LATEST_MS = 3000;

/** The browser's side of the composition root: web history, the screens' layouts, Ionic popups. */
export function webAdapters(log: Pick<Logger, 'error'>): MirvaneAdapters {
  return {
    history: createWebHistory(),
    views: screenViews,
    // The reporting library is large and nothing of the first screen needs it: it loads once that
    // screen is painted, so that its code does not run while the screen waits for its data. What
    // is reported meanwhile is kept for it; a start that paints no screen still loads it, later.
    reporterClient: new LazyReporterClient(
      () => import('../session/SentryReporterClient').then((m) => new m.SentryReporterClient()),
      (error) => log.error('The error reporter could not be loaded', error),
      (start) => afterFirstScreenOr(REPORTER_LATEST_MS, start),
    ),
    accountChooser: (t) => createAccountChooser(t),
    lockPresenter: (t, platform: Platform, settings) =>
      createLockPresenter(t, platform.links, settings.storeLinks, () => platform.device.platform()),
  };
}
