/*
 * Takes one browser profile through three launches: a sign-in closed cleanly, a save cut off by a
 * kill, and a second save after which both records are read back from the list. The profile
 * carries the session from launch to launch, so only the first one signs in. The order matters,
 * because each launch is closed or killed before the next starts on the same profile.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardShown, fieldIn, signIn, visible } from './flows';
import { killBrowser, newProfile, phoneWithProfile, removeProfiles, startTestService, type TestService } from './harness';

// The browser writes its local store to disk lazily, the record database at once: a browser
// killed right after a save must not give the next record the same number.

const FORM_NAME = 'Numbering check';
const NUMBERING_FORM = {
  id: 194, account: 10, form_id: 5194, name: FORM_NAME, category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [{ id: 1, type: 'text', label: 'Site name', help_block: '', required: false, maximum: 1, minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true } }],
};

let service: TestService;
let profile: string;

beforeAll(async () => {
  service = await startTestService([NUMBERING_FORM]);
  profile = newProfile();
});

afterAll(async () => {
  // The service is still undefined if its start failed in beforeAll, hence the optional call.
  await service?.close();
  removeProfiles();
});

const phone = () => phoneWithProfile(profile);

/**
 * Ionic can keep earlier pages in the DOM, hidden; leaving them out keeps the locator on the
 * editor in use.
 */
const editor = (page: Page): Locator => page.locator('.record-form-page:not(.ion-page-hidden)');
const formItem = (page: Page): Locator => page.locator('ion-item').filter({ hasText: FORM_NAME });

/**
 * Must start on the dashboard. It returns only once the success message shows, so a kill right
 * after it follows a confirmed save.
 */
async function saveRecord(page: Page, site: string): Promise<void> {
  await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
  await formItem(page).getByRole('button', { name: 'Add' }).click();
  await fieldIn(editor(page), 'Site name').locator('input').fill(site);
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await visible(page.getByText('Record successfully saved.'));
}

describe('record numbers', () => {
  it('are never handed out twice when the browser is killed right after a save', async () => {
    const signing = await phone();
    await signIn(signing.page, service.url);
    // A clean close writes everything down: what the save writes next is all that is at stake.
    await signing.context.close();
    const first = await phone();
    await first.page.goto(service.url);
    await dashboardShown(first.page);
    await saveRecord(first.page, 'North gate');
    await killBrowser(first.context, profile);

    const { context, page } = await phone();
    try {
      await page.goto(service.url);
      await dashboardShown(page);
      await saveRecord(page, 'South yard');
      await page.reload();
      await dashboardShown(page);
      await page.locator('.dashboard-page').getByRole('heading', { name: 'Forms' }).click();
      await visible(formItem(page).getByText('2 records, 0 drafts'));
      await formItem(page).click();
      const titles = page.locator('.records-page__title b');
      // allInnerTexts does not wait for rows, so the count is polled first.
      await expect.poll(() => titles.count()).toBe(2);
      const numbers = await titles.allInnerTexts();
      // A title such as "#7.12" passes; without this check, two differing texts that are no
      // numbers would satisfy the next line. Two records both titled "#7.12" would leave a set of
      // size 1 and fail there.
      expect(numbers.every((n) => /^#\d+\.\d+$/.test(n))).toBe(true);
      expect(new Set(numbers).size).toBe(2);
    } finally {
      // Runs on failure too, so the browser is gone before afterAll removes the profiles.
      await context.close();
    }
  });
});
