// The record editor in the built app, as the user meets it: from the tap on the forms screen's
// add button (or on a stored record's row) until the page can be touched (the overlay gone, the
// last field present, no transition running); a repeating group's item list and item screen with
// 50 and 100 items; and the save of a 1,000-field record until the browser database has answered
// the write. Every figure sits beside its floor from the same rounds: the same questions as plain
// native inputs put up with one innerHTML assignment from a tap in the same page. The group's
// screens slide up over the editor, so their floor is that markup in a bare sheet with the same
// slide: the figure shows what the screens cost beyond it.
import type { Page } from 'playwright-core';
import type { RecordInput } from '../src/model/rows';
import { ACCOUNT, fieldsDrawn, floorTap, openApp, seedRecords, sheetFloorTap, tap, timeTap } from './app/appBench';
import { CASES, floorMarkup, generatedAnswer, generatedComponents, type BenchCase } from './record-editor/generatedForm';
import { againstFloor, againstTarget, figure, finish, median, verdict } from './stats';

const ROUNDS = 7;
const TARGET = { toFloor: 1.5, linear: 2.2, saveMs: 50 };
const FORM_ID: Record<BenchCase['key'], number> = { a: 801, b: 802, c: 803 };
const caseOf = (key: BenchCase['key']) => CASES.find((c) => c.key === key)!;
/** MIRVANE_BENCH_ONLY=save runs the save rounds alone (the stored record is still opened to be saved). */
const ONLY_SAVE = process.env.MIRVANE_BENCH_ONLY === 'save';

const forms = CASES.map((c) => ({
  id: FORM_ID[c.key], account: ACCOUNT, form_id: 9800 + FORM_ID[c.key], name: `Bench ${c.key}`, category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components: generatedComponents(c),
}));

function storedRecord(c: BenchCase): RecordInput {
  return {
    id: `bench-${c.key}-1`, friendly_id: `7.${FORM_ID[c.key]}`, used_id: FORM_ID[c.key], created_at: '2024-05-01T10:00:00-0300',
    searchable: '', draft: 0, number_of_images: 0, number_of_files: 0, answer: generatedAnswer(c),
  };
}

const EDITOR = ".record-form-page:not(.ion-page-hidden)";
const editorReady = (fields: number) => fieldsDrawn(EDITOR, fields);
const listReady = (items: number) => `document.querySelectorAll('ion-modal.mv-group-list.show-modal .mv-group-list__row').length === ${items}`;
const itemReady = (fields: number) => fieldsDrawn('ion-modal.mv-group-screen.show-modal', fields);

async function confirmYes(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('button', { name: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function toForms(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
  await page.locator('.forms-page:not(.ion-page-hidden) .forms-page__form').first().waitFor();
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
}

async function leaveEditor(page: Page, then: string): Promise<void> {
  await page.locator('.shell-header__back:visible').first().click();
  await confirmYes(page);
  await page.locator(then).first().waitFor();
  await page.waitForFunction((sel) => document.querySelector(sel) === null, EDITOR);
}

async function openRecords(page: Page, formId: number): Promise<void> {
  await page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${formId}"] ion-label`).click();
  await page.locator('.records-page:not(.ion-page-hidden) .records-page__row').first().waitFor();
}

async function backToForms(page: Page): Promise<void> {
  await page.locator('.shell-header__back:visible').first().click();
  await page.locator('.forms-page:not(.ion-page-hidden) .forms-page__form').first().waitFor();
}

interface Rounds { ours: number[]; floor: number[] }
const rounds = (): Rounds => ({ ours: [], floor: [] });

async function run(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  try {
    for (const c of CASES) await seedRecords(page, service.url, FORM_ID[c.key], [storedRecord(c)]);
    await toForms(page);
    const c = caseOf('c');
    const newC = rounds();
    const openC = rounds();
    const saves: number[] = [];
    const stored = { a: rounds(), b: rounds() };
    const lists = { a: rounds(), b: rounds() };
    const items = { a: rounds(), b: rounds() };
    // Round 0 warms the code paths and is not counted; then the cases take turns, each beside its floor.
    for (let round = 0; round <= ROUNDS; round++) {
      const keep = <T>(list: T[], value: T) => round > 0 && list.push(value);

      if (!ONLY_SAVE) {
        const add = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID.c}"] .forms-page__add`);
        keep(newC.ours, await timeTap(page, () => tap(page, add), editorReady(c.topFields)));
        keep(newC.floor, await floorTap(page, floorMarkup(c)));
        await leaveEditor(page, '.forms-page:not(.ion-page-hidden)');
      }

      await openRecords(page, FORM_ID.c);
      const row = page.locator('.records-page:not(.ion-page-hidden) .records-page__row ion-item').first();
      keep(openC.ours, await timeTap(page, () => tap(page, row), editorReady(c.topFields)));
      if (!ONLY_SAVE) keep(openC.floor, await floorTap(page, floorMarkup(c)));
      const written = await page.evaluate(() => window.__writes.length);
      await tap(page, page.locator(EDITOR).getByRole('button', { name: 'Save', exact: true }));
      await page.waitForFunction((n) => window.__writes.length > n, written);
      keep(saves, await page.evaluate(() => window.__writes.at(-1)! - window.__lastTap));
      // The save's toast goes on its own seconds later: read before going on, as a worker does,
      // or its slide out is timed as part of whatever opens next.
      await page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 10_000 });
      await page.locator('.records-page:not(.ion-page-hidden) .records-page__row').first().waitFor();
      await backToForms(page);

      for (const key of ONLY_SAVE ? [] : (['a', 'b'] as const)) {
        const g = caseOf(key);
        await openRecords(page, FORM_ID[key]);
        const stored1 = page.locator('.records-page:not(.ion-page-hidden) .records-page__row ion-item').first();
        keep(stored[key].ours, await timeTap(page, () => tap(page, stored1), editorReady(g.topFields + 1)));
        keep(stored[key].floor, await floorTap(page, floorMarkup(g)));
        const details = page.locator(EDITOR).getByText(`Touch for details (${g.items} Items)`);
        keep(lists[key].ours, await timeTap(page, () => tap(page, details), listReady(g.items)));
        keep(lists[key].floor, await sheetFloorTap(page, Array.from({ length: g.items }, (_, i) => `<div class="f"><button>Item ${i} value 1; ${i + 2}; North</button></div>`).join('')));
        const first = page.locator('ion-modal.mv-group-list.show-modal .mv-group-list__row').first();
        keep(items[key].ours, await timeTap(page, () => tap(page, first), itemReady(g.groupFields)));
        keep(items[key].floor, await sheetFloorTap(page, floorMarkup({ ...g, topFields: g.groupFields, groupFields: 0 })));
        await page.locator('ion-modal.mv-group-screen.show-modal').getByRole('button', { name: 'Back' }).click();
        await confirmYes(page);
        await page.waitForFunction(() => document.querySelector('ion-modal.mv-group-screen.show-modal') === null);
        const listBack = page.locator('ion-modal.mv-group-list.show-modal').getByRole('button', { name: 'Back' });
        if (await listBack.count()) {
          await listBack.click();
          await page.locator('ion-alert').last().waitFor({ timeout: 2000 }).then(() => confirmYes(page), () => undefined);
        }
        await page.waitForFunction(() => document.querySelector('ion-modal.show-modal') === null);
        await leaveEditor(page, '.records-page:not(.ion-page-hidden)');
        await backToForms(page);
      }
      if (round === 0) console.log('warm-up round done');
    }

    console.log(`Record editor in the built app, ${ROUNDS} rounds (median (min–max)):`);
    console.log(c.name);
    if (ONLY_SAVE) {
      againstTarget('save: tap "Save" until the database has written the row', saves, TARGET.saveMs, true);
      return;
    }
    againstFloor('new record: tap "add" until every field can be touched', newC.ours, newC.floor, TARGET.toFloor);
    againstFloor('stored record: tap its row until every field can be touched', openC.ours, openC.floor, TARGET.toFloor);
    againstTarget('save: tap "Save" until the database has written the row', saves, TARGET.saveMs, true);
    for (const key of ['a', 'b'] as const) {
      console.log(caseOf(key).name);
      againstFloor(`stored record with ${caseOf(key).items} items: tap its row until touchable`, stored[key].ours, stored[key].floor, TARGET.toFloor);
      againstFloor(`item list of ${caseOf(key).items} items: tap until touchable`, lists[key].ours, lists[key].floor, TARGET.toFloor);
      againstFloor('item screen: tap an item until touchable', items[key].ours, items[key].floor, TARGET.toFloor);
    }
    console.log('Linear cost: 100 items against 50 items');
    for (const [label, pair] of [['stored record', stored], ['item list', lists], ['item screen', items]] as const) {
      figure(`${label}, 100 / 50 items`, pair.b.ours.map((v, i) => v / pair.a.ours[i]), '(ratios)');
      verdict(`${label}: 100 items / 50 items`, median(pair.b.ours) / median(pair.a.ours), TARGET.linear, 'x');
    }
  } finally {
    await app.close();
  }
}

finish(run);
