// A Chromium CPU profile and trace of the page's main thread while a new record of the 1,000-
// text-field form opens, from the tap on "add" until every field can be touched: self time summed
// by function and by source place, heaviest first, and the trace's main-thread work by kind (the
// trace and the profile are written to the temporary folder as mirvane-editor-trace.json and
// mirvane-editor.cpuprofile).
// Not a benchmark (no target): run it with `MIRVANE_BENCH_READABLE=1 npx tsx bench/editor-profile.ts`.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { ACCOUNT, fieldsDrawn, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { mainThreads, summariseCpuProfile, type CpuProfile, type TraceEvent } from './profiles';
import { CASES, generatedAnswer, generatedComponents } from './record-editor/generatedForm';

// MIRVANE_PROFILE=stored opens the stored record from the records screen instead, and
// MIRVANE_PROFILE=list the item list of its repeating group and MIRVANE_PROFILE=item its first
// item (MIRVANE_PROFILE_CASE a or b).
const MODE = process.env.MIRVANE_PROFILE ?? 'new';
/**
 * True for `list` and `item` as well as `stored`, since all of them start from a seeded record. A
 * value that is none of the named modes also lands here and runs as `stored` does.
 */
const STORED = MODE !== 'new';

// MIRVANE_PROFILE_CASE names the generated form (a, b or c; c by default).
const c = CASES.find((k) => k.key === (process.env.MIRVANE_PROFILE_CASE ?? 'c'))!;
/**
 * The leading space puts `a` at index 1, so the cases a, b and c get the ids 801, 802 and 803.
 */
const FORM_ID = 800 + ' abc'.indexOf(c.key);
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9000 + FORM_ID, name: `Bench ${c.key}`, category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components: generatedComponents(c),
}];
const EDITOR = '.record-form-page:not(.ion-page-hidden)';
/**
 * A repeating group takes one slot in the record's own list however many fields its items have,
 * because `fieldsDrawn` leaves out lists nested inside a field. A form with 20 top fields and a
 * group of 5 is therefore drawn at 21, not 25.
 */
const FIELDS = c.topFields + (c.groupFields > 0 ? 1 : 0);
const READY = fieldsDrawn(EDITOR, FIELDS);

/**
 * Makes the same tap three times: a warm-up, one under the CPU profiler and one under tracing, so
 * that neither recorder's cost shows in the other's figures. The mode only decides what `add`,
 * `ready` and `leave` stand for. `leave` has to bring back the screen that holds `add` before the
 * next tap.
 */
async function main(): Promise<void> {
  const app = await openApp(forms);
  const { page, browser, service } = app;
  try {
    if (STORED) {
      // Seeding comes before any navigation because it leaves the app for the seeding page and
      // ends on a freshly loaded dashboard.
      await seedRecords(page, service.url, FORM_ID, [{
        id: `bench-${c.key}-1`, friendly_id: `7.${FORM_ID}`, used_id: FORM_ID, created_at: '2024-05-01T10:00:00-0300',
        searchable: '', draft: 0, number_of_images: 0, number_of_files: 0, answer: generatedAnswer(c),
      }]);
    }
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    // `add` is whatever the measured tap lands on. The modes below reassign it, and the closures
    // given to `timeTap` read it when they run.
    let add: Locator = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] .forms-page__add`);
    await add.waitFor();
    // The menu must have closed first, or it would still lie over the forms page.
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    if (STORED) {
      await page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`).click();
      add = page.locator('.records-page:not(.ion-page-hidden) .records-page__row ion-item').first();
      await add.waitFor();
    }
    let leave = async () => {
      await page.locator('.shell-header__back:visible').first().click();
      const alert = page.locator('ion-alert').last();
      await alert.getByRole('button', { name: 'Yes' }).click();
      await alert.waitFor({ state: 'detached' });
      // Waits until no editor is on show. With the old one still there, the next tap's `ready`
      // could hold at once on fields already drawn.
      await page.waitForFunction((sel) => document.querySelector(sel) === null, EDITOR);
    };
    let ready = READY;
    if (MODE === 'list' || MODE === 'item') {
      // Opens the record and drops the time: in these modes the record stays open, and the tap
      // that counts happens inside it.
      await timeTap(page, () => tap(page, add), READY);
      add = page.locator(EDITOR).getByText(`Touch for details (${c.items} Items)`);
      ready = `document.querySelectorAll('ion-modal.mv-group-list.show-modal .mv-group-list__row').length === ${c.items}`;
      leave = async () => {
        await page.locator('ion-modal.mv-group-list.show-modal').getByRole('button', { name: 'Back' }).click();
        const alert = page.locator('ion-alert').last();
        // The question may not come up when a list is closed, so two seconds without it count as a
        // normal close. The second handler covers only that wait; a failed click on Yes still
        // throws.
        await alert.waitFor({ timeout: 2000 }).then(() => alert.getByRole('button', { name: 'Yes' }).click(), () => undefined);
        await page.waitForFunction(() => document.querySelector('ion-modal.show-modal') === null);
      };
    }
    if (MODE === 'item') {
      await timeTap(page, () => tap(page, add), ready);
      add = page.locator('ion-modal.mv-group-list.show-modal .mv-group-list__row').first();
      ready = fieldsDrawn('ion-modal.mv-group-screen.show-modal', c.groupFields);
      leave = async () => {
        await page.locator('ion-modal.mv-group-screen.show-modal').getByRole('button', { name: 'Back' }).click();
        const alert = page.locator('ion-alert').last();
        await alert.getByRole('button', { name: 'Yes' }).click();
        await page.waitForFunction(() => document.querySelector('ion-modal.mv-group-screen.show-modal') === null);
        // The item screen goes back to the record; the list is opened again for the next tap.
        if (await page.locator('ion-modal.mv-group-list.show-modal').count() === 0) {
          await tap(page, page.locator(EDITOR).getByText(`Touch for details (${c.items} Items)`));
        }
        await add.waitFor();
      };
    }
    // Warm once, as a worker who has opened the form before.
    console.log(`warm-up: ${(await timeTap(page, () => tap(page, add), ready)).toFixed(0)} ms`);
    await leave();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond. It has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // The profile also holds the scrolling and hit check that `tap` runs in the page before the
    // click, while `ms` counts from the pointer going down.
    const ms = await timeTap(page, () => tap(page, add), ready);
    const { profile } = await cdp.send('Profiler.stop');
    console.log(`tap (${MODE}) until touchable (profiled): ${ms.toFixed(0)} ms`);
    summariseCpuProfile(profile as CpuProfile);
    writeFileSync(join(tmpdir(), 'mirvane-editor.cpuprofile'), JSON.stringify(profile));
    await leave();

    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
    const traced = await timeTap(page, () => tap(page, add), ready);
    const buffer = await browser.stopTracing();
    writeFileSync(join(tmpdir(), 'mirvane-editor-trace.json'), buffer);
    console.log(`tap (${MODE}) until touchable (traced): ${traced.toFixed(0)} ms`);
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = mainThreads(events);
    const mine = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
    // Trace times are in microseconds, and the printed ones count from this first dispatched
    // event. With no such event it is Infinity, and the task lists below stay empty.
    const tap0 = Math.min(...mine.filter((e) => e.name === 'EventDispatch').map((e) => e.ts));
    const byKind = new Map<string, number>();
    // Durations are summed whole over the entire trace: a 10 ms FunctionCall with a 4 ms Layout
    // inside adds 10 to one kind and 4 to the other.
    for (const e of mine) if (['FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'ParseHTML', 'RunMicrotasks', 'HitTest', 'Commit'].includes(e.name)) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0));
    console.log('-- main thread work by kind (overlapping kinds nest)');
    for (const [k, us] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
    console.log('-- the main thread from the tap: tasks over 1 ms, with what they held, and the gaps between');
    // The task that dispatches the event begins shortly before it, hence the 2 ms of slack; its
    // line may show a negative start. The gaps below rely on the order by start time.
    const tasks = mine.filter((x) => x.name === 'RunTask' && x.ts >= tap0 - 2000).sort((a, b) => a.ts - b.ts);
    let end = tap0;
    for (const e of tasks) {
      // Skipped tasks do not move `end`, so they count as idle. After a task ending at 5 ms, a 0.4
      // ms task at 6 and a long one at 9 print as 4 ms idle from 5.
      if ((e.dur ?? 0) < 1000) continue;
      if (e.ts - end > 1000) console.log(`${((end - tap0) / 1000).toFixed(1).padStart(7)} ms  idle ${((e.ts - end) / 1000).toFixed(1)} ms`);
      const inside = mine.filter((x) => x.ts >= e.ts && x.ts < e.ts + (e.dur ?? 0) && x !== e && (x.dur ?? 0) > 300);
      const kinds = new Map<string, number>();
      for (const x of inside) if (['FunctionCall', 'RunMicrotasks', 'Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'Layerize', 'HitTest', 'V8.GC_SCAVENGER', 'MajorGC', 'MinorGC', 'HandlePostMessage'].includes(x.name)) kinds.set(x.name, (kinds.get(x.name) ?? 0) + (x.dur ?? 0));
      console.log(`${((e.ts - tap0) / 1000).toFixed(1).padStart(7)} ms +${((e.dur ?? 0) / 1000).toFixed(1)} ms  ${[...kinds].map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`);
      // The maximum keeps a task nested in a longer one from pulling `end` back and showing a gap
      // that was not there.
      end = Math.max(end, e.ts + (e.dur ?? 0));
    }
    // The database worker's answers in the same window: when each request ran, and for how long.
    const workers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string })?.name === 'DedicatedWorker thread').map((e) => `${e.pid}:${e.tid}`));
    console.log('-- the database worker from the tap: its tasks over 0.3 ms');
    for (const e of events.filter((x) => x.ph === 'X' && x.name === 'RunTask' && workers.has(`${x.pid}:${x.tid}`) && x.ts >= tap0 && (x.dur ?? 0) > 300).sort((a, b) => a.ts - b.ts)) {
      console.log(`${((e.ts - tap0) / 1000).toFixed(1).padStart(7)} ms +${((e.dur ?? 0) / 1000).toFixed(1)} ms`);
    }
  } finally {
    // Runs after a failed step too, so the browser, the service and the temporary build do not
    // outlive the run; the error still goes on to reject `main`.
    await app.close();
  }
}

void main();
