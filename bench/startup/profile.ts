// Where a cold start's time goes: the app opened in a new page of a browser that has it installed
// and a stored session, as the startup benchmark opens it, with a timeline of the page's steps
// (scripts fetched, database requests and replies, first paint, the dashboard ready), a Chromium
// CPU profile of the page's main thread summed by function and by script, and a performance trace
// written beside (`MIRVANE_PROFILE_OFF=1`: the timeline alone; `MIRVANE_PROFILE_WORKER=1`: the
// database worker's script time by place too, sampled in the trace; with it,
// `MIRVANE_PROFILE_BETWEEN="worker reply 6..dashboard drawn"`: the page's script time and longest
// tasks between two steps of the timeline, named by their beginnings). Not a benchmark (no
// target): `npx tsx bench/startup/profile.ts`.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { LOADING_SHOWN, openApp, RUNNING_ANIMATIONS } from '../app/appBench';
import { mainThreads, printHeaviest, scriptTimeByPlace, selfTimes, summariseCpuProfile, traceProfiles, type CpuProfile, type TraceEvent } from '../profiles';

const READY = `(() => {
  const page = document.querySelector('.dashboard-page:not(.ion-page-hidden)');
  return page !== null && page.textContent.includes('Forms') && !${LOADING_SHOWN};
})()`;

/** Notes each step of the start with its time from the document's start. */
async function watchSteps(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const steps = (window.__steps = []);
      const note = (what) => { steps.push([performance.now(), what]); performance.mark('step: ' + what); };
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url, options) {
          super(url, options);
          note('worker created');
          this.addEventListener('message', (e) => note('worker reply ' + e.data?.id + (e.data?.ok === false ? ' failed' : '')));
        }
        postMessage(m, o) {
          const sql = m?.statement?.sql ?? m?.statements?.map((s) => s.sql).join('; ') ?? '';
          note('worker request ' + m?.id + ' ' + m?.op + ' ' + sql.replace(/\\s+/g, ' ').slice(0, 90));
          super.postMessage(m, o);
        }
      };
      new PerformanceObserver((l) => l.getEntries().forEach((e) => note(e.name + ' (paint)'))).observe({ type: 'paint', buffered: true });
      const moving = () => (${RUNNING_ANIMATIONS}).length > 0;
      let seen = false, animating = false;
      const frame = () => {
        const ready = ${READY};
        if (ready && !seen) { seen = true; note('dashboard drawn'); }
        const m = moving();
        if (m !== animating) { animating = m; note(m ? 'animations running' : 'animations ended'); }
        if (ready && !m) requestAnimationFrame((painted) => { window.__readyAt = painted; note('ready frame painted'); });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
    })();`,
  });
}

async function timeline(page: Page): Promise<void> {
  const { steps, marks, resources } = await page.evaluate(() => ({
    steps: (window as unknown as { __steps: [number, string][] }).__steps,
    marks: performance.getEntriesByType('mark').filter((m) => !m.name.startsWith('step: ')).map((m) => [m.startTime, `mark ${m.name}`] as [number, string]),
    resources: performance.getEntriesByType('resource').map((r) => {
      const e = r as PerformanceResourceTiming;
      return [e.startTime, `fetch ${e.name.split('/').pop()} ${e.transferSize}B, done at ${e.responseEnd.toFixed(1)}`] as [number, string];
    }),
  }));
  console.log('-- timeline (ms from the navigation)');
  for (const [at, what] of [...steps, ...marks, ...resources].sort((a, b) => a[0] - b[0])) console.log(`${at.toFixed(1).padStart(8)}  ${what}`);
}

const WORKER = process.env.MIRVANE_PROFILE_WORKER === '1';
const BETWEEN = process.env.MIRVANE_PROFILE_BETWEEN?.split('..') as [string, string] | undefined;
const TRACE = join(tmpdir(), 'mirvane-startup-trace.json');

/** The database worker's own script time, from the samples the trace took on its thread. */
function workerTime(traceEvents: TraceEvent[]): void {
  for (const p of traceProfiles(traceEvents).filter((t) => t.thread.startsWith('DedicatedWorker'))) {
    const { byPlace, total } = scriptTimeByPlace(p, selfTimes(p));
    printHeaviest(`database worker: ${(total / 1000).toFixed(1)} ms of script, self time by place`, byPlace, 30);
  }
}

/** The page's own script time by place, and its longer trace events, between two steps (each marked in the trace). */
function pageTimeBetween(traceEvents: TraceEvent[], fromStep: string, toStep: string): void {
  const at = (step: string) => {
    const mark = traceEvents.find((e) => e.name.startsWith(`step: ${step}`));
    if (!mark) throw new Error(`no step "${step}" in the trace`);
    return mark.ts;
  };
  const [from, to] = [at(fromStep), at(toStep)];
  const main = mainThreads(traceEvents);
  for (const p of traceProfiles(traceEvents).filter((t) => t.thread === 'CrRendererMain')) {
    const { byPlace, total } = scriptTimeByPlace(p, selfTimes(p, from, to));
    printHeaviest(`the page, "${fromStep}" to "${toStep}" (${((to - from) / 1000).toFixed(1)} ms): ${(total / 1000).toFixed(1)} ms of script, self time by place`, byPlace, 30);
  }
  console.log('-- its trace events of 0.5 ms or more (ms from the first step, duration)');
  const long = traceEvents.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.ts >= from && e.ts < to && (e.dur ?? 0) >= 500 && !/RunTask/.test(e.name));
  for (const e of long.sort((a, b) => a.ts - b.ts)) {
    console.log(`${((e.ts - from) / 1000).toFixed(1).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name}${e.args?.data?.type ? ` (${String(e.args.data.type)})` : ''}`);
  }
}

async function main(): Promise<void> {
  const app = await openApp([]);
  try {
    const context = app.page.context();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await watchSteps(context);
    const open = async (profile: boolean): Promise<Page> => {
      for (const p of context.pages()) await p.close();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        const workerCategories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', '__metadata'];
        await app.browser.startTracing(page, { path: TRACE, screenshots: false, ...(WORKER ? { categories: workerCategories } : {}) });
      }
      await page.goto(`${app.service.url}/`);
      await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 60_000 });
      if (profile) {
        await app.browser.stopTracing();
        const { profile: cpu } = await cdp.send('Profiler.stop');
        summariseCpuProfile(cpu as CpuProfile, { inclusive: 0, self: 30, files: 15 });
        writeFileSync(join(tmpdir(), 'mirvane-startup.cpuprofile'), JSON.stringify(cpu));
        if (WORKER) {
          const { traceEvents } = JSON.parse(readFileSync(TRACE, 'utf8')) as { traceEvents: TraceEvent[] };
          workerTime(traceEvents);
          if (BETWEEN) pageTimeBetween(traceEvents, ...BETWEEN);
        }
      }
      return page;
    };
    // Warm rounds first, as the benchmark's uncounted round.
    for (let i = 0; i < 3; i++) await open(false);
    // MIRVANE_PROFILE_OFF=1: the timeline alone, without the profiler's own cost in it.
    const page = await open(process.env.MIRVANE_PROFILE_OFF !== '1');
    await timeline(page);
    console.log(`trace: ${TRACE}`);
    // The built scripts, to read the profile's places against.
    cpSync(process.env.MIRVANE_E2E_DIST!, join(tmpdir(), 'mirvane-startup-dist'), { recursive: true });
    writeFileSync(join(tmpdir(), 'mirvane-startup-steps.json'), JSON.stringify(await page.evaluate(() => (window as unknown as { __steps: unknown }).__steps)));
  } finally {
    await app.close();
  }
}

void main();
