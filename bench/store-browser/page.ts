/*
 * Times the app's store in the browser and the same kind of work in a bare SQLite worker, and
 * returns both sets of figures to whoever calls the function left on window. Both sides get the
 * same generated forms and records; inserts come first because the reads need them, and the
 * counting forms are filled just before they are counted. Bare times come from the worker's
 * replies, while the store's are taken on the page around the awaited calls, so they include all
 * the waiting in between. The last part compares search text with a plain fold, in the page alone.
 */
import { I18n } from '@/languages/i18n';
import { ConsoleLogger } from '@/platform/web/ConsoleLogger';
import { WebLanguage } from '@/platform/web/WebLanguage';
import { WebSqlDriver } from '@/platform/web/WebSqlDriver';
import { W_SQL_CONFIG } from '@/store/FormManager';
import { SqlManager } from '@/store/SqlManager';
import { createRecordTableSql } from '@/store/tables';
import { getSearchableText } from '@/utils/searchText';
import { COUNT_FORMS, COUNT_ROUNDS, RECORDS, benchForm, insertSql, paramsOf, plainFold, recordOf, tree } from '../store/workload';
import type { BareReply, BareRequest, StoreBrowserFigures } from './protocol';

// The store in Chromium (SQLite WASM in its worker on the OPFS pool, as the app runs it) against
// the bare driver: the same statements run inside a worker of their own, timed there.

const bareWorker = new Worker(new URL('./bareWorker.ts', import.meta.url), { type: 'module' });
/**
 * Requests carry no id and each call replaces the one onmessage handler, so calls must not
 * overlap: await a reply before sending the next request.
 */
function bare(req: BareRequest): Promise<BareReply> {
  return new Promise((resolve, reject) => {
    bareWorker.onmessage = (e: MessageEvent<BareReply>) => (e.data.error ? reject(new Error(e.data.error)) : resolve(e.data));
    bareWorker.postMessage(req);
  });
}

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/**
 * Keeps the lowest of the measured times, as pauses and warm-up can only add to a run.
 */
async function best(runs: number, work: () => Promise<number>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, await work());
  return fastest;
}

/**
 * Collects garbage first, where the browser exposes gc, so that the reading is close to the live
 * objects. Null means the browser has no performance.memory.
 */
function heap(): number | null {
  (window as unknown as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
}

async function run(): Promise<StoreBrowserFigures> {
  const log = new ConsoleLogger();
  const sql = await WebSqlDriver.start();
  const i18n = new I18n(new WebLanguage(), { log });
  await i18n.init();
  const sqlManager = new SqlManager({ sql, session: { account: { id: 1 } }, i18n, log });
  const main = await sql.open('mirvane.db');
  await main.batch(Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([n, cols]) => ({ sql: `CREATE TABLE IF NOT EXISTS ${n} (${cols.join(', ')})` })));
  // Form 1 takes the full set of records for inserting and reading; forms 2 to 21 are for
  // counting.
  const forms = [benchForm(1, 'Bench'), ...Array.from({ length: COUNT_FORMS }, (_, i) => benchForm(i + 2))];
  await sqlManager.insert(forms);
  await bare({ op: 'init', tables: forms.map((f) => createRecordTableSql(f.id)) });

  const records = Array.from({ length: RECORDS }, (_, n) => recordOf(n + 1));
  let oursInsert = 0;
  let bareInsert = 0;
  // The sides take turns in ten chunks of 1,000 records, so a slow spell of the storage does not
  // fall on one of them alone.
  for (let from = 0; from < RECORDS; from += 1000) {
    const chunk = records.slice(from, from + 1000);
    bareInsert += (await bare({ op: 'insert', formId: 1, rows: chunk.map(paramsOf) })).ms;
    oursInsert += (await timed(async () => { for (const r of chunk) await sqlManager.insertRecord(1, r); })).ms;
  }

  const bareRead = await best(3, async () => (await bare({ op: 'read', formId: 1 })).ms);
  const oursRead = await best(3, async () => (await timed(() => sqlManager.getRecords(1))).ms);
  const before = heap();
  // The length check after the second heap reading still uses this array, which keeps the records
  // reachable while they are measured.
  const held = await sqlManager.getRecords(1);
  const after = heap();
  if (held.length !== RECORDS) throw new Error(`read back ${held.length} records`);

  const countForms = (await sqlManager.getForms()).filter((f) => f.id !== 1);
  for (const f of countForms) {
    const rows = records.slice(0, 250).map(paramsOf);
    // Filling is not timed, so the rows go in as one batch instead of through insertRecord. Each
    // of the 20 forms gets the same 250 records on both sides.
    await main.batch(rows.map((params) => ({ sql: insertSql(f.id), params })));
    await bare({ op: 'insert', formId: f.id, rows });
  }
  const bareCount = await best(3, async () => (await bare({ op: 'count', formIds: countForms.map((f) => f.id), rounds: COUNT_ROUNDS })).ms);
  const oursCount = await best(3, async () => (await timed(async () => { for (let i = 0; i < COUNT_ROUNDS; i++) await sqlManager.count(countForms); })).ms);

  const answers = records.map((r) => r.answer);
  const fold = await best(3, async () => (await timed(() => answers.map(plainFold))).ms);
  const search = await best(3, async () => (await timed(() => answers.map((a) => getSearchableText(tree, a)))).ms);

  return {
    records: RECORDS,
    insert: { ours: oursInsert, bare: bareInsert },
    read: { ours: oursRead, bare: bareRead, heapHeldBytes: before !== null && after !== null ? after - before : null },
    count: { ours: oursCount, bare: bareCount },
    searchText: { ours: search, plainFold: fold },
  };
}

// Must come before the text below, which tells the waiting benchmark that the function can be
// called.
(window as unknown as { runStoreBench: () => Promise<StoreBrowserFigures> }).runStoreBench = run;
document.getElementById('state')!.textContent = 'ready';
