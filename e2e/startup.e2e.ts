import { describe, expect, it } from 'vitest';
import { dashboardShown, openMenuEntry, signIn, visible } from './flows';
import { newPhone } from './harness';
import { serviceAndBrowser } from './suite';

// The app's start: the entry asks for the stored data before the app itself has loaded, the
// database opens while the shell is drawn, and a start that cannot use the storage says so.

const suite = serviceAndBrowser();

describe('the start', () => {
  it('a second tab waits for the first, takes the stored data over and starts on the dashboard; the first lets go', async () => {
    const { context, page: first } = await newPhone(suite.browser);
    try {
      await signIn(first, suite.svc.url);
      await first.getByText('4 Forms, 0 Records').waitFor();

      const second = await context.newPage();
      await second.goto(`${suite.svc.url}/dashboard`);
      await visible(second.getByRole('heading', { name: 'Mirvane is open in another tab' }));
      // Nothing of the app runs in the waiting tab.
      expect(await second.locator('.dashboard-page').count()).toBe(0);

      await second.getByRole('button', { name: 'Use here' }).click();
      await dashboardShown(second);
      await second.getByText('4 Forms, 0 Records').waitFor();
      // What the start drew out of sight to load the dashboard's faces and icons early is gone with it.
      await second.waitForFunction(() => document.querySelector('.first-screen-warm-up') === null);
      await visible(first.getByRole('heading', { name: 'Mirvane was opened in another tab' }));

      // The side menu, drawn after the first screen, leads on.
      await openMenuEntry(second, 'Forms');
      await second.locator('ion-header.shell-header ion-title', { hasText: 'Forms' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('a start whose page goes idle only once the storage is open draws no warm-up, and shows the dashboard', async () => {
    const { context, page } = await newPhone(suite.browser);
    try {
      await signIn(page, suite.svc.url);
      await page.getByText('4 Forms, 0 Records').waitFor();
      await context.addInitScript(() => {
        // The page's idle moments are held until the task after the database worker's first reply
        // (its storage open), before the first screen's own requests are answered.
        const held: IdleRequestCallback[] = [];
        let open = false;
        const run = (cb: IdleRequestCallback) => cb({ didTimeout: false, timeRemaining: () => 50 });
        window.requestIdleCallback = (cb) => (open ? setTimeout(() => run(cb)) : held.push(cb)) as number;
        const NativeWorker = window.Worker;
        window.Worker = class extends NativeWorker {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            this.addEventListener('message', () => setTimeout(() => {
              open = true;
              held.splice(0).forEach(run);
            }), { once: true });
          }
        };
        const seen = { idle: false, warmUp: false };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('.first-screen-warm-up')) seen.warmUp = true;
        }).observe(document, { childList: true, subtree: true });
        window.addEventListener('load', () => requestIdleCallback(() => (seen.idle = true)));
      });
      await page.reload();
      await dashboardShown(page);
      await page.getByText('4 Forms, 0 Records').waitFor();
      const seen = await page.evaluate(() => (window as unknown as { __seen: { idle: boolean; warmUp: boolean } }).__seen);
      expect(seen).toEqual({ idle: true, warmUp: false });
    } finally {
      await context.close();
    }
  });

  it('a browser whose file storage cannot be opened is told so instead of a blank page', async () => {
    const { context, page } = await newPhone(suite.browser);
    try {
      await context.addInitScript(() => {
        navigator.storage.getDirectory = () => Promise.reject(new Error('The file storage is switched off'));
      });
      await page.goto(suite.svc.url);
      await visible(page.locator('#app .start-failure', { hasText: 'Mirvane could not start: The file storage is switched off' }));
      expect(await page.locator('ion-app').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
