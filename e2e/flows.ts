import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// The steps the app's browser tests share: waiting for what the screen shows, signing in, the
// side menu and the fields of a record editor.

/** The first element the locator finds is on screen (Playwright's own timeout unless given). */
export async function visible(locator: Locator, timeout?: number): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** The one element the locator finds is on screen: a second match fails the wait. */
export async function shown(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The field whose caption is `caption` (with or without its " *"), inside `scope`. */
export function fieldIn(scope: Page | Locator, caption: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  const captionLine = page.locator('.mv-field__caption', { hasText: new RegExp(`^${escapeRegExp(caption)}( \\*)?$`) });
  return scope.locator('.mv-field').filter({ has: captionLine }).first();
}

const onDashboard = (page: Page) => new URL(page.url()).pathname === '/dashboard';
/** Ionic keeps the screens it left in the document, hidden. */
const dashboardPage = (page: Page) => page.locator('.dashboard-page:not(.ion-page-hidden)');

/** The dashboard is the screen shown: its address, its header title and its forms card. */
export async function dashboardShown(page: Page): Promise<void> {
  await expect.poll(() => onDashboard(page), { timeout: 20_000 }).toBe(true);
  // The header bar's title, not the side menu's entry of the same name (hidden while it is closed).
  await shown(page.locator('ion-title').filter({ hasText: /^\s*Dashboard\s*$/, visible: true }));
  await shown(dashboardPage(page).getByText('Forms', { exact: true }));
}

/** Ana signs in from the login screen, chooses her first account and lands on the dashboard. */
export async function signIn(page: Page, serviceUrl: string): Promise<void> {
  await page.goto(`${serviceUrl}/login`);
  await page.getByLabel('E-mail').fill('ana@mirvane.test');
  await page.getByLabel('Password').fill('ana-test-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  // Ana belongs to two accounts: the chooser asks.
  await page.getByText('Alpha Research').click();
  await dashboardShown(page);
}

/** Back through the history to the dashboard, whose header holds the menu button. */
export async function home(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if (onDashboard(page) && (await dashboardPage(page).first().isVisible())) return true;
      // Screens slide: a Back may still be on its way out; the dashboard has none, so extra taps stop there.
      await page.locator('.shell-header__back:visible').first().click({ timeout: 1_000 }).catch(() => {});
      return false;
    }, { timeout: 20_000 })
    .toBe(true);
  await visible(page.locator('ion-menu-button:visible'));
}

/** From wherever the user is: back to the dashboard, then the side menu's entry. */
export async function openMenuEntry(page: Page, name: string): Promise<void> {
  await home(page);
  const menu = page.locator('ion-menu');
  await page.locator('ion-menu-button:visible').first().click();
  // A tap while the menu still slides in would leave it open over the next screen.
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen()), { timeout: 20_000 }).toBe(true);
  await menu.getByText(name, { exact: true }).click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 20_000 }).toBe(0);
}
