import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// Synchronising in real Chromium: Ana signs in, fills records with pictures and a file in two
// forms, keeps a draft, and sends everything through the typed confirmation; then a sync whose
// network is cut in the middle of the pictures fails, keeps the records, and a second one ends.
//
// The selectors of the screens this flow passes through are kept in the helpers below.

const ANA = { email: 'ana@mirvane.test', password: 'ana-test-pass' };
const ALPHA = 10;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let svc: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const poll = (fn: () => Promise<unknown>, timeout = 20_000) => expect.poll(fn, { timeout });

async function visible(locator: Locator, timeout = 20_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** The Ionic alert on top, its buttons and its text field. */
const alert = () => page.locator('ion-alert').last();

async function signIn(): Promise<void> {
  await page.goto(svc.url);
  await page.getByLabel('E-mail').fill(ANA.email);
  await page.getByLabel('Password').fill(ANA.password);
  await page.getByRole('button', { name: 'Login' }).click();
  // Ana belongs to two accounts: the chooser asks.
  await page.getByText('Alpha Research').click();
  await visible(page.getByText('Dashboard'));
}

async function openMenuEntry(name: string): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText(name, { exact: true }).click();
}

async function newRecord(formName: string): Promise<void> {
  await openMenuEntry('Forms');
  await page.getByText(formName, { exact: true }).click();
  await page.locator('ion-header ion-button').last().click();
  await visible(page.getByRole('button', { name: 'Save', exact: true }));
}

async function fillText(label: string, value: string): Promise<void> {
  await page.locator('ion-item, .field').filter({ hasText: label }).locator('input, textarea').first().fill(value);
}

/** Today's date from the field's date picker. */
async function fillDate(label: string): Promise<void> {
  await page.locator('ion-item, .field').filter({ hasText: label }).first().click();
  await page.locator('ion-datetime, ion-modal').last().getByRole('button', { name: /done|ok|set/i }).click();
}

/** Pictures through the library button, a file through the folder button: the browser's chooser takes them. */
async function attach(label: string, button: 'library' | 'folder', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const field = page.locator('ion-item, .field').filter({ hasText: label }).first();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), field.getByRole('button', { name: new RegExp(button, 'i') }).click()]);
  await chooser.setFiles(files);
  await visible(field.locator('img, .attachment'));
}

async function save(draft = false): Promise<void> {
  await page.getByRole('button', { name: draft ? 'Save draft' : 'Save', exact: true }).click();
  await visible(page.getByText(draft ? 'Draft successfully saved.' : 'Record successfully saved.'));
}

async function startSync(withDrafts: boolean): Promise<void> {
  await openMenuEntry('Synchronize');
  await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
  if (withDrafts) {
    await alert().locator('input').fill('  synchronize ');
    await alert().getByRole('button', { name: 'Synchronize' }).click();
  }
  await visible(alert().getByText('This process may take a while.'));
  await alert().getByRole('button', { name: 'Synchronize' }).click();
}

const stepStates = () =>
  page.locator('.sync-progress [data-step]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')));

async function serverRecords(form: number): Promise<string[]> {
  const answers = (await (await svc.admin(`/accounts/${ALPHA}/forms/${form}/answers`)).json()) as { answer: Record<string, unknown> }[];
  return answers.map((a) => String(a.answer[form === 103 ? '300' : '1'])).sort();
}

async function serverFiles(form: number): Promise<string[]> {
  const files = (await (await svc.admin(`/accounts/${ALPHA}/forms/${form}/files`)).json()) as { kind: string; filename: string }[];
  return files.map((f) => `${f.kind}:${f.filename}`).sort();
}

// Enable once the login, dashboard, forms and record editor screens are built: the sync screen
// and its engine are ready, these steps only lack the screens before it.
describe.skip('sync in the browser', () => {
  it('sends records, pictures and a file through the typed confirmation', async () => {
    await signIn();

    await newRecord('Quick note');
    await fillText('Title', 'Fence repaired');
    await attach('Photo', 'library', [{ name: 'fence.png', mimeType: 'image/png', buffer: PNG }]);
    await save();

    await newRecord('Site inspection');
    await fillText('Site name', 'North gate');
    await fillDate('Visit date');
    await attach('Photos', 'library', [{ name: 'gate.png', mimeType: 'image/png', buffer: PNG }]);
    await attach('Documents', 'folder', [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%fake\n') }]);
    await save();

    await newRecord('Quick note');
    await fillText('Title', 'Half done');
    await save(true);

    await startSync(true);
    await poll(stepStates).toEqual(Array(6).fill('complete'));
    await visible(page.getByText('Synchronized successfully.'));
    await page.locator('.sync-progress').getByRole('button', { name: 'Close' }).click();
    await visible(page.getByText('Dashboard'));

    expect(await serverRecords(103)).toEqual(['Fence repaired']);
    expect(await serverRecords(101)).toEqual(['North gate']);
    expect(await serverFiles(103)).toEqual(['image:fence.png']);
    expect(await serverFiles(101)).toEqual(['file:plan.pdf', 'image:gate.png']);
  });

  it('a network cut during the pictures fails the sync, keeps the records, and the next sync ends', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(12 * 1024 * 1024)]);
    for (const title of ['Roof', 'Wall']) {
      await newRecord('Quick note');
      await fillText('Title', title);
      await attach('Photo', 'library', [{ name: `${title}.png`, mimeType: 'image/png', buffer: big }]);
      await save();
    }

    await startSync(false);
    await visible(page.locator('.sync-progress [data-step="sending_images"][data-state="running"]'));
    await context.setOffline(true);
    // Three retries 3 s apart, then the failure.
    await visible(page.getByText('There was an error synchronizing the records with the server.'), 30_000);
    await poll(stepStates).toEqual(Array(6).fill('error'));
    await context.setOffline(false);
    await page.locator('.sync-progress').getByRole('button', { name: 'Close' }).click();

    await openMenuEntry('Synchronize');
    await visible(page.locator('[data-count="records"]').getByText('2 Records'));
    expect(await serverRecords(103)).toEqual(['Fence repaired']);

    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    await alert().getByRole('button', { name: 'Synchronize' }).click();
    await poll(stepStates, 60_000).toEqual(Array(6).fill('complete'));
    expect(await serverRecords(103)).toEqual(['Fence repaired', 'Roof', 'Wall']);
    expect(await serverFiles(103)).toEqual(['image:Roof.png', 'image:Wall.png', 'image:fence.png']);
  });
});
