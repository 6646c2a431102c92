/*
 * Two browser tests leave a record unfinished, interrupt the page by a reload or a killed browser,
 * and read the values back from the screen. Each test signs in, opens the editor with newRecord,
 * fills fields through box and addTool, and calls keptAfterThis before the interruption, since
 * only what the editor has kept by then can return. continueOffer then leads from the dashboard
 * back into the editor. The service is started once with the form built here and serves both
 * tests, while each test has its own browser profile.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardShown, fieldIn, signIn, visible } from './flows';
import { killBrowser, newProfile, phoneWithProfile as phoneWith, removeProfiles, startTestService, type TestService } from './harness';

// A half-filled record survives: typed into several kinds of fields and a group item, with a
// picture, it is offered again after a reload and after the browser process is killed, and
// "Continue" brings every value back. The browser's own Back in the editor asks first.

const fixed = (value: number) => ({ type: 'fixed', value });
/**
 * Builds one component with optional, single-answer defaults. Because extra is spread last, it
 * overrides them: the group passes maximum: null, which replaces the 1.
 */
const field = (id: number, type: string, label: string, extra: Record<string, unknown> = {}) => ({
  id, type, label, help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: { type: 'fixed', value: true }, ...extra,
});

const FORM_NAME = 'Recovery check';
/**
 * One component for each kind of input the tests fill. The group nests two text fields of its own,
 * with ids 61 and 62, so recovery is also checked one level down.
 */
const RECOVERY_FORM = {
  id: 193, account: 10, form_id: 5193, name: FORM_NAME, category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [
    field(1, 'text', 'Site name'),
    field(2, 'textarea', 'Notes'),
    field(3, 'int', 'Workers'),
    field(4, 'email', 'Contact e-mail'),
    field(5, 'gallery', 'Photos'),
    { ...field(6, 'group', 'Tools', { maximum: null }), name: 'Tools', components: [field(61, 'text', 'Tool'), field(62, 'text', 'Serial')] },
  ],
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let service: TestService;

beforeAll(async () => {
  service = await startTestService([RECOVERY_FORM]);
});

afterAll(async () => {
  // If the service failed to start, service is still undefined. The optional call then does
  // nothing, and the profiles are removed all the same.
  await service?.close();
  removeProfiles();
});

/**
 * Ionic keeps pages it has left in the document with the class ion-page-hidden, so the selector
 * leaves those out. A locator is resolved at each use, which is why it works again after a reload.
 */
const editor = (page: Page): Locator => page.locator('.record-form-page:not(.ion-page-hidden)');
/**
 * Matches a textarea too, because Notes is not an input element.
 */
const box = (page: Page, caption: string) => fieldIn(editor(page), caption).locator('input, textarea').first();
const sheet = (page: Page): Locator => page.locator('ion-modal.show-modal').last();
const alertOnTop = (page: Page): Locator => page.locator('ion-alert').last();

/**
 * Must start on the dashboard. It returns once Save is visible, so callers can fill fields
 * straight away.
 */
async function newRecord(page: Page): Promise<void> {
  await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
  await page.locator('ion-item').filter({ hasText: FORM_NAME }).getByRole('button', { name: 'Add' }).click();
  await visible(editor(page).getByRole('button', { name: 'Save', exact: true }));
}

/** How many times the editor has kept its record so far. */
const keptCount = async (page: Page) => Number((await editor(page).getAttribute('data-kept')) ?? 0);

/** Waits until the editor has kept its record once more after this moment. */
async function keptAfterThis(page: Page): Promise<void> {
  // A keep that finished before this read does not count. With the counter at 4 here, the wait
  // ends at 5 or more, so the keep waited for ended after everything the caller had already typed.
  const before = await keptCount(page);
  await expect.poll(() => keptCount(page), { timeout: 20_000 }).toBeGreaterThan(before);
}

async function addTool(page: Page, tool: string, serial: string): Promise<void> {
  await fieldIn(editor(page), 'Tools').getByRole('button', { name: 'Add' }).click();
  // The sheet has to be showing the item's fields before they are filled.
  await visible(sheet(page).getByText('Serial'));
  await fieldIn(sheet(page), 'Tool').locator('input').fill(tool);
  await fieldIn(sheet(page), 'Serial').locator('input').fill(serial);
  // Scoped to the sheet's footer, because the group in the editor behind it has an Add button as
  // well.
  await sheet(page).locator('ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
  // Waits until no sheet is shown, since an open one would cover the editor fields the caller uses
  // next.
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

/** Answers the offer shown once the dashboard is in. */
async function continueOffer(page: Page): Promise<void> {
  await dashboardShown(page);
  const offer = alertOnTop(page);
  // The pattern is anchored at both ends, so the whole sentence must match, while any digits pass
  // for the date and time. The backslashes are doubled because the pattern is written in a
  // template string.
  await visible(offer.getByText(new RegExp(`^A record of the form "${FORM_NAME}" was left unfinished on \\d\\d/\\d\\d/\\d\\d \\d\\d:\\d\\d\\. Do you want to continue it\\?$`)));
  await offer.getByRole('button', { name: 'Continue' }).click();
  await visible(editor(page).getByRole('button', { name: 'Save', exact: true }));
}

async function photosShown(page: Page): Promise<number> {
  // An image that is still loading or broken has a naturalWidth of 0, so only pictures that really
  // decoded are counted. The count is taken at once, without waiting, hence the polling in the
  // callers.
  return fieldIn(editor(page), 'Photos').locator('.mv-strip img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

describe('a half-filled record', () => {
  it('comes back after a reload with every value and its picture; the browser\'s Back asks first', async () => {
    const { context, page } = await phoneWith(newProfile());
    try {
      await signIn(page, service.url);
      await newRecord(page);
      await box(page, 'Site name').fill('North gate');
      await box(page, 'Notes').fill('Fence broken\nnear the river');
      await box(page, 'Workers').fill('12');
      await box(page, 'Contact e-mail').fill('rita@example.org');
      await addTool(page, 'Ladder', 'L-77');
      // Listening starts before the click. The other way round, the chooser could open before
      // anyone waits for it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), fieldIn(editor(page), 'Photos').getByRole('button', { name: 'Photo library' }).click()]);
      await chooser.setFiles([{ name: 'gate.png', mimeType: 'image/png', buffer: PNG }]);
      // The picture must be on screen before the wait for a keep begins, so that the keep comes
      // after it was added.
      await expect.poll(() => photosShown(page)).toBe(1);
      await keptAfterThis(page);

      await page.reload();
      await continueOffer(page);
      expect(await box(page, 'Site name').inputValue()).toBe('North gate');
      expect(await box(page, 'Notes').inputValue()).toBe('Fence broken\nnear the river');
      expect(await box(page, 'Workers').inputValue()).toBe('12');
      expect(await box(page, 'Contact e-mail').inputValue()).toBe('rita@example.org');
      await visible(fieldIn(editor(page), 'Tools').getByText('Touch for details (1 Item)'));
      await expect.poll(() => photosShown(page)).toBe(1);
      // The line above proves only that one item exists. Opening it shows that the item's own text
      // came back too.
      await fieldIn(editor(page), 'Tools').getByText('Touch for details (1 Item)').click();
      await visible(sheet(page).getByText('Ladder'));
      await sheet(page).getByRole('button', { name: 'Back' }).first().click();
      // Leaving the sheet raises a question of its own, which must be answered before the sheet
      // closes.
      await alertOnTop(page).getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

      // The browser's Back (the phone's back gesture) asks as the editor's Back does; Cancel stays.
      const address = page.url();
      await page.evaluate(() => history.back());
      await visible(alertOnTop(page).getByText('All changes will be lost. Do you wish to continue?'));
      await alertOnTop(page).getByRole('button', { name: 'Cancel' }).click();
      await alertOnTop(page).waitFor({ state: 'hidden' });
      // Polled because going back may change the address for a moment before it is restored.
      await expect.poll(() => page.url()).toBe(address);
      expect(await box(page, 'Site name').inputValue()).toBe('North gate');

      // Saved once: one record, and nothing left to continue.
      await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
      await visible(page.getByText('Record successfully saved.'));
      // A fresh start is what would bring up an offer, so the absence of one is checked after it.
      await page.reload();
      await dashboardShown(page);
      await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
      await visible(page.locator('ion-item').filter({ hasText: FORM_NAME }).getByText('1 record, 0 drafts'));
      // count() does not wait, so it runs only after the dashboard and the form's figures have
      // been seen.
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('comes back after the browser process is killed while the record is being filled in', async () => {
    // Both browser starts use this one profile, since what the first leaves on disk is all the
    // second has to recover from.
    const profile = newProfile();
    const first = await phoneWith(profile);
    await signIn(first.page, service.url);
    await newRecord(first.page);
    await box(first.page, 'Site name').fill('South yard');
    await addTool(first.page, 'Drill', 'D-12');
    await box(first.page, 'Workers').fill('3');
    // The last field was filled just above, so the keep awaited here follows the tool as well as
    // both values.
    await keptAfterThis(first.page);
    await killBrowser(first.context, profile);

    const { context, page } = await phoneWith(profile);
    try {
      // No sign-in here: continueOffer expects the dashboard directly, so the session must have
      // outlived the killed process along with the record.
      await page.goto(service.url);
      await continueOffer(page);
      expect(await box(page, 'Site name').inputValue()).toBe('South yard');
      expect(await box(page, 'Workers').inputValue()).toBe('3');
      await visible(fieldIn(editor(page), 'Tools').getByText('Touch for details (1 Item)'));

      // Discarding leaves the editor with nothing to offer on the next start.
      await page.evaluate(() => history.back());
      await visible(alertOnTop(page).getByText('All changes will be lost. Do you wish to continue?'));
      // Yes gives the record up, where the first test chose Cancel and stayed. The reload that
      // follows shows that it is gone for good and not just closed.
      await alertOnTop(page).getByRole('button', { name: 'Yes' }).click();
      await dashboardShown(page);
      await page.reload();
      await dashboardShown(page);
      await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
      await visible(page.locator('ion-item').filter({ hasText: FORM_NAME }).getByText('No records to display'));
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
