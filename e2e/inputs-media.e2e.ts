import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldIn, signIn, visible } from './flows';
import { launchBrowser, newPhone, repeatingFixes, startTestService, type TestService } from './harness';

// The picture, file, point, date, time, range and rating editors in the whole app: a record gets
// pictures (one viewed and deleted), a document, a point touched on the map and then taken from
// the granted position, a date, a time, a slider, a drop-down range, a typed range and stars; it
// is saved and reopened with every value in place. Offline, the map sheet shows its card instead
// of a map.

const fixed = (value: number) => ({ type: 'fixed', value });
const field = (id: number, type: string, label: string, extra: Record<string, unknown> = {}) => ({
  id, type, label, help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: { type: 'fixed', value: true }, ...extra,
});
const required = { required: true, minimum: fixed(1) };

/** A form of Ana's first account with one field of each of these editors. */
const MEDIA_FORM = {
  id: 192, account: 10, form_id: 5192, name: 'Media check', category: '', version: 1, edit_version: 1, answer_tracking: true,
  components: [
    field(1, 'text', 'Site name', required),
    field(2, 'gallery', 'Photos'),
    field(3, 'file', 'Documents', { mimes: ['application/pdf'] }),
    field(4, 'coordinate', 'Location'),
    field(5, 'date', 'Visit date', required),
    field(6, 'time', 'Visit time'),
    field(7, 'range', 'Noise level', { widget: 'picker', range_min: 0, range_max: 10, step: 1 }),
    field(8, 'range', 'Distance to road', { widget: 'select', range_min: 0, range_max: 500, step: 50, unit: 'm' }),
    field(9, 'range', 'Slope', { widget: 'input', range_min: 0, range_max: 45, step: 0.5, unit: '°' }),
    field(10, 'rating', 'Overall impression'),
  ],
};

const POSITION = { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  service = await startTestService([MEDIA_FORM]);
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser, { geolocation: POSITION }));
  await context.addInitScript(repeatingFixes);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const fieldOf = (caption: string): Locator => fieldIn(page, caption);

/** The sheet or popup on top. */
const topModal = (): Locator => page.locator('ion-modal.show-modal').last();
const alertOnTop = (): Locator => page.locator('ion-alert').last();

async function newRecordOf(formName: string): Promise<void> {
  await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
  await page.locator('ion-item').filter({ hasText: formName }).getByRole('button', { name: 'Add' }).click();
  await visible(page.getByRole('button', { name: 'Save', exact: true }));
}

/** Hands files to the browser's chooser that a button of the field opens. */
async function attach(caption: string, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), fieldOf(caption).getByRole('button', { name: button }).click()]);
  await chooser.setFiles(files);
}

const box = (caption: string, nth = 0) => fieldOf(caption).locator('input, select').nth(nth);

describe('the map sheet before the app is cached', () => {
  it('opened offline, shows the map once the network is back: at the next opening, or in the open sheet', async () => {
    const fresh = await newPhone(browser, { noServiceWorker: true });
    const mapButton = () => fieldIn(fresh.page, 'Location').getByRole('button', { name: 'Map' });
    const sheet = () => fresh.page.locator('ion-modal.show-modal').last();
    try {
      await signIn(fresh.page, service.url);
      await fresh.page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
      await fresh.page.locator('ion-item').filter({ hasText: 'Media check' }).getByRole('button', { name: 'Add' }).click();
      await visible(fresh.page.getByRole('button', { name: 'Save', exact: true }));
      await fresh.context.setOffline(true);
      await mapButton().click();
      await visible(sheet().getByText('Unable to show the map because you are offline.'));
      await sheet().getByRole('button', { name: 'Back' }).click();
      await sheet().waitFor({ state: 'hidden' });
      await fresh.context.setOffline(false);
      await mapButton().click();
      await visible(sheet().locator('.leaflet-container'));
      // Opened offline again, the map comes as soon as the network does, in the open sheet.
      await sheet().getByRole('button', { name: 'Back' }).click();
      await sheet().waitFor({ state: 'hidden' });
      await fresh.context.setOffline(true);
      await mapButton().click();
      await visible(sheet().getByText('Unable to show the map because you are offline.'));
      await fresh.context.setOffline(false);
      await visible(sheet().locator('.leaflet-container'));
      await expect.poll(() => sheet().locator('.leaflet-tile').count()).toBeGreaterThan(0);
    } finally {
      await fresh.context.close();
    }
  });
});

describe('the picture, file, point, date, time, range and rating editors', () => {
  it('take their values, keep them through a save and show them again on reopening', async () => {
    await signIn(page, service.url);
    await newRecordOf('Media check');
    await box('Site name').fill('Media depot');

    // The first visit's service worker takes the app into its cache while the test goes on:
    // cut off before it is done, it would never control this visit (see the reopening below).
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Offline the map sheet shows its card and no map; online it shows the map and the hint.
    await context.setOffline(true);
    await fieldOf('Location').getByRole('button', { name: 'Map' }).click();
    await visible(topModal().getByText('Unable to show the map because you are offline.'));
    expect(await topModal().getByText('Touch the map to define a point.').isVisible()).toBe(false);
    await topModal().getByRole('button', { name: 'Back' }).click();
    await topModal().waitFor({ state: 'hidden' });
    await context.setOffline(false);
    await fieldOf('Location').getByRole('button', { name: 'Map' }).click();
    const mapSheet = topModal();
    await visible(mapSheet.getByText('Touch the map to define a point.'));
    await visible(mapSheet.locator('.leaflet-container'));
    // A touch on the map sets the point.
    await mapSheet.locator('.leaflet-container').click({ position: { x: 150, y: 150 } });
    await expect.poll(() => box('Location', 0).inputValue()).toMatch(/^-?\d+(\.\d{1,5})?$/);
    await mapSheet.getByRole('button', { name: 'Back' }).click();
    await mapSheet.waitFor({ state: 'hidden' });

    // Pictures from the library: two, the first viewed and deleted.
    await attach('Photos', 'Photo library', [png('gate.png'), png('yard.png')]);
    await expect.poll(() => fieldOf('Photos').locator('.mv-strip img').count()).toBe(2);
    await fieldOf('Photos').locator('.mv-strip__thumb').first().click();
    const viewer = topModal();
    await visible(viewer.getByText('1/2'));
    await viewer.getByRole('button', { name: 'Delete' }).click();
    await visible(alertOnTop().getByText('Do you wish to continue?'));
    await alertOnTop().getByRole('button', { name: 'Yes' }).click();
    await visible(viewer.getByText('1/1'));
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => fieldOf('Photos').locator('.mv-strip img').count()).toBe(1);

    // Two documents from the folder button (any type, whatever the form names); one is opened,
    // the other deleted from its action popup, whose cancelled confirmation keeps it open.
    await attach('Documents', 'Folder', [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%fake\n') }]);
    await attach('Documents', 'Folder', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('gate code 1234') }]);
    await fieldOf('Documents').getByRole('button', { name: 'notes.txt' }).click();
    const actions = page.locator('ion-action-sheet');
    await visible(actions.getByText('Please, select an action.'));
    await actions.getByRole('button', { name: 'Delete' }).click();
    await alertOnTop().getByRole('button', { name: 'Cancel' }).click();
    await alertOnTop().waitFor({ state: 'hidden' });
    await visible(actions.getByRole('button', { name: 'Open file' }));
    await actions.getByRole('button', { name: 'Delete' }).click();
    await alertOnTop().getByRole('button', { name: 'Yes' }).click();
    await actions.waitFor({ state: 'hidden' });
    await fieldOf('Documents').getByRole('button', { name: 'notes.txt' }).waitFor({ state: 'detached' });
    await fieldOf('Documents').getByRole('button', { name: 'plan.pdf' }).click();
    const [opened] = await Promise.all([context.waitForEvent('page'), actions.getByRole('button', { name: 'Open file' }).click()]);
    expect(opened.url()).toMatch(/^blob:/);
    await opened.close();
    await actions.waitFor({ state: 'hidden' });

    // The point from the device's position, accepted in its dialog.
    await fieldOf('Location').getByRole('button', { name: 'Current location' }).click();
    await visible(alertOnTop().getByText(/^Coordinates latitude -23\.55052° and longitude -46\.63331° acquired with \d+ meters precision\.$/));
    await alertOnTop().getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => box('Location', 0).inputValue()).toBe('-23.55052');
    expect(await box('Location', 1).inputValue()).toBe('-46.63331');
    // The map made before now holds the marker there and the accuracy circle around it.
    expect(await fieldOf('Location').locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await fieldOf('Location').locator('path.leaflet-interactive').count()).toBe(1);

    // The 15th of this month from the date picker.
    await box('Visit date').click();
    await topModal().locator('ion-datetime').getByRole('button', { name: /\b15\b/ }).click();
    await topModal().waitFor({ state: 'hidden' });
    const now = new Date();
    const day = `${String(now.getMonth() + 1).padStart(2, '0')}/15/${String(now.getFullYear() % 100).padStart(2, '0')}`;
    await expect.poll(() => box('Visit date').inputValue()).toBe(day);

    // Five past seven from the time picker.
    await box('Visit time').click();
    const timePicker = topModal();
    await visible(timePicker.locator('ion-datetime'));
    // The wheels' options are slotted into the columns, outside their sliders.
    const wheel = (name: string) => timePicker.locator(`ion-picker-column[aria-label="${name}"]`);
    await wheel('Select an hour').getByRole('button', { name: '07', exact: true }).click();
    await expect.poll(() => timePicker.getByRole('slider', { name: 'Select an hour' }).getAttribute('aria-valuetext')).toBe('07');
    await wheel('Select a minute').getByRole('button', { name: '05', exact: true }).click();
    await expect.poll(() => timePicker.getByRole('slider', { name: 'Select a minute' }).getAttribute('aria-valuetext')).toBe('05');
    await timePicker.getByRole('button', { name: 'Ok' }).click();
    await timePicker.waitFor({ state: 'hidden' });
    await expect.poll(() => box('Visit time').inputValue()).toBe('07:05');
    // The next opening starts at the time chosen.
    await box('Visit time').click();
    await expect.poll(() => timePicker.getByRole('slider', { name: 'Select an hour' }).getAttribute('aria-valuetext')).toBe('07');
    expect(await timePicker.getByRole('slider', { name: 'Select a minute' }).getAttribute('aria-valuetext')).toBe('05');
    await timePicker.getByRole('button', { name: 'Ok' }).click();
    await timePicker.waitFor({ state: 'hidden' });

    // The slider three steps on, 100 m from the drop-down, a typed slope and three stars.
    const slider = fieldOf('Noise level').getByRole('slider');
    await slider.focus();
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('3');
    await box('Distance to road').selectOption({ label: '100 m' });
    await box('Slope').fill('12,5');
    await fieldOf('Overall impression').getByRole('radio', { name: '3' }).click();

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await visible(page.getByText('Record successfully saved.'));

    // Reopened after a restart, from the form's records, with every value in place. The picture's
    // address is the service worker's to answer: until it controls the page, the page shows stored
    // pictures through object URLs instead, and the address would not tell where the file went. A
    // restart is always under the worker, ready since before the test went offline; the first visit
    // is only once the worker claims it, which at times it did not within the wait.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
    await page.locator('ion-item').filter({ hasText: 'Media check' }).getByRole('button', { name: /Media check/ }).click();
    await page.locator('ion-item').filter({ hasText: 'Media depot' }).first().click();
    await visible(page.getByRole('button', { name: 'Save', exact: true }));
    await expect.poll(() => box('Site name').inputValue()).toBe('Media depot');
    const values: [string, number, string][] = [
      ['Location', 0, '-23.55052'],
      ['Location', 1, '-46.63331'],
      ['Visit date', 0, day],
      ['Visit time', 0, '07:05'],
      ['Slope', 0, '12.5'],
    ];
    for (const [caption, nth, value] of values) {
      await expect.poll(() => box(caption, nth).inputValue(), { message: caption }).toBe(value);
    }
    expect(await box('Distance to road').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('100 m');
    expect(await fieldOf('Noise level').getByRole('slider').getAttribute('aria-valuenow')).toBe('3');
    expect(await fieldOf('Overall impression').getByRole('radio', { name: '3' }).getAttribute('aria-checked')).toBe('true');
    await visible(fieldOf('Documents').getByRole('button', { name: 'plan.pdf' }));
    // The remaining picture shows, full size, from its new place in the record's folder.
    await expect.poll(() => fieldOf('Photos').locator('.mv-strip img').count()).toBe(1);
    await fieldOf('Photos').locator('.mv-strip__thumb').click();
    const picture = topModal().locator('.mv-viewer__slide img');
    await visible(topModal().getByText('1/1'));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await picture.getAttribute('src')).toMatch(/mirvane\/files\/192\/[^/]+\/2\/\d+\.png$/);
  });
});
