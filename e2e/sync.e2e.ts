import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardShown, fieldIn, openMenuEntry, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// Synchronising in real Chromium: Ana signs in, fills records with pictures and a file in two
// forms, keeps a draft, and sends everything through the typed confirmation; then a sync whose
// network is cut in the middle of the pictures fails, keeps the records, and a second one ends.

const ALPHA = 10;
const QUICK_NOTE = 103;
const VISIT = 180;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const PDF = Buffer.from('%PDF-1.4\n%plan of the north gate\n');

const fixed = (value: number) => ({ type: 'fixed', value });
const shown = { type: 'fixed', value: true };
const field = (id: number, type: string, label: string, extra: Record<string, unknown> = {}) => ({
  id, type, label, help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: shown, ...extra,
});

// A short form with a picture and a file field, beside the seed's "Quick note" (title and photo).
const visitForm = {
  id: VISIT, account: ALPHA, form_id: 5180, name: 'Site visit', category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [
    field(1, 'text', 'Site name', { required: true, minimum: fixed(1) }),
    field(2, 'gallery', 'Photos'),
    field(3, 'file', 'Documents', { mimes: ['application/pdf'] }),
  ],
};

let svc: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  svc = await startTestService([visitForm]);
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const poll = (fn: () => Promise<unknown>, timeout = 20_000) => expect.poll(fn, { timeout });

const fieldOf = (caption: string): Locator => fieldIn(page, caption);

/** The Ionic alert on top. */
const alert = () => page.locator('ion-alert').last();
const popup = () => page.locator('ion-modal.sync-progress');

async function newRecord(formName: string): Promise<void> {
  await openMenuEntry(page, 'Forms');
  // The form's own add button on the forms screen.
  await page.locator('.forms-page ion-item').filter({ hasText: formName }).getByRole('button', { name: 'Add', exact: true }).click();
  await visible(page.getByRole('button', { name: 'Save', exact: true }));
}

async function type(caption: string, text: string): Promise<void> {
  await fieldOf(caption).locator('input, textarea').first().fill(text);
}

/** Pictures through the library button, a file through the folder button: the browser's chooser takes them. */
async function attach(caption: string, button: 'Photo library' | 'Folder', files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const target = fieldOf(caption);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.getByRole('button', { name: button }).click()]);
  await chooser.setFiles(files);
  await visible(button === 'Photo library' ? target.locator('.mv-strip img') : target.getByText(files[0].name));
}

async function save(draft = false): Promise<void> {
  await page.getByRole('button', { name: draft ? 'Save draft' : 'Save', exact: true }).click();
  await visible(page.getByText(draft ? 'Draft successfully saved.' : 'Record successfully saved.'));
  // The editor closes itself after the save.
  await poll(async () => /\/records\/(new|edit)/.test(new URL(page.url()).pathname)).toBe(false);
}

async function openSync(): Promise<void> {
  await openMenuEntry(page, 'Synchronize');
  await visible(page.locator('.sync-page [data-count="records"]'));
}

async function startSync(withDrafts: boolean): Promise<void> {
  await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
  if (withDrafts) {
    await visible(alert().getByText('You have records saved as drafts.'));
    await alert().locator('input').fill('  synchronize ');
    await alert().getByRole('button', { name: 'Synchronize' }).click();
  }
  await visible(alert().getByText('This process may take a while.'));
  await alert().getByRole('button', { name: 'Synchronize' }).click();
}

/** "Close" ends on the dashboard. */
async function closePopup(): Promise<void> {
  await popup().getByRole('button', { name: 'Close' }).click();
  await dashboardShown(page);
}

const stepStates = () =>
  popup().locator('[data-step]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')));

async function serverRecords(form: number): Promise<string[]> {
  const answers = (await (await svc.admin(`/accounts/${ALPHA}/forms/${form}/answers`)).json()) as { answer: Record<string, unknown> }[];
  return answers.map((a) => String(a.answer[form === QUICK_NOTE ? '300' : '1'])).sort();
}

interface ServerFile {
  id: number;
  kind: string;
  filename: string;
}

async function filesOf(form: number): Promise<ServerFile[]> {
  return (await (await svc.admin(`/accounts/${ALPHA}/forms/${form}/files`)).json()) as ServerFile[];
}

async function serverFiles(form: number): Promise<string[]> {
  return (await filesOf(form)).map((f) => `${f.kind}:${f.filename}`).sort();
}

describe('sync in the browser', () => {
  it('sends records, pictures and a file through the typed confirmation', async () => {
    await signIn(page, svc.url);

    await newRecord('Quick note');
    await type('Title', 'Fence repaired');
    await attach('Photo', 'Photo library', [{ name: 'fence.png', mimeType: 'image/png', buffer: PNG }]);
    await save();

    await newRecord('Site visit');
    await type('Site name', 'North gate');
    await attach('Photos', 'Photo library', [{ name: 'gate.png', mimeType: 'image/png', buffer: PNG }]);
    await attach('Documents', 'Folder', [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    await save();

    await newRecord('Quick note');
    await type('Title', 'Half done');
    await save(true);

    await openSync();
    // The records count includes the draft.
    await visible(page.locator('.sync-page [data-count="records"]').getByText('3 Records'));
    await visible(page.locator('.sync-page [data-count="images"]').getByText('2 Images'));
    await visible(page.locator('.sync-page [data-count="files"]').getByText('1 Files'));
    await visible(page.locator('.sync-page [data-count="drafts"]').getByText('1 Drafts'));

    await startSync(true);
    await poll(stepStates).toEqual(Array(6).fill('complete'));
    await visible(page.getByText('Synchronized successfully.'));
    await visible(popup().getByText('Images... (2/2)'));
    await closePopup();

    expect(await serverRecords(QUICK_NOTE)).toEqual(['Fence repaired']);
    expect(await serverRecords(VISIT)).toEqual(['North gate']);
    expect(await serverFiles(QUICK_NOTE)).toEqual(['image:fence.png']);
    expect(await serverFiles(VISIT)).toEqual(['file:plan.pdf', 'image:gate.png']);
    const plan = (await filesOf(VISIT)).find((f) => f.filename === 'plan.pdf')!;
    expect(Buffer.from(await (await svc.admin(`/files/${plan.id}`)).arrayBuffer())).toEqual(PDF);

    // The device is emptied, the draft included.
    await openSync();
    await visible(page.locator('.sync-page [data-count="records"]').getByText('0 Records'));
    expect(await page.locator('.sync-page [data-count="drafts"]').count()).toBe(0);
  });

  it('a network cut during the pictures fails the sync, keeps the records, and the next sync ends', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    for (const title of ['Roof', 'Wall']) {
      await newRecord('Quick note');
      await type('Title', title);
      await attach('Photo', 'Photo library', [{ name: `${title}.png`, mimeType: 'image/png', buffer: big }]);
      await save();
    }

    await openSync();
    await visible(page.locator('.sync-page [data-count="records"]').getByText('2 Records'));
    // The first picture is held on its way until the network is gone.
    let arrived!: () => void;
    const held = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_uploader/api_gallery/upload', async (route) => {
      arrived();
      await gate;
      await route.continue().catch(() => undefined);
    }, { times: 1 });
    await startSync(false);
    await held;
    await visible(popup().locator('[data-step="sending_images"][data-state="running"]'));
    await context.setOffline(true);
    release();
    // Three retries 3 s apart, then the failure.
    await visible(page.getByText('There was an error synchronizing the records with the server.'), 30_000);
    await poll(stepStates).toEqual(Array(6).fill('error'));
    await visible(popup().getByText('Images... (0/2)'));
    await context.setOffline(false);
    await closePopup();

    await openSync();
    await visible(page.locator('.sync-page [data-count="records"]').getByText('2 Records'));
    await visible(page.locator('.sync-page [data-count="images"]').getByText('2 Images'));
    expect(await serverRecords(QUICK_NOTE)).toEqual(['Fence repaired']);
    expect(await serverFiles(QUICK_NOTE)).toEqual(['image:fence.png']);

    await startSync(false);
    await poll(stepStates, 60_000).toEqual(Array(6).fill('complete'));
    await visible(page.getByText('Synchronized successfully.'));
    expect(await serverRecords(QUICK_NOTE)).toEqual(['Fence repaired', 'Roof', 'Wall']);
    expect(await serverFiles(QUICK_NOTE)).toEqual(['image:Roof.png', 'image:Wall.png', 'image:fence.png']);
  });
});
