import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMenuEntry, shown, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// A record whose stored answer the app cannot read, in real Chromium: its form's records screen
// opens and lists it as unreadable, tapping it is refused without touching it, and a sync names it.

const QUICK_NOTE = 103;
const BROKEN = '{"300":"Gate';

let service: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A statement on the app's own database in the page. */
function sql(statement: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return page.evaluate(async ({ statement, params }) => {
    type Db = { batch(s: { sql: string; params: unknown[] }[]): Promise<{ rows: Record<string, unknown>[] }[]> };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane')!;
    const db = await (provides[key] as { platform: { sql: { open(name: string): Promise<Db> } } }).platform.sql.open('mirvane.db');
    return (await db.batch([{ sql: statement, params }]))[0].rows;
  }, { statement, params });
}

async function saveNote(title: string): Promise<void> {
  await openMenuEntry(page, 'Forms');
  await page.locator('.forms-page ion-item').filter({ hasText: 'Quick note' }).getByRole('button', { name: 'Add', exact: true }).click();
  await page.locator('.mv-field').filter({ hasText: 'Title' }).locator('input, textarea').first().fill(title);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await shown(page.getByText('Record successfully saved.'));
  await expect.poll(() => /\/records\/(new|edit)/.test(new URL(page.url()).pathname)).toBe(false);
}

const alert = () => page.locator('ion-alert').last();

describe('a record whose stored answer cannot be read', () => {
  it('is listed on its form\'s records screen, is not opened, keeps its text, and a sync names it', async () => {
    await signIn(page, service.url);
    await saveNote('North gate');
    await saveNote('South gate');
    const [south] = await sql(`SELECT id, friendly_id FROM table${QUICK_NOTE} WHERE searchable LIKE ?`, ['%south%']);
    await sql(`UPDATE table${QUICK_NOTE} SET answer = ? WHERE id = ?`, [BROKEN, south.id]);

    await openMenuEntry(page, 'Forms');
    await page.locator('.forms-page ion-item').filter({ hasText: 'Quick note' }).getByText('Quick note').click();
    const row = page.locator(`.records-page__row[data-record="${String(south.id)}"]`);
    await shown(row.getByText('This record cannot be read'));
    await shown(page.locator('.records-page__row').getByText('North gate'));

    await row.locator('ion-item').click();
    await visible(alert().getByText(`Record #${String(south.friendly_id)} cannot be read on this device, so it cannot be opened.`));
    await alert().getByRole('button', { name: 'Ok' }).click();
    expect(new URL(page.url()).pathname).toMatch(/\/records\/?/);
    expect(new URL(page.url()).pathname).not.toMatch(/edit/);
    expect(await sql(`SELECT answer FROM table${QUICK_NOTE} WHERE id = ?`, [south.id])).toEqual([{ answer: BROKEN }]);

    await openMenuEntry(page, 'Synchronize');
    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    await alert().getByRole('button', { name: 'Synchronize' }).click();
    await visible(alert().getByText(`Record #${String(south.friendly_id)} of form Quick note cannot be read on this device. Nothing was sent`));
    await alert().getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.locator('ion-modal.sync-progress').isVisible()).toBe(false);
    expect(await sql(`SELECT count(*) AS n FROM table${QUICK_NOTE}`, [])).toEqual([{ n: 2 }]);
  });
});
