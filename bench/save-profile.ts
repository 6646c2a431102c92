// Where the save of the 1,000-field record spends its time: every request to the database worker
// from the tap on "Save" until the record write is answered (sent, answered, what it held), and a
// Chromium performance trace of the page's main thread and the worker, summed by function,
// heaviest first. Not a benchmark (no target): run it with `npx tsx bench/save-profile.ts`
// (ROUNDS=n rounds, EDIT=1 changes a field first, TREE=<µs> adds a top-down tree of the main thread).
import type { CDPSession, Page } from 'playwright-core';
import { ACCOUNT, fieldsDrawn, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { placeOf, printHeaviest, scriptTimeByPlace, selfTimes, traceProfiles, type ThreadProfile, type TraceEvent } from './profiles';
import { CASES, generatedAnswer, generatedComponents } from './record-editor/generatedForm';

const FORM_ID = 803;
const c = CASES.find((x) => x.key === 'c')!;
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9803, name: 'Bench c', category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components: generatedComponents(c),
}];
const EDITOR = '.record-form-page:not(.ion-page-hidden)';
const editorReady = fieldsDrawn(EDITOR, c.topFields);

declare global {
  interface Window {
    /**
     * `at` and `answered` are performance.now() readings of the page, so they can be set against
     * the tap's time. `answered` stays undefined until a message with the same id comes back.
     */
    __requests: { at: number; id: number; what: string; bytes: number; answered?: number }[];
  }
}

/** The main thread's tasks in the window, nested, those of 0.3 ms or more. */
function mainTasks(events: TraceEvent[], main: number | undefined, from: number, to: number): void {
  console.log('-- main thread tasks (start after the tap, duration)');
  // End times of the tasks still open around the current one, outermost first. The stack works
  // because the events are sorted by start time.
  const ends: number[] = [];
  for (const e of events.filter((x) => x.tid === main && x.ph === 'X' && x.ts >= from && x.ts <= to).sort((a, b) => a.ts - b.ts)) {
    // Tasks that ended by now do not enclose this one. With tasks at 0–1000, 200–500 and 600–900
    // µs, the third drops the 500 and lands at depth 1, beside the second.
    while (ends.length && ends[ends.length - 1] <= e.ts) ends.pop();
    const depth = ends.length;
    ends.push(e.ts + (e.dur ?? 0));
    // Checked after the push, so a task left out for being short still counts towards the depth of
    // those inside it. Durations are in µs, hence 300, and four levels (0 to 3) are printed.
    if ((e.dur ?? 0) < 300 || depth > 3) continue;
    const data = (e.args as { data?: { functionName?: string; type?: string } } | undefined)?.data;
    console.log(`${'  '.repeat(depth)}+${((e.ts - from) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name} ${data?.type ?? data?.functionName ?? ''}`);
  }
}

/** Self time per function of each thread within the window, heaviest first; the main thread also top-down (TREE=<µs> sets the smallest node shown). */
function heaviestByThread(events: TraceEvent[], from: number, to: number): void {
  const profiles = traceProfiles(events);
  mainTasks(events, profiles.find((p) => p.thread === 'CrRendererMain')?.tid, from, to);
  for (const p of profiles) {
    const selfOf = selfTimes(p, from, to);
    const { byPlace, total } = scriptTimeByPlace(p, selfOf);
    // Threads without script time in the window are passed over instead of getting an empty table.
    if (total === 0) continue;
    printHeaviest(`${p.thread}: ${(total / 1000).toFixed(1)} ms of script in the save`, byPlace, 25);
    if (process.env.TREE && p.thread === 'CrRendererMain') topDown(p, selfOf, Number(process.env.TREE));
  }
}

/**
 * Prints the call tree with the time of each function including its callees. The profile's nodes
 * are read through their parent links, so the child lists are built first, then the totals from
 * the leaves up, and the printing comes last because it prunes and sorts by those totals.
 */
function topDown(p: ThreadProfile, selfOf: Map<number, number>, smallest: number): void {
  const children = new Map<number, number[]>();
  for (const n of p.nodes.values()) if (n.parent !== undefined) children.set(n.parent, [...(children.get(n.parent) ?? []), n.id]);
  const total = new Map<number, number>();
  const sum = (id: number): number => {
    // A node with 200 µs of its own and children of 300 and 500 µs totals 1000 µs.
    const v = (selfOf.get(id) ?? 0) + (children.get(id) ?? []).reduce((a, c) => a + sum(c), 0);
    total.set(id, v);
    return v;
  };
  const print = (id: number, depth: number) => {
    // Cuts off the whole branch: a child's total is part of its parent's, so nothing below can be
    // larger.
    if ((total.get(id) ?? 0) < smallest) return;
    console.log(`${'  '.repeat(depth)}${((total.get(id) ?? 0) / 1000).toFixed(1)} ${placeOf(p.nodes.get(id)!.callFrame)}`);
    for (const c of (children.get(id) ?? []).sort((a, b) => (total.get(b) ?? 0) - (total.get(a) ?? 0))) print(c, depth + 1);
  };
  for (const root of [...p.nodes.values()].filter((n) => n.parent === undefined)) {
    sum(root.id);
    print(root.id, 0);
  }
}

/**
 * Records a trace around `body` and returns its events, whose timestamps are on the trace's own
 * clock in µs.
 */
async function trace(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (m) => events.push(...(m.value as unknown as TraceEvent[])));
  // Registered before the tracing starts, so the completion event cannot slip by unheard.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', '__metadata'],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  await body();
  await cdp.send('Tracing.end');
  // Tracing.end is answered before the data has been delivered; the chunks arrive as events until
  // tracingComplete, and returning earlier would give a cut-off trace.
  await done;
  return events;
}

async function watchRequests(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, before their own scripts. It must
  // therefore be added before the load that creates the worker; a worker that already exists is
  // not watched. Each new document starts with an empty list.
  await page.addInitScript(() => {
    window.__requests = [];
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Added in the constructor, ahead of any listener the app can attach to the worker, so the
        // answer is timed before the app starts handling it.
        this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
          const r = window.__requests.find((x) => x.id === event.data?.id && x.answered === undefined);
          if (r) r.answered = performance.now();
        });
      }
      override postMessage(message: unknown, options?: unknown): void {
        const m = message as { id: number; op: string; statements?: { sql: string; params?: unknown[] }[]; statement?: { sql: string; params?: unknown[] } };
        // A message may carry a list of statements, a single one or neither; all three become one
        // list, and without statements only the operation's name is logged.
        const statements = [...(m.statements ?? []), ...(m.statement ? [m.statement] : [])];
        const what = `${m.op} ${statements.map((s) => s.sql.replace(/\s+/g, ' ').slice(0, 60)).join(' | ')}`;
        const bytes = statements.reduce((n, s) => n + JSON.stringify(s.params ?? []).length, 0);
        // The time is read after the summary is made, so the cost of stringifying the parameters
        // stays out of the sent-to-answered span. It still falls within the time from tap to
        // write.
        window.__requests.push({ at: performance.now(), id: m.id, what, bytes });
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

async function main(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  try {
    await watchRequests(page);
    await seedRecords(page, service.url, FORM_ID, [{
      id: 'bench-c-1', friendly_id: '7.803', used_id: 803, created_at: '2024-05-01T10:00:00-0300',
      searchable: '', draft: 0, number_of_images: 0, number_of_files: 0, answer: generatedAnswer(c),
    }]);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    const cdp = await page.context().newCDPSession(page);
    // ROUNDS=1 prints the requests but no profile, since round 0 is not summed; the default of 3
    // sums two rounds.
    for (let round = 0; round < Number(process.env.ROUNDS ?? 3); round++) {
      await page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`).click();
      const row = page.locator('.records-page:not(.ion-page-hidden) .records-page__row ion-item').first();
      await timeTap(page, () => tap(page, row), editorReady);
      if (process.env.EDIT) {
        // EDIT=1: one field changed first, and kept as unfinished, as a user's save usually finds it.
        const kept = Number(await page.locator(EDITOR).getAttribute('data-kept'));
        // Index 499 is the 500th input. The round number in the text makes the value differ from
        // the one an earlier round saved.
        await page.locator(EDITOR).locator('input').nth(499).fill(`changed ${round}`);
        await page.waitForFunction(([sel, n]) => Number(document.querySelector(sel as string)?.getAttribute('data-kept')) > (n as number), [EDITOR, kept] as const);
      }
      const written = await page.evaluate(() => window.__writes.length);
      // Marks where this round's requests begin, so those sent while the record was opened are not
      // listed.
      const before = await page.evaluate(() => window.__requests.length);
      let ms = 0;
      const events = await trace(cdp, async () => {
        await tap(page, page.locator(EDITOR).getByRole('button', { name: 'Save', exact: true }));
        await page.waitForFunction((n) => window.__writes.length > n, written);
        ms = await page.evaluate(() => window.__writes.at(-1)! - window.__lastTap);
        // Still inside the trace, which therefore runs on past the write; the window given to
        // heaviestByThread cuts that part off again.
        await page.locator('.records-page:not(.ion-page-hidden) .records-page__row').first().waitFor();
      });
      const { tapAt, requests } = await page.evaluate((n) => ({ tapAt: window.__lastTap, requests: window.__requests.slice(n) }), before);
      console.log(`== round ${round}: tap "Save" until the write is answered: ${ms.toFixed(1)} ms`);
      for (const r of requests) {
        // A request still unanswered at this point shows NaN for its answer and duration.
        console.log(`  sent +${(r.at - tapAt).toFixed(1)} answered +${((r.answered ?? NaN) - tapAt).toFixed(1)} (${((r.answered ?? NaN) - r.at).toFixed(1)} ms) ${r.bytes} B  ${r.what.slice(0, 150)}`);
      }
      // The first round warms the code paths; later ones are summed from the tap (trace times are in µs).
      if (round > 0) {
        // The trace's clock and performance.now() start from different origins, so the tap is
        // looked up in the trace itself and the measured duration added to it: 42.5 ms makes a
        // window of 42,500 µs. Without a pointerdown event the round has no profile.
        const down = events.find((e) => e.name === 'EventDispatch' && (e.args as { data?: { type?: string } } | undefined)?.data?.type === 'pointerdown');
        if (down) heaviestByThread(events, down.ts, down.ts + ms * 1000);
      }
      // Back to the forms list, where the next round starts by tapping the form.
      await page.locator('.shell-header__back:visible').first().click();
      await page.locator('.forms-page:not(.ion-page-hidden) .forms-page__form').first().waitFor();
    }
  } finally {
    await app.close();
  }
}

void main();
