/*
 * Drives the app in a real browser against a test service, with a proxy in between that appends
 * unusable definitions to the service's form list. One page and one error list are shared by both
 * tests, and the second carries on in the session that the first signed in. Console errors, apart
 * from failed resource loads, and uncaught exceptions are gathered throughout, but only those
 * since the sync starts are checked.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFormListProxy, type FormListProxy } from '../src/testing/formListProxy';
import { dashboardShown, fieldIn, home, openMenuEntry, shown, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// A service whose form list holds definitions the app cannot use, beside healthy ones and a
// slider over ten million steps: sign-in lands on the dashboard with one notice naming the bad
// ones (as text), the healthy forms open and save, and a sync that clears the pending-update
// marker closes cleanly and tells the notice again after its forms refresh.

const ALPHA = 10;
const WIDE = 7001;
const fixed = (value: number) => ({ type: 'fixed', value });
const wideForm = {
  id: WIDE, account: ALPHA, form_id: 7001, name: 'Wide slider', category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [{
    id: 1, type: 'range', label: 'Distance', widget: 'picker', range_min: 0, range_max: 10_000_000, step: 1, unit: 'm',
    required: false, maximum: 1, minimum: fixed(0), visibility: { type: 'fixed', value: true },
  }],
};

/**
 * If the notice put this in the page as HTML, the image would fail to load and its handler would
 * set window.__hostile, which the first test reads back.
 */
const MARKUP = '<img src=x onerror="window.__hostile = 1">';
/**
 * The extra fields are spread last and so replace the defaults: { components: {} } swaps the empty
 * array for an object.
 */
const definition = (id: unknown, name: unknown, extra: Record<string, unknown> = {}) => ({
  id, form_id: 9000, name, category: '', version: 1, edit_version: 1, answer_tracking: false, components: [], ...extra,
});
const HOSTILE = [
  definition('7002', 'Text id'),
  definition(7003, 'No category', { category: undefined }),
  definition(7004, 'Components object', { components: {} }),
  definition(-1, MARKUP),
  null,
];
/**
 * Same order as HOSTILE, since the notice text is compared whole. The null entry has no name and
 * goes by its place in the list, so adding a form to the service moves the 10.
 */
const NAMED = ['Text id', 'No category', 'Components object', MARKUP, 'form 10 of the list'];

let service: TestService;
let proxy: FormListProxy;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  service = await startTestService([wideForm]);
  proxy = await startFormListProxy(service.url, (forms) => [...forms, ...HOSTILE]);
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
  // The seed's account logo lies on a host that does not resolve here.
  page.on('console', (m) => void (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text())));
  page.on('pageerror', (e) => errors.push(String(e)));
});

// The optional calls cover a beforeAll that failed partway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await service?.close();
});

const alert = () => page.locator('ion-alert').last();

/**
 * Compares the text content exactly: markup parsed as HTML would add no text, so the message would
 * not match. Waits until the alert is detached, so that the next alert() lookup cannot find this
 * one.
 */
async function noticeShown(): Promise<void> {
  await visible(alert().getByText('Forms left out'));
  await expect.poll(() => alert().locator('.alert-message').textContent()).toBe(`${NAMED.length} forms could not be used: ${NAMED.join(', ')}`);
  await alert().getByRole('button', { name: 'Ok' }).click();
  await alert().waitFor({ state: 'detached' });
}

async function newRecord(formName: string): Promise<void> {
  await openMenuEntry(page, 'Forms');
  await page.locator('.forms-page ion-item').filter({ hasText: formName }).getByRole('button', { name: 'Add', exact: true }).click();
  await visible(page.getByRole('button', { name: 'Save', exact: true }));
}

async function save(): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await visible(page.getByText('Record successfully saved.'));
  // The message alone does not show that the form was left, so this waits until the path is no
  // longer /records/new.
  await expect.poll(() => /\/records\/new/.test(new URL(page.url()).pathname)).toBe(false);
}

describe('a form list with definitions the app cannot use', () => {
  it('signs in, names them once as text, and the healthy forms open and save', async () => {
    await signIn(page, proxy.url);
    await noticeShown();
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();

    // The slider over ten million steps draws no tick per step, and shows the number it is dragged to.
    await newRecord('Wide slider');
    const distance = fieldIn(page, 'Distance');
    const range = distance.locator('ion-range');
    await visible(range);
    expect(await range.evaluate((el) => el.shadowRoot!.querySelectorAll('.range-tick').length)).toBe(0);
    const value = distance.locator('[data-range-value]');
    expect(await value.textContent()).toBe('');
    const track = (await range.locator('.range-slider').boundingBox())!;
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + 2, y);
    await page.mouse.down();
    // Five moves of a tenth of the track end at its middle, near 5,000,000 of 10,000,000, well
    // above the one million awaited below.
    for (let step = 1; step <= 5; step++) await page.mouse.move(track.x + (track.width * step) / 10, y);
    // Still held: the number follows the handle.
    await expect.poll(async () => Number((await value.textContent())?.replace(/\D/g, ''))).toBeGreaterThan(1_000_000);
    await page.mouse.up();
    const chosen = await value.textContent();
    expect(chosen).toMatch(/^\d+ m$/);
    await save();

    await newRecord('Quick note');
    await fieldIn(page, 'Title').locator('input, textarea').first().fill('Still works');
    await save();
  });

  it('closes the progress of a sync that cleared the pending-update marker without an error, then tells the notice again', async () => {
    await home(page);
    // Raises the form's edit version on the service itself, so that the app has an update to find
    // and shows it as pending on the sync page.
    const bumped = await service.admin('/forms/103/versions', { method: 'POST', body: JSON.stringify({ edit_version: 2 }) });
    expect(bumped.ok).toBe(true);
    await openMenuEntry(page, 'Synchronize');
    await visible(page.locator('.sync-page__pending'));

    // Drops what was gathered before, so that the check at the end speaks of this sync alone.
    errors.length = 0;
    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    await visible(alert().getByText('This process may take a while.'));
    await alert().getByRole('button', { name: 'Synchronize' }).click();
    const popup = page.locator('ion-modal.sync-progress');
    await shown(popup.getByRole('button', { name: 'Close' }), 30_000);
    await popup.getByRole('button', { name: 'Close' }).click();
    await dashboardShown(page);
    await noticeShown();
    expect(errors).toEqual([]);
  });
});
