import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { home, shown, signIn } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// The records list of a form with 2,000 saved records in real Chromium: one record saved through
// the editor, the rest written by the app's own store in the page; the list draws only the rows on
// screen while it scrolls, narrows as the filter is typed, and a swipe deletes the row's record.

const SEEDED = 1999;
const QUICK_NOTE = 103;

let service: TestService;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser));
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Writes `count` finished records of Quick note into the app's database in the page, in one
 * transaction, older than anything saved today; every tenth one is about Ribeirão. Friendly ids
 * 7.1000 and up; the search text is built the way the editor builds it.
 */
function seed(count: number): Promise<void> {
  return page.evaluate(async ({ count, formId }) => {
    type Sql = { open(name: string): Promise<{ batch(statements: { sql: string; params: unknown[] }[]): Promise<unknown> }> };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane')!;
    const db = await (provides[key] as { platform: { sql: Sql } }).platform.sql.open('mirvane.db');
    const statements = [];
    for (let i = 0; i < count; i++) {
      const n = 1000 + i;
      const title = i % 10 === 0 ? `Ribeirão visit ${n}` : `Curitiba note ${n}`;
      const minutes = String(i % 60).padStart(2, '0');
      const hours = String(Math.floor(i / 60) % 24).padStart(2, '0');
      const day = String(1 + Math.floor(i / 1440)).padStart(2, '0');
      statements.push({
        sql: `INSERT INTO "table${formId}" (answer, created_at, draft, friendly_id, id, number_of_files, number_of_images, searchable, used_id) VALUES (?, ?, 0, ?, ?, 0, 0, ?, ?)`,
        params: [
          JSON.stringify({ 300: title, 301: 'seeded' }),
          `2024-01-${day}T${hours}:${minutes}:00-0300`,
          `7.${n}`,
          `seed-${n}`,
          ` ${title.toLowerCase().replace('ã', 'a')} seeded 7.${n} 7${n}`,
          n,
        ],
      });
    }
    await db.batch(statements);
  }, { count, formId: QUICK_NOTE });
}

/** Which records the store has marked deleted. */
function deletedIds(): Promise<string[]> {
  return page.evaluate(async (formId) => {
    type Store = { getRecords(form: number, options: object): Promise<{ id: string; deleted_at: string }[]> };
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
    const provides = app._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'mirvane')!;
    const rows = await (provides[key] as { sqlManager: Store }).sqlManager.getRecords(formId, { deleted: true });
    return rows.filter((r) => r.deleted_at !== '').map((r) => r.id);
  }, QUICK_NOTE);
}

const list = () => page.locator('.records-page__scroller');
const rows = () => page.locator('.records-page__row');
const listed = async (): Promise<number> => Number(await list().getAttribute('data-count'));
/** The count once the filter has found its whole result: while it searches, the list holds only its first rows. */
const settled = async (): Promise<number> => ((await list().getAttribute('aria-busy')) === 'true' ? Infinity : listed());

/** A finger drawn from the right edge of the element to its left, as CDP touch events. */
async function swipeLeft(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  const to = box.x + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - ((from - to) * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the records list of a form with 2,000 records', () => {
  it('lists and scrolls them drawing only the rows on screen, filters as the user types, and deletes the swiped row', async () => {
    await signIn(page, service.url);

    // One record saved through the editor, as the worker would.
    await page.locator('.dashboard-page').getByText('Forms', { exact: true }).click();
    const quickNote = page.locator('.forms-page ion-item').filter({ hasText: 'Quick note' });
    await shown(quickNote.getByText('No records to display'));
    await quickNote.getByRole('button', { name: 'Add' }).click();
    await page.locator('.mv-field').filter({ hasText: 'Title' }).locator('input, textarea').first().fill('Ribeirão first note');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page.getByText('Record successfully saved.'));

    await seed(SEEDED);
    // The kept forms screen reads its counts again on entry.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.dashboard-page').getByText('Forms', { exact: true }).click();
    await shown(quickNote.getByText('2000 records, 0 drafts'));

    await quickNote.getByText('Quick note').click();
    await shown(rows().first());
    await expect.poll(listed).toBe(2000);
    // Newest first: the record saved today heads the list.
    await shown(rows().first().getByText('Ribeirão first note'));
    const drawnAtTop = await rows().count();
    expect(drawnAtTop).toBeLessThan(40);
    // Fewer rows beyond the screen at the top than once it scrolls, but never a gap at its foot.
    const reach = () => list().evaluate((el) => {
      const drawn = [...el.querySelectorAll('.records-page__row')].map((r) => r.getBoundingClientRect().bottom);
      return Math.max(...drawn) - el.getBoundingClientRect().bottom;
    });
    expect(await reach()).toBeGreaterThan(0);
    await list().evaluate((el) => el.scrollTo({ top: 10 }));
    await expect.poll(() => rows().count()).toBeGreaterThan(drawnAtTop);
    expect(await reach()).toBeGreaterThan(await list().evaluate((el) => 2 * el.querySelector<HTMLElement>('.records-page__row')!.offsetHeight));
    await list().evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => rows().count()).toBe(drawnAtTop);

    // Down to the oldest record and back, a screen at a time; the rows drawn stay few.
    let most = drawnAtTop;
    for (let stop = 1; stop <= 8; stop++) {
      await list().evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f }), stop / 8);
      await page.waitForFunction(() => document.querySelectorAll('.records-page__row').length > 0);
      most = Math.max(most, await rows().count());
    }
    await shown(page.locator('.records-page__row').filter({ hasText: '#7.1000 ' }));
    expect(most).toBeLessThan(40);
    await list().evaluate((el) => el.scrollTo({ top: 0 }));
    await shown(rows().first().getByText('Ribeirão first note'));

    // The filter narrows the list with every key, without accents and in capitals.
    // Ionic puts a disabled copy of a focused input on screen for a moment: the live one is typed in.
    const filter = page.getByRole('textbox', { name: 'Filter:', disabled: false });
    // Typed into while the list is scrolled down, it lists from the top.
    await list().evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await page.waitForFunction(() => Number(document.querySelector('.records-page__row')?.getAttribute('aria-posinset')) > 100);
    // Rows in view show other records as the list narrows: their texts change in place, with no
    // child of a row's label replaced (each such change has every sliding row look for its buttons again).
    await list().evaluate((el) => {
      const replaced: string[] = [];
      new MutationObserver((changes) => {
        for (const c of changes) if (c.type === 'childList' && (c.target as Element).closest?.('.records-page__label')) replaced.push((c.target as Element).tagName);
      }).observe(el, { childList: true, subtree: true });
      (window as { __replacedTexts?: string[] }).__replacedTexts = replaced;
    });
    const counts: number[] = [];
    for (const key of 'RIBEIRAO') {
      await filter.press(key);
      await expect.poll(settled).toBeLessThanOrEqual(counts.at(-1) ?? 2000);
      counts.push(await listed());
      if (counts.length === 1) {
        expect(await list().evaluate((el) => el.scrollTop)).toBe(0);
        expect(await rows().first().getAttribute('aria-posinset')).toBe('1');
      }
    }
    // The last key's list may still be on its way.
    await expect.poll(listed).toBe(201);
    expect(counts[0]).toBeGreaterThan(201);
    // Each row tells its place among all once the whole result is in.
    await expect.poll(() => rows().first().getAttribute('aria-setsize')).toBe('201');
    await shown(rows().first().getByText('Ribeirão first note'));
    expect(await page.evaluate(() => (window as { __replacedTexts?: string[] }).__replacedTexts)).toEqual([]);

    // Swipe the second row of the filtered list and delete it.
    const second = rows().nth(1);
    const id = await second.getAttribute('data-record');
    expect(id).toMatch(/^seed-/);
    await swipeLeft(second.locator('ion-item'));
    await second.locator('ion-item-option', { hasText: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await shown(alert.getByText('Do you wish to continue?'));
    await alert.getByRole('button', { name: 'Yes' }).click();
    await shown(page.getByText('Record successfully deleted.'));

    await expect.poll(listed).toBe(200);
    expect(await page.locator(`.records-page__row[data-record="${id}"]`).count()).toBe(0);
    expect(await deletedIds()).toEqual([id]);
    // The rest of the filtered list is still there, and the box's clear button lists the others again.
    await shown(rows().first().getByText('Ribeirão first note'));
    await page.locator('.records-page__filter').getByRole('button', { name: 'reset' }).click();
    await expect.poll(listed).toBe(1999);
    expect(await filter.inputValue()).toBe('');
  });
});

describe('the records filter', () => {
  it('goes when the last record is deleted, and comes back clear with the next record', async () => {
    await home(page);
    await page.locator('.dashboard-page').getByText('Forms', { exact: true }).click();
    const audit = page.locator('.forms-page ion-item').filter({ hasText: 'Equipment audit' });
    const save = async (tag: string) => {
      await page.locator('.mv-field').filter({ hasText: 'Asset tag' }).locator('input').first().fill(tag);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await shown(page.getByText('Record successfully saved.'));
    };
    await audit.getByRole('button', { name: 'Add' }).click();
    await save('Pump 7');
    await audit.getByText('Equipment audit').click();
    // The screen of the list before may still be kept, hidden.
    const screen = page.locator('.records-page:not(.ion-page-hidden)');
    const count = async () => ((await screen.locator('.records-page__scroller').getAttribute('aria-busy')) === 'true'
      ? Infinity : Number(await screen.locator('.records-page__scroller').getAttribute('data-count')));
    const filter = page.getByRole('textbox', { name: 'Filter:', disabled: false });
    await filter.fill('pump');
    await expect.poll(count).toBe(1);

    // The row's Delete as a keyboard reaches it.
    await screen.locator('.records-page__row').first().locator('.mv-row-action').press('Enter');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await shown(screen.getByText('No records to display'));
    expect(await screen.locator('.records-page__filter').count()).toBe(0);

    // A record the old filter would hide: the screen comes back with the box and the list agreeing.
    await page.locator('.shell-header__action:visible').click();
    await save('Crane 2');
    await shown(filter);
    expect(await filter.inputValue()).toBe('');
    await expect.poll(count).toBe(1);
    await shown(screen.locator('.records-page__row').first().getByText('Crane 2'));
  });
});
