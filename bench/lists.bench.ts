// The records screen of the built app over 50,000 records of a 30-field form, held in the
// browser's database: entering the screen from the forms screen until its whole list is in, and
// each keystroke of a filter typed into its filter box, from the key until the list is redrawn
// and laid out; beside the floor of a bare `includes` loop over the same search texts, in the
// same page and the same rounds. Every keystroke must stay within one frame.
import type { Page } from 'playwright-core';
import { ACCOUNT, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { generatedComponents, generatedRecord, RECORDS } from './lists/generated';
import { againstTarget, figure, finish } from './stats';

const ROUNDS = 5;
const TYPED = 'ribeirao';
const FRAME_MS = 16;
const FORM_ID = 810;

const components = generatedComponents();
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9810, name: 'Bench records', category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components,
}];

interface Keystroke { text: string; ours: number; floor: number }

declare global {
  interface Window {
    /** Times the next keystroke from the key until the list is patched and laid out. */
    __keystroke(): Promise<number>;
    __bareFilter(text: string): number;
  }
}

/** In the page: the keystroke clock, and the floor over the search texts the screen filters. */
async function installClocks(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((searchable) => {
    window.__keystroke = () => new Promise<number>((resolve) => {
      let keyAt = 0;
      document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), { capture: true, once: true });
      document.addEventListener('input', () => {
        // The screen's update runs in the microtasks after the input; a task after them finds
        // the list patched, and asking for its size lays it out.
        setTimeout(() => {
          document.querySelector('.records-page:not(.ion-page-hidden) .records-page__scroller')?.getBoundingClientRect();
          void document.body.offsetHeight;
          resolve(performance.now() - keyAt);
        }, 0);
      }, { capture: true, once: true });
    });
    window.__bareFilter = (text: string) => {
      const start = performance.now();
      const needle = text.toLowerCase().trim().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      let found = 0;
      for (const s of searchable) if (s.includes(needle)) found++;
      if (found < 0) throw new Error('unreachable');
      return performance.now() - start;
    };
  }, texts);
}

async function run(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  try {
    const records = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n));
    const seeded = await seedRecords(page, service.url, FORM_ID, records);
    if (seeded !== RECORDS) throw new Error(`the database holds ${seeded} records`);
    await installClocks(page, records.map((r) => r.searchable ?? ''));

    const enter: number[] = [];
    const keys: Keystroke[] = [];
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    const form = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`);
    await form.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    for (let round = 0; round <= ROUNDS; round++) {
      const ms = await timeTap(page, () => tap(page, form),
        `document.querySelector('.records-page:not(.ion-page-hidden) .records-page__scroller')?.dataset.count === '${RECORDS}'`);
      if (round > 0) enter.push(ms);
      const box = page.locator('.records-page:not(.ion-page-hidden) .records-page__filter input');
      await box.click();
      for (let i = 1; i <= TYPED.length; i++) {
        const clock = page.evaluateHandle(() => ({ done: window.__keystroke() }));
        const handle = await clock;
        await page.keyboard.press(TYPED[i - 1]);
        const ours = await handle.evaluate((h) => h.done);
        await handle.dispose();
        const floor = await page.evaluate((t) => window.__bareFilter(t), TYPED.slice(0, i));
        if (round > 0) keys.push({ text: TYPED.slice(0, i), ours, floor });
      }
      const listed = await page.locator('.records-page:not(.ion-page-hidden) .records-page__scroller').getAttribute('data-count');
      if (round === 0) console.log(`"${TYPED}" lists ${listed} of ${RECORDS} records`);
      await page.locator('.shell-header__back:visible').first().click();
      await form.waitFor();
      await page.waitForFunction(() => document.querySelector('.records-page:not(.ion-page-hidden)') === null);
    }

    console.log(`Records screen over ${RECORDS.toLocaleString('en-US')} records in the browser database, ${ROUNDS} rounds (median (min–max)):`);
    figure('tap the form until its whole list is in', enter);
    figure('floor: bare includes loop, per keystroke', keys.map((k) => k.floor));
    const slowest = keys.reduce((a, b) => (b.ours > a.ours ? b : a));
    console.log(`  slowest keystroke at "${slowest.text}": ${slowest.ours.toFixed(1)} ms (floor ${slowest.floor.toFixed(1)} ms)`);
    againstTarget('filter keystroke until the list is redrawn', keys.map((k) => k.ours), FRAME_MS, true);
  } finally {
    await app.close();
  }
}

finish(run);
