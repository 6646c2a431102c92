// The local store against the bare driver: the same statements straight on better-sqlite3, each
// record in its own transaction as the app writes them. The Chromium half is store-browser.bench.ts.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Answer } from '../src/model/model';
import { I18n } from '../src/languages/i18n';
import { createMemoryPlatform } from '../src/platform/memory/MemoryPlatform';
import { W_SQL_CONFIG } from '../src/store/FormManager';
import { SqlManager } from '../src/store/SqlManager';
import { RECORD_COLUMNS, createRecordTableSql } from '../src/store/tables';
import { getSearchableText } from '../src/utils/searchText';
import { finish, verdict } from './stats';
import { COUNT_FORMS, COUNT_ROUNDS, RECORDS, benchForm, components, insertSql, mb, paramsOf, plainFold, ratioLine, recordOf, tree } from './store/workload';

/**
 * Accepts plain and asynchronous work alike: awaiting a value that is not a promise costs just a
 * microtask, so both sides can be timed by the same helper.
 */
async function time<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** Best of a few alternating runs, so that neither side profits from the other's warm-up. */
async function best<T>(runs: number, work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  // The first run gives the starting value, so work runs at least once. The value returned belongs
  // to the fastest run, not to the last.
  let fastest = await time(work);
  for (let i = 1; i < runs; i++) {
    const next = await time(work);
    if (next.ms < fastest.ms) fastest = next;
  }
  return fastest;
}

/**
 * With budget false the line is printed as a reference and no verdict is taken, so it cannot turn
 * the exit status to 1.
 */
function line(what: string, ours: number, bare: number, extra = '', budget = true): void {
  process.stdout.write(ratioLine(what, ours, bare, extra, budget) + '\n');
  if (budget) verdict(what, ours / bare, 1.5, 'x the bare driver');
}

async function run(): Promise<void> {
  const platform = createMemoryPlatform();
  try {
    const i18n = new I18n(platform.language);
    await i18n.init();
    const session = { account: { id: 1 } };
    const sqlManager = new SqlManager({ sql: platform.sql, session, i18n, log: platform.log });
    const main = await platform.sql.open('mirvane.db');
    // The store's own tables have to exist before the first form is inserted. There is no IF NOT
    // EXISTS, so this expects a fresh database.
    await main.batch(Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([n, cols]) => ({ sql: `CREATE TABLE ${n} (${cols.join(', ')})` })));
    await sqlManager.insert([benchForm(1, 'Bench')]);

    const bare = new Database(join(platform.root, 'bare.db'));
    bare.exec(createRecordTableSql(1));
    const records = Array.from({ length: RECORDS }, (_, n) => recordOf(n + 1));
    process.stdout.write(`store benchmark: ${RECORDS} records of a ${components.length}-field form, better-sqlite3 files in ${platform.root}\n`);

    // 1. Inserts, one transaction each.
    const insert = bare.prepare(insertSql(1));
    // better-sqlite3 wraps each call of this function in its own BEGIN and COMMIT, which gives one
    // transaction per record. The spread hands the values over in the order of the placeholders.
    const insertOne = bare.transaction((params: (string | number | null)[]) => insert.run(...params));
    // Commits wait on the disk, whose speed drifts: both sides take turns, a thousand records each.
    let bareInsertMs = 0;
    let oursInsertMs = 0;
    for (let from = 0; from < RECORDS; from += 1000) {
      const chunk = records.slice(from, from + 1000);
      // paramsOf runs inside the measured time here; the Chromium half builds the bare rows before
      // its clock starts.
      bareInsertMs += (await time(() => { for (const r of chunk) insertOne(paramsOf(r)); })).ms;
      oursInsertMs += (await time(async () => { for (const r of chunk) await sqlManager.insertRecord(1, r); })).ms;
    }
    line(`insertRecord x ${RECORDS}`, oursInsertMs, bareInsertMs);

    // 2. Reading every record back, answers parsed.
    const select = bare.prepare(`SELECT ${RECORD_COLUMNS.join(', ')} FROM "table1" WHERE deleted_at = '' ORDER BY created_at ASC`);
    // Parsing is part of the measured work: the driver returns the answer column as text, and
    // without JSON.parse the bare side would do less than a read with parsed answers.
    const bareRead = await best(3, () => (select.all() as { answer: string }[]).map((row) => ({ ...row, answer: JSON.parse(row.answer) as Answer })));
    const oursRead = await best(3, () => sqlManager.getRecords(1));
    // Memory of one read: the heap its result holds (exact with --expose-gc) and the process's peak RSS.
    global.gc?.();
    // The result of the bare read is still held at this point. It counts in both heap readings and
    // so drops out of their difference.
    const heapBefore = process.memoryUsage().heapUsed;
    const held = await sqlManager.getRecords(1);
    const heapAfter = process.memoryUsage().heapUsed;
    // Proves that both sides returned all 10,000 records before their times are compared. It also
    // shows that rows inserted without a deleted_at match the filter on the empty string.
    if (held.length !== RECORDS || bareRead.value.length !== RECORDS) throw new Error('read back a wrong number of records');
    // Node gives maxRSS in kilobytes, so it is multiplied by 1024 to get the bytes mb expects. The
    // peak covers the whole process so far, the inserts and the bare side included.
    line(`getRecords of ${RECORDS}`, oursRead.ms, bareRead.ms,
      `   heap held ${mb(heapAfter - heapBefore)}${global.gc ? '' : ' (no --expose-gc)'}, peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}`);

    // 3. Counting over 20 forms.
    const forms = Array.from({ length: COUNT_FORMS }, (_, i) => benchForm(i + 2));
    await sqlManager.insert(forms);
    for (const f of forms) {
      const db = await platform.sql.open('mirvane.db');
      // Untimed filling: 250 records in one batch for the store, and the same 250 in one
      // transaction for the bare side below.
      await db.batch(records.slice(0, 250).map((r) => ({ sql: insertSql(f.id), params: paramsOf(r) })));
      bare.exec(createRecordTableSql(f.id));
      const put = bare.prepare(insertSql(f.id));
      bare.transaction(() => { for (const r of records.slice(0, 250)) put.run(...paramsOf(r)); })();
    }
    const counters = forms.map((f) => bare.prepare(`SELECT COUNT(*) AS records, SUM(draft = 1) AS drafts FROM "table${f.id}" WHERE deleted_at = ''`));
    // One transaction covers all 20 counts of a round. With 250 records per form, of which every
    // tenth is a draft, a round adds up to 5,000 records and 500 drafts.
    const countAll = bare.transaction(() => counters.reduce((sum, s) => {
      const row = s.get() as { records: number; drafts: number | null };
      // SUM over no rows is NULL in SQL, unlike COUNT, which gives 0; the fallback keeps the total
      // a number for an empty table.
      return { records: sum.records + row.records, drafts: sum.drafts + (row.drafts ?? 0) };
    }, { records: 0, drafts: 0 }));
    // One run is 200 rounds over 20 tables, or 4,000 statements, so that a single count, too short
    // to time well, becomes measurable.
    const bareCount = await best(3, () => { for (let i = 0; i < COUNT_ROUNDS; i++) countAll(); });
    const rows = await sqlManager.getForms();
    // Form 1 is left out because the bare counters do not cover it; its 10,000 records would be
    // extra work for the store alone.
    const countForms = rows.filter((r) => r.id !== 1);
    const oursCount = await best(3, async () => { for (let i = 0; i < COUNT_ROUNDS; i++) await sqlManager.count(countForms); });
    line(`count over ${COUNT_FORMS} forms x ${COUNT_ROUNDS}`, oursCount.ms, bareCount.ms);

    // The forms screen's figures, form by form.
    const perForm = forms.map((f) => bare.prepare(`SELECT SUM(CASE WHEN draft = 1 THEN 0 ELSE 1 END) AS count, SUM(CASE WHEN draft = 1 THEN 1 ELSE 0 END) AS draft FROM "table${f.id}" WHERE deleted_at = ''`));
    // perForm was mapped from forms, so index i names the same form in both; reordering one of
    // them would put figures under the wrong id. Each form here gives a count of 225 and a draft
    // of 25.
    const countEach = bare.transaction(() => perForm.map((s, i) => ({ table_t: String(forms[i].id), ...(s.get() as { count: number | null; draft: number | null }) })));
    const bareEach = await best(3, () => { for (let i = 0; i < COUNT_ROUNDS; i++) countEach(); });
    const oursEach = await best(3, async () => { for (let i = 0; i < COUNT_ROUNDS; i++) await sqlManager.countForms(countForms); });
    line(`countForms of ${COUNT_FORMS} forms x ${COUNT_ROUNDS}`, oursEach.ms, bareEach.ms);

    // 4. Search text of 10,000 answers. No driver does this; a plain NFD fold of the same values
    // (which folds fewer letters and adds no digits) is shown as a reference.
    const answers = records.map((r) => r.answer);
    const naive = await best(3, () => answers.map(plainFold));
    const ours = await best(3, () => answers.map((a) => getSearchableText(tree, a)));
    line(`getSearchableText x ${RECORDS} (vs NFD fold)`, ours.ms, naive.ms, '', false);
    bare.close();
  } finally {
    // Runs after a failed check or statement too, before finish ends the process.
    platform.dispose();
  }
}

// Any ratio noted as over its limit, or an error thrown above, makes the process end with status
// 1.
finish(run);
