import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signIn } from './flows';
import { newPhone, startTestService, type TestService } from './harness';
import { serviceAndBrowser } from './suite';

const suite = serviceAndBrowser();

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, exact: true }).waitFor({ state: 'visible' });
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
}

/** Once the service worker controls the page, the shell loads again from its cache alone: the service stopped, the network cut off. */
async function loadsOffline(page: Page, context: BrowserContext, own: TestService): Promise<void> {
  await controlled(page);
  await own.close();
  await context.setOffline(true);
  await page.reload();
  await heading(page, 'Login');
}

describe('the app shell', () => {
  it('a fresh browser opening the service shows the login screen in English', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(suite.svc.url);
    await heading(page, 'Login');
    expect(new URL(page.url()).pathname).toBe('/login');
    // The login screen has no header bar.
    expect(await page.locator('ion-header.shell-header').count()).toBe(0);
    await context.close();
  });

  it('speaks Portuguese to a browser set to pt-BR', async () => {
    const { context, page } = await newPhone(suite.browser, { locale: 'pt-BR' });
    await page.goto(suite.svc.url);
    await heading(page, 'Entrar');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await context.close();
  });

  it('an address of a screen that needs a session ends on the login screen', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(`${suite.svc.url}/forms`);
    await heading(page, 'Login');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('after sign-in, a reload with the network cut off shows the dashboard from the stored database', async () => {
    const { context, page } = await newPhone(suite.browser);
    try {
      await signIn(page, suite.svc.url);
      // The forms reach the main database by promotion of the staging file, both written by the web adapter.
      await page.getByText('4 Forms, 0 Records').waitFor();

      // The notifications screen is reached by its address only; Back leads to the dashboard.
      await page.goto(`${suite.svc.url}/notifications`);
      await page.locator('ion-header.shell-header ion-title', { hasText: 'Notifications' }).waitFor();
      await page.locator('.ion-page:not(.ion-page-hidden)').getByText('No notifications').waitFor();
      await page.locator('ion-header.shell-header .shell-header__back').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/dashboard');
      await page.locator('ion-header.shell-header ion-title', { hasText: 'Dashboard' }).waitFor();

      await controlled(page);

      await context.setOffline(true);
      await page.reload();
      await page.getByText('4 Forms, 0 Records').waitFor();
      expect(new URL(page.url()).pathname).toBe('/dashboard');
    } finally {
      await context.close();
    }
  });

  it('after one visit the app shell loads again with the network cut off', async () => {
    // A service of its own, stopped before the reload: nothing can answer but the cache.
    const own = await startTestService();
    const { context, page } = await newPhone(suite.browser);
    try {
      await page.goto(own.url);
      await heading(page, 'Login');
      await loadsOffline(page, context, own);
    } finally {
      await context.close();
    }
  });

  it('a first visit whose caching was cut off caches the app once the network is back', async () => {
    const own = await startTestService();
    const { context, page } = await newPhone(suite.browser);
    try {
      // The service worker's fetches for its cache fail, as when the network goes mid-install;
      // the page's own requests go through.
      let cutOff = true;
      let refused = 0;
      await context.route('**/assets/**', (route) => {
        if (cutOff && route.request().serviceWorker()) {
          refused++;
          return route.abort('internetdisconnected');
        }
        return route.fallback();
      });
      await page.goto(own.url);
      await heading(page, 'Login');
      await expect.poll(() => refused).toBeGreaterThan(0);
      // The install fails, and the browser keeps no worker for the app.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return !registration || (!registration.installing && !registration.waiting);
      });
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

      cutOff = false;
      await context.setOffline(true);
      await context.setOffline(false);
      await loadsOffline(page, context, own);
    } finally {
      await context.close();
    }
  });
});
