// The records screen of the built app over 50,000 records of a 30-field form, held in the
// browser's database: entering the screen from the forms screen until its first rows are drawn
// and until its whole list is in; and each keystroke of a filter typed into its filter box, from
// the key until the frame showing the rows in view of the new result is painted, and until the
// whole result is listed. Beside them, in the same page and the same rounds, the floors: a bare
// `includes` loop over the same search texts that stops at the first screenful of matches (what
// the rows in view need), and one that goes through them all (what the whole result needs).
// Every keystroke must stay within one frame.
import type { Page } from 'playwright-core';
import { ACCOUNT, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { generatedComponents, generatedRecord, RECORDS } from './lists/generated';
import { keyFrames, type TraceEvent } from './profiles';
import { againstTarget, figure, finish } from './stats';

const ROUNDS = 5;
const TYPED = 'ribeirao';
const FRAME_MS = 16;
const FORM_ID = 810;
/** The shortest step MIRVANE_BENCH_TRACE lists for each key, in µs. */
const DETAIL_US = Number(process.env.MIRVANE_BENCH_DETAIL_US ?? 1000);
/** The rows a tall screen shows, with some to spare: what the floor of the rows in view finds. */
const SCREENFUL = 50;

const components = generatedComponents();
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9810, name: 'Bench records', category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components,
}];

const SCROLLER = '.records-page:not(.ion-page-hidden) .records-page__scroller';

interface Keystroke {
  text: string;
  /** From the key until the frame showing its rows is committed, less the main thread's idle time before that frame. */
  painted: number;
  /** The same with that idle time: the wait for the frame to begin. */
  paintedWithWait: number;
  /** From the key until the list holds the whole result. */
  whole: number;
  floorScreenful: number;
  floorWhole: number;
}

declare global {
  interface Window {
    /** Ms from the next key until the list holds the whole result; resolves once the key's frame is drawn too. */
    __keystroke(): Promise<number>;
    /** Ms from the next tap until a frame with the records screen's first rows is painted. */
    __firstRows(): Promise<number>;
    __bareFilter(text: string, upTo: number): number;
  }
}

/**
 * Each key's frame in a performance trace of the page's main thread (see `keyFrames`): the time
 * the thread was busy (whatever ran counts: it held the frame back) and the time with its idle waits.
 */
function keyTimes(events: TraceEvent[]): { painted: number; paintedWithWait: number; detail: string }[] {
  const { frames, thread, tasks } = keyFrames(events);
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  return frames.map(({ key, committed }) => {
    let busy = 0;
    for (const t of tasks) if (end(t) > key.ts && t.ts < committed) busy += Math.min(end(t), committed) - Math.max(t.ts, key.ts);
    // What took DETAIL_US or more, for MIRVANE_BENCH_TRACE.
    const detail = thread.filter((e) => e.ts >= key.ts && e.ts < committed && (e.dur ?? 0) >= DETAIL_US && !/RunTask/.test(e.name))
      .map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''} +${((e.ts - key.ts) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ');
    return { painted: busy / 1000, paintedWithWait: (committed - key.ts) / 1000, detail };
  });
}

/** In the page: the keystroke and first-rows clocks, and the floors over the search texts the screen filters. */
async function installClocks(page: Page, texts: string[]): Promise<void> {
  // One JSON text parsed in the page gives flat strings, as the database worker's replies do.
  await page.evaluate(({ json, scroller }) => {
    const searchable = JSON.parse(json) as string[];
    const busy = () => document.querySelector(scroller)?.getAttribute('aria-busy') === 'true';
    window.__keystroke = () => new Promise<number>((resolve) => {
      let keyAt = 0;
      let whole = 0;
      let drawn = false;
      const done = () => {
        if (whole > 0 && drawn) resolve(whole - keyAt);
      };
      // Last in the input's handling: a microtask queued now runs after the screen's update. The
      // rest of the result is searched after the frame; its end is the list's last change.
      window.addEventListener('input', () => {
        queueMicrotask(() => {
          if (!busy()) {
            whole = performance.now();
            return;
          }
          const watch = new MutationObserver(() => {
            if (busy()) return;
            watch.disconnect();
            whole = performance.now();
            done();
          });
          watch.observe(document.querySelector(scroller)!, { attributes: true, attributeFilter: ['aria-busy'] });
        });
        // The next frame draws the key; the floors, timed after, must not hold it back.
        requestAnimationFrame(() => void scheduler.postTask(() => {
          drawn = true;
          done();
        }, { priority: 'user-blocking' }));
      }, { once: true });
      document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), { capture: true, once: true });
    });
    window.__firstRows = () => new Promise<number>((resolve) => {
      document.addEventListener('pointerdown', (event) => {
        const tapAt = event.timeStamp;
        const look = () => requestAnimationFrame(() => {
          if (document.querySelector(`${scroller} .records-page__row`)) requestAnimationFrame((at) => resolve(at - tapAt));
          else look();
        });
        look();
      }, { capture: true, once: true });
    });
    window.__bareFilter = (text: string, upTo: number) => {
      const start = performance.now();
      const needle = text.toLowerCase().trim().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      let found = 0;
      for (const s of searchable) if (s.includes(needle) && ++found === upTo) break;
      if (found < 0) throw new Error('unreachable');
      return performance.now() - start;
    };
  }, { json: JSON.stringify(texts), scroller: SCROLLER });
}

async function run(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  try {
    const records = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n));
    const seeded = await seedRecords(page, service.url, FORM_ID, records);
    if (seeded !== RECORDS) throw new Error(`the database holds ${seeded} records`);
    await installClocks(page, records.map((r) => r.searchable ?? ''));

    const firstRows: number[] = [];
    const enter: number[] = [];
    const keys: Keystroke[] = [];
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    const form = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`);
    await form.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    for (let round = 0; round <= ROUNDS; round++) {
      const first = await page.evaluateHandle(() => ({ done: window.__firstRows() }));
      const ms = await timeTap(page, () => tap(page, form),
        `document.querySelector('${SCROLLER}')?.dataset.count === '${RECORDS}' && document.querySelector('${SCROLLER}')?.getAttribute('aria-busy') !== 'true'`);
      const rowsMs = await first.evaluate((h) => h.done);
      await first.dispose();
      if (round > 0) {
        enter.push(ms);
        firstRows.push(rowsMs);
      }
      const box = page.locator('.records-page:not(.ion-page-hidden) .records-page__filter input');
      await box.click();
      const browser = page.context().browser()!;
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'] });
      const typed: Omit<Keystroke, 'painted' | 'paintedWithWait'>[] = [];
      for (let i = 1; i <= TYPED.length; i++) {
        const text = TYPED.slice(0, i);
        const handle = await page.evaluateHandle(() => ({ done: window.__keystroke() }));
        await page.keyboard.press(TYPED[i - 1]);
        const whole = await handle.evaluate((h) => h.done);
        await handle.dispose();
        const floorScreenful = await page.evaluate(({ t, upTo }) => window.__bareFilter(t, upTo), { t: text, upTo: SCREENFUL });
        const floorWhole = await page.evaluate((t) => window.__bareFilter(t, Infinity), text);
        typed.push({ text, whole, floorScreenful, floorWhole });
      }
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      const frames = keyTimes(trace.traceEvents);
      if (frames.length !== TYPED.length) throw new Error(`${frames.length} keys in the trace of ${TYPED.length}`);
      typed.forEach((k, n) => {
        const { detail, ...frame } = frames[n];
        const key = { ...k, ...frame };
        if (process.env.MIRVANE_BENCH_TRACE) console.log(`"${key.text}": painted ${key.painted.toFixed(1)} (${key.paintedWithWait.toFixed(1)} with the wait), whole ${key.whole.toFixed(1)}; floors ${key.floorScreenful.toFixed(1)} / ${key.floorWhole.toFixed(1)}\n    ${detail}`);
        if (round > 0) keys.push(key);
      });
      const listed = await page.locator(SCROLLER).getAttribute('data-count');
      if (round === 0) console.log(`"${TYPED}" lists ${listed} of ${RECORDS} records`);
      await page.locator('.shell-header__back:visible').first().click();
      await form.waitFor();
      await page.waitForFunction(() => document.querySelector('.records-page:not(.ion-page-hidden)') === null);
    }

    console.log(`Records screen over ${RECORDS.toLocaleString('en-US')} records in the browser database, ${ROUNDS} rounds (median (min–max)):`);
    figure('tap the form until its first rows are drawn', firstRows);
    figure('tap the form until its whole list is in', enter);
    const slowest = keys.reduce((a, b) => (b.painted > a.painted ? b : a));
    figure('keystroke until its whole result is listed', keys.map((k) => k.whole));
    figure('  floor: bare includes loop through all', keys.map((k) => k.floorWhole));
    figure('keystroke until painted, with the wait for the frame', keys.map((k) => k.paintedWithWait));
    figure(`  floor: bare includes loop to the first ${SCREENFUL} found`, keys.map((k) => k.floorScreenful));
    console.log(`  slowest keystroke at "${slowest.text}": ${slowest.painted.toFixed(1)} ms until painted, whole result ${slowest.whole.toFixed(1)} ms (floors ${slowest.floorScreenful.toFixed(1)} / ${slowest.floorWhole.toFixed(1)} ms)`);
    againstTarget('keystroke until the rows in view are painted', keys.map((k) => k.painted), FRAME_MS, true);
  } finally {
    await app.close();
  }
}

finish(run);
