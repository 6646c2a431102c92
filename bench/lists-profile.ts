// Where the records screen over 50,000 records spends its time: a Chromium performance trace of
// every thread of the page (the page and the database worker) while the screen is entered until
// its whole list is in, and while a filter is typed, summed per thread by function and source
// place, heaviest first, with the main thread's tasks by kind; and each database request made
// while the screen is entered, with the time until its reply. Not a benchmark (no target): run
// it with `npx tsx bench/lists-profile.ts`.
import type { Page } from 'playwright-core';
import { ACCOUNT, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { generatedComponents, generatedRecord, RECORDS } from './lists/generated';
import { keyFrames, printHeaviest, scriptTimeByPlace, selfTimes, threadNames, traceProfiles, type TraceEvent } from './profiles';

const FORM_ID = 810;
const TYPED = 'ribeirao';
const components = generatedComponents();
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9810, name: 'Bench records', category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components,
}];

/** Self time per function and source place, for every thread that ran JavaScript. */
function summarise(label: string, events: TraceEvent[]): void {
  const names = threadNames(events);
  console.log(`==== ${label}`);
  const profiles = traceProfiles(events);
  for (const p of profiles) {
    const { byPlace, total } = scriptTimeByPlace(p, selfTimes(p));
    if (total < 5000) continue;
    printHeaviest(`${p.thread}: ${(total / 1000).toFixed(0)} ms of JavaScript and engine work`, byPlace, 20);
  }
  const main = events.filter((e) => names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X' && (e.dur ?? 0) > 0);
  const byKind = new Map<string, number>();
  for (const e of main) if (['FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'EvaluateScript', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'ParseHTML', 'HitTest', 'PrePaint', 'Layerize', 'RunMicrotasks', 'v8.run'].includes(e.name)) byKind.set(e.name, (byKind.get(e.name) ?? 0) + (e.dur ?? 0));
  console.log(`-- main thread by kind: ${[...byKind].sort((a, b) => b[1] - a[1]).map(([k, us]) => `${k} ${(us / 1000).toFixed(0)} ms`).join(', ')}`);
  const frames = keyFrames(events).frames.map(({ key, committed }): [number, number] => [key.ts, committed]);
  if (frames.length === 0) return;
  // The keys' own frames alone: what the user waits for after each key, without the later search.
  const inFrame = (ts: number) => frames.some(([from, to]) => ts >= from && ts <= to);
  const mainProfile = profiles.find((p) => p.thread === 'CrRendererMain');
  if (mainProfile) {
    const self = new Map<number, number>();
    for (const [from, to] of frames) for (const [id, us] of selfTimes(mainProfile, from, to)) self.set(id, (self.get(id) ?? 0) + us);
    const { byPlace, total } = scriptTimeByPlace(mainProfile, self);
    printHeaviest(`the ${frames.length} keys' frames: ${(total / 1000).toFixed(1)} ms of JavaScript and engine work, self time`, byPlace, 25);
  }
  const inKeys = new Map<string, number>();
  for (const e of main) if (inFrame(e.ts) && !/RunTask|EventDispatch|FunctionCall|v8\.run|RunMicrotasks/.test(e.name)) inKeys.set(e.name, (inKeys.get(e.name) ?? 0) + (e.dur ?? 0));
  console.log(`-- the keys' frames by kind: ${[...inKeys].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, us]) => `${k} ${(us / 1000).toFixed(1)} ms`).join(', ')}`);
}

async function traced(page: Page, label: string, act: () => Promise<void>): Promise<void> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', '__metadata'],
  });
  await act();
  const buffer = await browser.stopTracing();
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  summarise(label, trace.traceEvents);
}

/** Installed before the app's scripts: logs each database request with the time until its reply, while `__logRequests` is set. */
function logRequests(): void {
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private readonly sent = new Map<number, { at: number; what: string }>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id?: number; value?: unknown }>) => {
        const request = this.sent.get(event.data?.id ?? -1);
        if (!request || !(window as { __logRequests?: boolean }).__logRequests) return;
        const results = Array.isArray(event.data.value) ? (event.data.value as { rows?: unknown[] }[]) : [];
        console.log(`[db] ${(performance.now() - request.at).toFixed(0)} ms, ${results.map((r) => r.rows?.length ?? 0).join(', ')} rows: ${request.what}`);
      });
    }
    override postMessage(message: unknown, options?: unknown): void {
      const m = message as { id?: number; op?: string; statements?: { sql: string }[] };
      if (m?.id !== undefined) this.sent.set(m.id, { at: performance.now(), what: `${m.op} ${(m.statements ?? []).map((x) => x.sql.slice(0, 100)).join(' | ')}` });
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

async function main(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  // From the next page on, which seeding opens.
  await page.addInitScript(logRequests);
  page.on('console', (m) => {
    if (m.text().startsWith('[db]')) console.log(m.text());
  });
  try {
    const records = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n));
    await seedRecords(page, service.url, FORM_ID, records);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    const form = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`);
    await form.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    await page.evaluate(() => ((window as { __logRequests?: boolean }).__logRequests = true));
    await traced(page, 'entering the records screen', async () => {
      const ms = await timeTap(page, () => tap(page, form),
        `document.querySelector('.records-page:not(.ion-page-hidden) .records-page__scroller')?.dataset.count === '${RECORDS}'`);
      console.log(`tap the form until its whole list is in: ${ms.toFixed(0)} ms`);
    });
    await page.evaluate(() => ((window as { __logRequests?: boolean }).__logRequests = false));
    const box = page.locator('.records-page:not(.ion-page-hidden) .records-page__filter input');
    await box.click();
    await traced(page, `typing "${TYPED}"`, async () => {
      // Starting the profiler interrupts the page for a while: the first key comes after it.
      await page.waitForTimeout(500);
      for (const key of TYPED) {
        await page.keyboard.press(key);
        await page.waitForFunction(() => document.querySelector('.records-page__scroller[aria-busy="true"]') === null);
        await page.waitForTimeout(100);
      }
    });
  } finally {
    await app.close();
  }
}

void main();
