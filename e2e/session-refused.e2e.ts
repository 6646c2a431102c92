/*
 * Two tests run in order on one service, one browser and one page, and the second needs the state
 * the first leaves: a signed-in dashboard and one note already on the service. In each, saveNote
 * stores a record on the device and refuseSession removes the token on the service, so the app
 * ends on the login screen with the record unsent. The first test signs in again as the same user
 * and synchronizes; the second signs in as another user and discards. serverNotes reads what
 * actually reached the service.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardShown, fieldIn, home, openMenuEntry, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// The service refuses the session token (a password changed elsewhere, an expired token): the
// worker is signed out, but the record saved before is still there after signing in again and
// goes out with the next sync; someone else signing in on the device must type to discard it.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let svc: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to page.
  ({ page } = await newPhone(browser));
});

afterAll(async () => {
  // Either variable is undefined if the setup failed before reaching it, and the optional calls
  // then skip it.
  await browser?.close();
  await svc?.close();
});

const alert = () => page.locator('ion-alert').last();
const formsCard = () => page.locator('.dashboard-page:not(.ion-page-hidden) [data-card="forms"]');

/**
 * The title also names the picture, so 'Fence repaired' is sent with 'Fence repaired.png' and both
 * can be checked on the service. The record stays on the device until a synchronization.
 */
async function saveNote(title: string): Promise<void> {
  await openMenuEntry(page, 'Forms');
  await page.locator('.forms-page ion-item').filter({ hasText: 'Quick note' }).getByRole('button', { name: 'Add', exact: true }).click();
  await visible(page.getByRole('button', { name: 'Save', exact: true }));
  await fieldIn(page, 'Title').locator('input').first().fill(title);
  const photo = fieldIn(page, 'Photo');
  // The wait for the chooser is set up before the click, so the event cannot be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photo.getByRole('button', { name: 'Photo library' }).click()]);
  await chooser.setFiles([{ name: `${title}.png`, mimeType: 'image/png', buffer: PNG }]);
  // Save is pressed only once the thumbnail is there, so that the picture belongs to the record.
  await visible(photo.locator('.mv-strip img'));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await visible(page.getByText('Record successfully saved.'));
  // The editor closes itself after the save.
  await expect.poll(() => /\/records\/(new|edit)/.test(new URL(page.url()).pathname), { timeout: 20_000 }).toBe(false);
}

/** The service forgets the token; the next call the app makes (the sync screen's check) is refused. */
async function refuseSession(): Promise<void> {
  await home(page);
  // The app stores the token as JSON, so it is parsed to drop the quotes. A missing entry becomes
  // null, which the next check rejects before it can end up in the request address.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qztoken') ?? 'null') as string | null);
  expect(token).toEqual(expect.any(String));
  // Sent from the test process and not from the page, so the app learns nothing of it until its
  // own next call.
  const res = await fetch(`${svc.url}/api/v1/tokens/${token}`, { method: 'DELETE', headers: { Token: token! } });
  expect(res.status).toBe(204);
  await openMenuEntry(page, 'Synchronize');
  await visible(alert().getByText('You must sign in again.'), 20_000);
  await alert().getByRole('button', { name: 'Ok' }).click();
  await visible(page.getByRole('button', { name: 'Login' }));
}

async function serverNotes(): Promise<string[]> {
  const answers = (await (await svc.admin('/accounts/10/forms/103/answers')).json()) as { answer: Record<string, unknown> }[];
  // Sorted so that the comparison does not depend on the order in which the service lists the
  // answers.
  return answers.map((a) => String(a.answer['300'])).sort();
}

describe('a refused session in the browser', () => {
  it('keeps the saved record for the same user, who sends it after signing in again', async () => {
    await signIn(page, svc.url);
    await saveNote('Fence repaired');
    await refuseSession();

    await signIn(page, svc.url);
    // The count is read before any synchronization, so this record can only be the one kept on the
    // device.
    await visible(formsCard().getByText('4 Forms, 1 Records'));

    await openMenuEntry(page, 'Synchronize');
    await visible(page.locator('.sync-page [data-count="records"]').getByText('1 Records'));
    await visible(page.locator('.sync-page [data-count="images"]').getByText('1 Images'));
    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    await visible(alert().getByText('This process may take a while.'));
    // The page and the prompt both have a button of this name, so each click is scoped to its own
    // container.
    await alert().getByRole('button', { name: 'Synchronize' }).click();
    await visible(page.getByText('Synchronized successfully.'), 30_000);
    // Comparing the whole list also rules out a record sent twice.
    expect(await serverNotes()).toEqual(['Fence repaired']);
    const files = (await (await svc.admin('/accounts/10/forms/103/files')).json()) as { filename: string }[];
    expect(files.map((f) => f.filename)).toEqual(['Fence repaired.png']);
    // Closing the progress sheet returns to the dashboard, where the next test starts.
    await page.locator('ion-modal.sync-progress').getByRole('button', { name: 'Close' }).click();
    await dashboardShown(page);
  });

  it('tells another user whose unsent record the device holds, and discards it only on the typed word', async () => {
    await saveNote('Gate painted');
    await refuseSession();

    // The form is filled by hand because this sign-in is interrupted by a prompt before it reaches
    // the dashboard.
    await page.getByLabel('E-mail').fill('bruno@mirvane.test');
    await page.getByLabel('Password').fill('bruno-test-pass');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Alpha Research').click();
    await visible(alert().getByText('This device holds 1 unsent record(s) of ana@mirvane.test in the account "Alpha Research".'));
    // A word that is not the button's keeps everything and ends the sign-in.
    await alert().locator('input').fill('discard it');
    await alert().getByRole('button', { name: 'Discard', exact: true }).click();
    await visible(alert().getByText("The value typed doesn't match the required format."));
    await alert().getByRole('button', { name: 'Ok' }).click();
    // The button becomes enabled again once the abandoned sign-in has ended, and only then can a
    // second attempt start.
    await expect.poll(() => page.getByRole('button', { name: 'Login' }).isEnabled(), { timeout: 20_000 }).toBe(true);

    // The fields are not filled again, so the address and password must still be there after the
    // failed attempt.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Alpha Research').click();
    await visible(alert().getByText('unsent record(s) of ana@mirvane.test'));
    // Capitals and surrounding spaces are accepted, whereas 'discard it' was refused above: the
    // word must match, not its exact typing.
    await alert().locator('input').fill(' DISCARD ');
    await alert().getByRole('button', { name: 'Discard', exact: true }).click();
    await dashboardShown(page);
    await visible(formsCard().getByText('4 Forms, 0 Records'));
    // Only the first test's note is on the service, so the second was dropped and not sent under
    // the other user.
    expect(await serverNotes()).toEqual(['Fence repaired']);
  });
});
