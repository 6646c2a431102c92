// The local store against the bare driver: the same statements straight on better-sqlite3, each
// record in its own transaction as the app writes them. Node only; the browser half (sqlite-wasm
// in Chromium) is still to come.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Answer, Component } from '../src/forms/model';
import { I18n } from '../src/languages/i18n';
import { createMemoryPlatform } from '../src/platform/memory/MemoryPlatform';
import { W_SQL_CONFIG } from '../src/store/FormManager';
import { searchableInputsOf } from '../src/store/prepareForm';
import { SqlManager } from '../src/store/SqlManager';
import { answerText } from '../src/store/recordStatements';
import type { RecordInput } from '../src/store/rows';
import { RECORD_COLUMNS, createRecordTableSql } from '../src/store/tables';
import { getSearchableText } from '../src/utils/searchText';

const RECORDS = 10_000;
const COUNT_FORMS = 20;
const COUNT_ROUNDS = 200;
const TYPES = ['text', 'textarea', 'int', 'float', 'select', 'checkbox', 'cpf', 'phone', 'date', 'email'];

const components: Component[] = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, type: TYPES[i % TYPES.length], label: `F${i + 1}`, maximum: 1 }));
const tree = searchableInputsOf(components);

function answerOf(n: number): Answer {
  const answer: Answer = {};
  for (const c of components) {
    const id = String(c.id);
    switch (c.type) {
      case 'int': answer[id] = String(n); break;
      case 'float': answer[id] = `${n}.5`; break;
      case 'checkbox': answer[id] = JSON.stringify(['Ótimo', 'Bom']); break;
      case 'cpf': answer[id] = '111.222.333-44'; break;
      case 'phone': answer[id] = '(48) 99999-0000'; break;
      case 'date': answer[id] = '2024-05-01T03:00:00.000Z'; break;
      default: answer[id] = `São Paulo ${n} Área Norte número ${c.id}`;
    }
  }
  return answer;
}

function recordOf(n: number): RecordInput {
  const answer = answerOf(n);
  return {
    id: `device-${1700000000000 + n}`, friendly_id: `7.${n}`, used_id: n, created_at: `2024-05-01T10:${String(n % 60).padStart(2, '0')}:00-0300`,
    created_at_lat: -27.1, created_at_long: -48.6, created_at_accuracy: 10, number_of_images: 0, number_of_files: 0,
    searchable: getSearchableText(tree, answer), draft: n % 10 === 0 ? 1 : 0, answer,
  };
}

const INSERT_COLUMNS = ['answer', 'created_at', 'created_at_accuracy', 'created_at_lat', 'created_at_long', 'draft', 'friendly_id', 'id',
  'number_of_files', 'number_of_images', 'searchable', 'used_id'] as const;

function paramsOf(r: RecordInput): (string | number | null)[] {
  return INSERT_COLUMNS.map((c) => (c === 'answer' ? answerText(r.answer) : ((r as Record<string, unknown>)[c] as string | number | null) ?? null));
}

async function time<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** Best of a few alternating runs, so that neither side profits from the other's warm-up. */
async function best<T>(runs: number, work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  let fastest = await time(work);
  for (let i = 1; i < runs; i++) {
    const next = await time(work);
    if (next.ms < fastest.ms) fastest = next;
  }
  return fastest;
}

/** `budget` false: the baseline is a reference, not the same work. */
function line(what: string, ours: number, bare: number, extra = '', budget = true): void {
  const ratio = ours / bare;
  const verdict = !budget ? 'reference' : ratio <= 1.5 ? 'ok' : 'OVER 1.5x';
  process.stdout.write(`${what.padEnd(44)} ours ${ours.toFixed(1).padStart(9)} ms   bare ${bare.toFixed(1).padStart(9)} ms   ratio ${ratio.toFixed(2)} (${verdict})${extra}\n`);
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export default async function run(): Promise<void> {
  const platform = createMemoryPlatform();
  try {
    const i18n = new I18n(platform.language);
    await i18n.init();
    const session = { account: { id: 1 } };
    const sqlManager = new SqlManager({ sql: platform.sql, session, i18n, log: platform.log });
    const main = await platform.sql.open('mirvane.db');
    await main.batch(Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([n, cols]) => ({ sql: `CREATE TABLE ${n} (${cols.join(', ')})` })));
    await sqlManager.insert([{ id: 1, form_id: 1, name: 'Bench', category: '', version: 1, edit_version: 1, components, answer_tracking: false }]);

    const bare = new Database(join(platform.root, 'bare.db'));
    bare.exec(createRecordTableSql(1));
    const records = Array.from({ length: RECORDS }, (_, n) => recordOf(n + 1));
    process.stdout.write(`store benchmark: ${RECORDS} records of a ${components.length}-field form, better-sqlite3 files in ${platform.root}\n`);

    // 1. Inserts, one transaction each.
    const insert = bare.prepare(`INSERT INTO "table1" (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`);
    const insertOne = bare.transaction((params: (string | number | null)[]) => insert.run(...params));
    // Commits wait on the disk, whose speed drifts: both sides take turns, a thousand records each.
    let bareInsertMs = 0;
    let oursInsertMs = 0;
    for (let from = 0; from < RECORDS; from += 1000) {
      const chunk = records.slice(from, from + 1000);
      bareInsertMs += (await time(() => { for (const r of chunk) insertOne(paramsOf(r)); })).ms;
      oursInsertMs += (await time(async () => { for (const r of chunk) await sqlManager.insertRecord(1, r); })).ms;
    }
    line(`insertRecord x ${RECORDS}`, oursInsertMs, bareInsertMs);

    // 2. Reading every record back, answers parsed.
    const select = bare.prepare(`SELECT ${RECORD_COLUMNS.join(', ')} FROM "table1" WHERE deleted_at = '' ORDER BY created_at ASC`);
    const bareRead = await best(3, () => (select.all() as { answer: string }[]).map((row) => ({ ...row, answer: JSON.parse(row.answer) as Answer })));
    const oursRead = await best(3, () => sqlManager.getRecords(1));
    // Memory of one read: the heap its result holds (exact with --expose-gc) and the process's peak RSS.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const held = await sqlManager.getRecords(1);
    const heapAfter = process.memoryUsage().heapUsed;
    if (held.length !== RECORDS || bareRead.value.length !== RECORDS) throw new Error('read back a wrong number of records');
    line(`getRecords of ${RECORDS}`, oursRead.ms, bareRead.ms,
      `   heap held ${mb(heapAfter - heapBefore)}${global.gc ? '' : ' (no --expose-gc)'}, peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}`);

    // 3. Counting over 20 forms.
    const forms = Array.from({ length: COUNT_FORMS }, (_, i) => ({ id: i + 2, form_id: i + 2, name: `F${i}`, category: '', version: 1, edit_version: 1, components, answer_tracking: false }));
    await sqlManager.insert(forms);
    for (const f of forms) {
      const db = await platform.sql.open('mirvane.db');
      await db.batch(records.slice(0, 250).map((r) => ({ sql: `INSERT INTO "table${f.id}" (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`, params: paramsOf(r) })));
      bare.exec(createRecordTableSql(f.id));
      const put = bare.prepare(`INSERT INTO "table${f.id}" (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`);
      bare.transaction(() => { for (const r of records.slice(0, 250)) put.run(...paramsOf(r)); })();
    }
    const counters = forms.map((f) => bare.prepare(`SELECT COUNT(*) AS records, SUM(draft = 1) AS drafts FROM "table${f.id}" WHERE deleted_at = ''`));
    const countAll = bare.transaction(() => counters.reduce((sum, s) => {
      const row = s.get() as { records: number; drafts: number | null };
      return { records: sum.records + row.records, drafts: sum.drafts + (row.drafts ?? 0) };
    }, { records: 0, drafts: 0 }));
    const bareCount = await best(3, () => { for (let i = 0; i < COUNT_ROUNDS; i++) countAll(); });
    const rows = await sqlManager.getForms();
    const countForms = rows.filter((r) => r.id !== 1);
    const oursCount = await best(3, async () => { for (let i = 0; i < COUNT_ROUNDS; i++) await sqlManager.count(countForms); });
    line(`count over ${COUNT_FORMS} forms x ${COUNT_ROUNDS}`, oursCount.ms, bareCount.ms);

    // 4. Search text of 10,000 answers. No driver does this; a plain NFD fold of the same values
    // (which folds fewer letters and adds no digits) is shown as a reference.
    const answers = records.map((r) => r.answer);
    const naive = await best(3, () => answers.map((a) => Object.values(a).map((v) => String(v).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')).join(' ')));
    const ours = await best(3, () => answers.map((a) => getSearchableText(tree, a)));
    line(`getSearchableText x ${RECORDS} (vs NFD fold)`, ours.ms, naive.ms, '', false);
    bare.close();
  } finally {
    platform.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
