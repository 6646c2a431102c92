// The records screen over 10,000 records of a 30-field form: in Node, the screen's data load from
// real SQLite and the filter over it; in Chromium, the controller and view from entering the
// screen to the first rows painted, one filter keystroke applied to the list, and the JS heap the
// records and the screen hold; and entering the screen as the app does, its data read first
// through the store on SQLite WASM (the web driver's worker on the OPFS pool).
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { serveBuiltPage } from '../e2e/platform-harness/buildHarness';
import { MAIN_DB_NAME } from '../src/core/constants';
import { ScreenDataLoader, createAppSlots } from '../src/screens/ScreenDataLoader';
import { filterRecords } from '../src/forms/RecordsCtrl';
import { createRecordEditorTestbed } from '../src/testing/recordEditorTestKit';
import { searchableInputsOf } from '../src/store/prepareForm';
import { insertRecordStatement } from '../src/store/recordStatements';
import { recordTableName } from '../src/store/tables';
import { buildRecordsBench } from './lists/buildPage';
import { generatedComponents, generatedRecord, RECORDS } from './lists/generated';
import type { EnterFigures, KeyFigures, StoreEnterFigures } from './lists/page';

const ROUNDS = 5;
const TYPED = 'ribeirao';
const BUDGET = { firstRows: 300, keystroke: 16, heapMb: 60 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, value: number, unit: string, budget?: number): void {
  const verdict = budget === undefined ? '' : `  budget ${budget} ${unit}: ${value < budget ? 'within' : 'OVER'} (x${(value / budget).toFixed(2)})`;
  console.log(`  ${label.padEnd(52)} ${value.toFixed(1).padStart(8)} ${unit}${verdict}`);
}

async function nodeFigures(): Promise<void> {
  const bed = await createRecordEditorTestbed();
  try {
    const components = generatedComponents();
    await bed.addForm({ id: 1, components });
    const tree = searchableInputsOf(components);
    const rows = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n, tree));
    const db = await bed.platform.sql.open(MAIN_DB_NAME);
    await db.batch(rows.map((r) => insertRecordStatement(recordTableName(1), r)));
    const loader = new ScreenDataLoader(bed.store, createAppSlots());
    const loads: number[] = [];
    let records: Awaited<ReturnType<ScreenDataLoader['records']>>['records'] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const data = await loader.records(1);
      records = (await data.allRecords) ?? data.records;
      loads.push(performance.now() - start);
    }
    if (records.length !== RECORDS) throw new Error(`loaded ${records.length} records`);
    const filters: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 1; i <= TYPED.length; i++) {
        const start = performance.now();
        filterRecords(records, TYPED.slice(0, i), 'all');
        filters.push(performance.now() - start);
      }
    }
    line('Node: data load, whole list (real SQLite, 10,000 rows)', median(loads), 'ms');
    line('Node: filter one keystroke (median)', median(filters), 'ms');
  } finally {
    bed.dispose();
  }
}

async function heapMb(cdp: import('playwright-core').CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

export async function run(): Promise<void> {
  console.log(`Records screen: ${RECORDS.toLocaleString('en-US')} records of a 30-field form (load average ${loadavg().map((l) => l.toFixed(2)).join(', ')})`);
  await nodeFigures();

  const server = await serveBuiltPage(buildRecordsBench, 'bench-lists');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.__generate === 'function');
    const empty = await heapMb(cdp);
    await page.evaluate(() => window.__generate());
    const withRecords = await heapMb(cdp);

    const enters: EnterFigures[] = [];
    const keys: KeyFigures[] = [];
    let withScreen = 0;
    for (let round = 0; round < ROUNDS; round++) {
      enters.push(await page.evaluate(() => window.__enter()));
      if (round === 0) withScreen = await heapMb(cdp);
      keys.push(...(await page.evaluate((text) => window.__type(text), TYPED)));
      await page.evaluate(() => window.__leave());
    }
    const seeded = await page.evaluate(() => window.__seedStore());
    if (seeded !== RECORDS) throw new Error(`the store holds ${seeded} records`);
    const seededHeap = await heapMb(cdp);
    const withRead: StoreEnterFigures[] = [];
    let withStoreScreen = 0;
    for (let round = 0; round < ROUNDS; round++) {
      withRead.push(await page.evaluate(() => window.__enterWithRead()));
      if (round === 0) withStoreScreen = await heapMb(cdp);
      await page.evaluate(() => window.__leave());
    }
    if (withRead[0].listed !== RECORDS) throw new Error(`the screen lists ${withRead[0].listed} records`);
    const first = keys.slice(0, TYPED.length);
    line('Chromium: enter to first rows painted', median(enters.map((e) => e.firstRows)), 'ms', BUDGET.firstRows);
    line('Chromium: enter incl. the store read, to first rows', median(withRead.map((e) => e.firstRows)), 'ms', BUDGET.firstRows);
    line('  of which the screen\'s data read (SQLite WASM)', median(withRead.map((e) => e.read)), 'ms');
    line('  until the whole list is in place', median(withRead.map((e) => e.whole)), 'ms');
    console.log(`    per round, first rows (read; whole list): ${withRead.map((e) => `${e.firstRows.toFixed(0)} (${e.read.toFixed(0)}; ${e.whole.toFixed(0)})`).join(', ')} ms; rows drawn ${withRead[0].rowsDrawn}`);
    console.log(`    rows drawn: ${enters[0].rowsDrawn}; listed per key of "${TYPED}": ${first.map((k) => k.listed).join(', ')}`);
    line('Chromium: one filter keystroke (median)', median(keys.map((k) => k.apply)), 'ms', BUDGET.keystroke);
    const later = keys.slice(TYPED.length);
    const slowest = later.reduce((a, b) => (b.apply > a.apply ? b : a));
    line('Chromium: one filter keystroke (slowest, warm)', slowest.apply, 'ms', BUDGET.keystroke);
    console.log(`    slowest at "${slowest.text}"; the very first keystroke (cold code): ${first[0].apply.toFixed(1)} ms; per key of the first round: ${first.map((k) => k.apply.toFixed(1)).join(', ')}`);
    line('Chromium: filter alone (median)', median(keys.map((k) => k.filter)), 'ms');
    line('Chromium: filter + DOM patched, no layout (median)', median(keys.map((k) => k.render)), 'ms');
    line('Chromium: JS heap, empty page', empty, 'MB');
    line('Chromium: JS heap of the 10,000 records', withRecords - empty, 'MB');
    line('Chromium: JS heap, records + screen shown', withScreen - empty, 'MB', BUDGET.heapMb);
    line('Chromium: JS heap, screen shown over the store\'s rows', withStoreScreen - seededHeap, 'MB', BUDGET.heapMb);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
