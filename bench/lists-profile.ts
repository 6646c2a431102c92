// A Chromium CPU profile of the page's main thread while the records screen over 50,000 records
// is entered until its whole list is in, summed by function and source place, heaviest first.
// Time the profile shows as idle is spent in the database worker. Not a benchmark (no target):
// run it with `npx tsx bench/lists-profile.ts`.
import type { CDPSession } from 'playwright-core';
import { ACCOUNT, openApp, seedRecords, tap, timeTap } from './app/appBench';
import { generatedComponents, generatedRecord, RECORDS } from './lists/generated';

const FORM_ID = 810;
const components = generatedComponents();
const forms = [{
  id: FORM_ID, account: ACCOUNT, form_id: 9810, name: 'Bench records', category: 'bench', version: 1, edit_version: 1,
  answer_tracking: false, components,
}];

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number }

function heaviest(label: string, profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i] ?? 0)));
  const byPlace = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const place = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byPlace.set(place, (byPlace.get(place) ?? 0) + (byNode.get(node.id) ?? 0));
  }
  console.log(`-- ${label}`);
  for (const [place, us] of [...byPlace].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${(us / 1000).toFixed(0).padStart(7)} ms  ${place}`);
}

async function main(): Promise<void> {
  const app = await openApp(forms);
  const { page, service } = app;
  try {
    const records = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n));
    await seedRecords(page, service.url, FORM_ID, records);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Forms', { exact: true }).click();
    const form = page.locator(`.forms-page:not(.ion-page-hidden) .forms-page__form[data-form="${FORM_ID}"] ion-label`);
    await form.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    const sessions: { label: string; cdp: CDPSession }[] = [{ label: 'page', cdp: await page.context().newCDPSession(page) }];
    for (const s of sessions) {
      await s.cdp.send('Profiler.enable');
      await s.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await s.cdp.send('Profiler.start');
    }
    const ms = await timeTap(page, () => tap(page, form),
      `document.querySelector('.records-page:not(.ion-page-hidden) .records-page__scroller')?.dataset.count === '${RECORDS}'`);
    console.log(`tap the form until its whole list is in: ${ms.toFixed(0)} ms`);
    for (const s of sessions) {
      const { profile } = await s.cdp.send('Profiler.stop');
      heaviest(s.label, profile as never);
    }
  } finally {
    await app.close();
  }
}

void main();
