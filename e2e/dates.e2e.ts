/*
 * Plays one record through the app in a browser set to Tokyo time: sign in, fill in a form with a
 * text and a date field, save, synchronize, then read the stored answer back through the test
 * service's admin route. The service, browser and page are set up once and shared, and the date
 * sent is compared with the Tokyo calendar day read around the pick.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldIn, openMenuEntry, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// A date picked on a phone east of UTC reaches the service as the day picked, not the day before.

const ALPHA = 10;
const DATED_FORM = 196;
/**
 * Midnight in Tokyo on 2 May is 15:00 UTC on 1 May, so a day converted through UTC would arrive as
 * 1 May.
 */
const ZONE = 'Asia/Tokyo';

const forms = [
  {
    id: DATED_FORM, account: ALPHA, form_id: 5196, name: 'Dated visit', category: '', version: 1, edit_version: 1, answer_tracking: false,
    components: [
      { id: 1, type: 'text', label: 'Place', help_block: '', required: true, maximum: 1, minimum: { type: 'fixed', value: 1 }, visibility: { type: 'fixed', value: true } },
      { id: 2, type: 'date', label: 'Visit day', help_block: '', required: true, maximum: 1, minimum: { type: 'fixed', value: 1 }, visibility: { type: 'fixed', value: true } },
    ],
  },
];

let svc: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  svc = await startTestService(forms);
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, { timezoneId: ZONE }));
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset.
  await browser?.close();
  await svc?.close();
});

/**
 * The en-CA locale writes year-month-day, such as 2024-05-02, and the explicit zone makes the
 * result independent of the machine running the test.
 */
const dayIn = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

describe('dates', () => {
  it('a day picked in Tokyo is sent as that day', async () => {
    await signIn(page, svc.url);
    await openMenuEntry(page, 'Forms');
    await page.locator('.forms-page ion-item').filter({ hasText: 'Dated visit' }).first().click();
    await visible(page.locator('.records-page:not(.ion-page-hidden)'));
    await page.locator('.shell-header__action:visible').first().click();
    const editor = page.locator('.record-form-page:not(.ion-page-hidden)');
    await visible(editor.getByRole('button', { name: 'Save', exact: true }));

    await fieldIn(editor, 'Place').locator('input').fill('Shibuya');
    // Read before and after the pick, since midnight in Tokyo may pass in between; either day is
    // then accepted.
    const before = dayIn(ZONE);
    await fieldIn(editor, 'Visit day').locator('input').click();
    const picker = page.locator('ion-modal.mv-picker-popup').filter({ visible: true });
    await picker.getByRole('button', { name: 'Today', exact: true }).click();
    await picker.waitFor({ state: 'hidden' });
    const after = dayIn(ZONE);
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    await visible(page.getByText('Record successfully saved.'));

    await openMenuEntry(page, 'Synchronize');
    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    const alert = page.locator('ion-alert').last();
    await visible(alert.getByText('This process may take a while.'));
    await alert.getByRole('button', { name: 'Synchronize' }).click();
    // Answers are keyed by component id, so 1 is the place and 2 the day.
    const received = async () => ((await (await svc.admin(`/accounts/${ALPHA}/forms/${DATED_FORM}/answers`)).json()) as { answer: Record<string, unknown> }[]).map((a) => a.answer);
    await expect.poll(received, { timeout: 30_000 }).toHaveLength(1);
    const [answer] = await received();
    expect(answer[1]).toBe('Shibuya');
    expect([before, after]).toContain(answer[2]);
  });
});
