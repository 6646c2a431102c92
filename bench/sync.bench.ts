/*
 * Times how fast the app's sync code sends records and pictures compared with bare fetch calls
 * carrying the same data, then prints rates, time ratios and memory growth. A seed file written to
 * a temporary directory defines the forms, and the kit started on it is filled with generated
 * records. Both contenders then work inside one open transaction, whose id the plain loop copies
 * into its headers, so the transaction has to be started first. Answers are timed in alternating
 * rounds, while the uploads are timed once for each side. The picture counts are checked before
 * the figures are printed.
 */
import { openAsBlob, readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_SEED } from '../server/startTestServer';
import { ONLY_IMAGES, type FormRow } from '../src/model/rows';
import { ALPHA, createSyncTestKit, type SyncTestKit } from '../src/testing/syncTestKit';
import { getAnswers } from '../src/sync/getAnswers';

// A sync of 1,000 records in 5 forms and 100 pictures of 3 MB to the stand-in service on
// loopback, against a plain HTTP client loop sending the same bodies and files. The service
// runs in this process, so the memory figures include its side of the uploads.

const FORMS = 5;
const RECORDS = 1000;
/**
 * These go to the first 100 records. As records are dealt to the forms in turn, each form gets 20
 * pictures and 200 records.
 */
const PICTURES = 100;
const PICTURE_BYTES = 3 * 1024 * 1024;
const MB = 1024 * 1024;

/**
 * Keeps the rest of the test seed and replaces only its forms. Returns the path of the new file;
 * the caller has to remove the directory around it.
 */
function benchSeed(): string {
  const seed = JSON.parse(readFileSync(TEST_SEED, 'utf8')) as { forms: unknown[] };
  const fixed = (value: number) => ({ type: 'fixed', value });
  // `extra` is spread last, so it overrides the defaults: field 7 passes `maximum: null` and ends
  // up with null instead of 1.
  const field = (id: number, type: string, extra: Record<string, unknown> = {}) => ({
    id, type, label: `${type} ${id}`, help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: { type: 'fixed', value: true }, ...extra,
  });
  // The component ids 1 to 10 are the keys under which `fill` writes its answers and pictures, so
  // the two must change together.
  seed.forms = Array.from({ length: FORMS }, (_, i) => ({
    id: 900 + i, account: ALPHA, form_id: 9900 + i, name: `Bench ${i + 1}`, category: 'bench', version: 1, edit_version: 1,
    answer_tracking: false,
    components: [
      field(1, 'text'), field(2, 'checkbox', { options: ['a', 'b', 'c'] }), field(3, 'date'), field(4, 'time'),
      field(5, 'coordinate'), field(6, 'int'),
      { ...field(7, 'group', { maximum: null }), name: 'Visits', components: [field(8, 'text'), field(9, 'checkbox', { options: ['x', 'y'] })] },
      field(10, 'gallery'),
    ],
  }));
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-seed-'));
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/** Peak of RSS and of heap + buffers while `work` runs, above their values when it starts. */
async function measure<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; rssMB: number; heapMB: number }> {
  // `gc` exists only when Node runs with --expose-gc. Without it the call is skipped and the
  // starting values may include garbage not yet collected.
  globalThis.gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed + start.external;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can go unseen.
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.external);
  }, 5);
  const t0 = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - t0, rssMB: (rss - start.rss) / MB, heapMB: (heap - start.heapUsed - start.external) / MB };
  } finally {
    // Runs after a failure too: a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

// The answers phase lasts some tens of milliseconds: rounds of the app and of the plain loop
// alternate (each resends the same records, which the service replaces), so that both meet the
// same load on the machine, and the median round of each is kept.
const ROUNDS = 7;

/**
 * Sorts a copy and returns the whole run, so the memory figures belong to the same round as the
 * time. With 7 runs the index is 3, the fourth fastest.
 */
function medianOf<T extends { ms: number }>(runs: T[]): T {
  return [...runs].sort((x, y) => x.ms - y.ms)[Math.floor(runs.length / 2)];
}

async function fill(kit: SyncTestKit, forms: FormRow[]): Promise<void> {
  for (let i = 0; i < RECORDS; i += 1) {
    // Deals the records out in turn: record 7 goes to `forms[2]`, as 7 % 5 is 2.
    const form = forms[i % FORMS];
    const withPicture = i < PICTURES;
    await kit.addRecord(form.id, {
      answer: {
        1: `Record ${i}`, 2: '["a","c"]', 3: '2017-03-09T03:00:00.000Z', 4: '1899-12-31T12:05:00.000Z',
        5: '{"latitude":-27.1,"longitude":-48.6}', 6: String(i), 7: [{ 8: 'first', 9: '["x"]' }, { 8: 'second', 9: null }],
      },
      pictures: withPicture ? [{ field: 10, name: `p${i}.jpg`, bytes: PICTURE_BYTES }] : [],
    });
  }
}

/**
 * The baseline: the same bodies and files through fetch, one after another, no reading or checks,
 * inside the app's open transaction.
 */
async function plainLoop(kit: SyncTestKit, forms: FormRow[]) {
  const headers = { Token: kit.session.auth.token!, Account: String(ALPHA), transaction: String(kit.session.transactionService.transaction) };
  // Bodies are built before any timing starts, so the baseline's time excludes reading the
  // records, though it includes turning them into JSON.
  const bodies = await Promise.all(forms.map(async (f) => ({ id: f.id, answers: getAnswers(f, await kit.sql.getRecords(f.id, { recordType: 0, deleted: true })) })));
  const pictures = (await Promise.all(forms.map((f) => kit.sql.getFiles(f.id, { fileType: ONLY_IMAGES, recordType: 0, deleted: true })))).flat();

  const answers = () => measure(async () => {
    for (const b of bodies) {
      const r = await fetch(`${kit.server.url}/api/v1/forms/${b.id}?timestamp=${Date.now()}`, {
        method: 'PUT', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ answers: b.answers }),
      });
      if (r.status !== 200) throw new Error(`baseline answers: ${r.status}`);
    }
  });
  const files = () => measure(async () => {
    for (const e of pictures) {
      // Takes the three folders before the file name: a path ending in 901/6/10/p6.jpg gives form
      // 901, answer 6 and field 10.
      const [form, answer, field] = e.filepath.split('/').slice(-4);
      const body = new FormData();
      for (const [k, v] of Object.entries({ path: e.path, form, answer, field })) body.append(k, v);
      // `openAsBlob` wants a plain path, hence the stripped scheme. Its blob is backed by the
      // file, so the picture is read while being sent; the outer Blob adds the MIME type.
      body.append('file', new Blob([await openAsBlob(kit.p.files.dataDirectory.replace('file://', '') + kit.p.files.toPath(e.filepath))], { type: e.mime }), e.filename);
      const r = await fetch(kit.server.url + '/api/v1/_uploader/api_gallery/upload', { method: 'POST', headers, body });
      if (r.status !== 200) throw new Error(`baseline upload: ${r.status}`);
      await r.arrayBuffer();
    }
  });
  return { answers, files, count: pictures.length };
}

export default async function run(): Promise<void> {
  const seedFile = benchSeed();
  const kit = await createSyncTestKit({ seedFile });
  try {
    const forms = await kit.forms();
    await fill(kit, forms);

    await kit.session.transactionService.startTransaction();
    const baseline = await plainLoop(kit, forms);

    const appRounds = [];
    const plainRounds = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      plainRounds.push(await baseline.answers());
      appRounds.push(await measure(() => kit.sync.syncForms(forms)));
    }
    const answers = medianOf(appRounds);
    const plain = { answers: medianOf(plainRounds), files: await baseline.files(), count: baseline.count };
    const firstTen = { peak: 0 };
    let sent = 0;
    // Progress calls without a value are ignored. `firstTen.peak` is a single RSS sample, taken
    // when the tenth picture is reported done.
    const files = await measure(() => kit.sync.syncFiles(forms, ONLY_IMAGES, [], (n) => {
      if (!n) return;
      sent = n.done;
      if (sent === 10) firstTen.peak = process.memoryUsage().rss;
    }));
    await kit.session.transactionService.commit();
    const stored = (await Promise.all(forms.map((f) => kit.server.admin.files(ALPHA, f.id)))).flat().length;
    // Both sides uploaded the same pictures, so the service must hold 100 after the commit, not
    // 200.
    if (stored !== PICTURES || files.result.length !== PICTURES) throw new Error(`expected ${PICTURES} pictures, the service holds ${stored}`);

    const recordsPerSecond = RECORDS / (answers.ms / 1000);
    const plainRecordsPerSecond = RECORDS / (plain.answers.ms / 1000);
    // 100 pictures of 3 MB are 300 MB, so 2,000 ms would give 150 MB/s.
    const mbPerSecond = (PICTURES * PICTURE_BYTES) / MB / (files.ms / 1000);
    const plainMbPerSecond = (plain.count * PICTURE_BYTES) / MB / (plain.files.ms / 1000);
    // The budget is on time: the app's upload time over the plain loop's for the same bytes.
    const rows = [
      ['answers', `${recordsPerSecond.toFixed(0)} records/s`, `${plainRecordsPerSecond.toFixed(0)} records/s`, (answers.ms / plain.answers.ms).toFixed(2)],
      ['pictures', `${mbPerSecond.toFixed(1)} MB/s`, `${plainMbPerSecond.toFixed(1)} MB/s`, (files.ms / plain.files.ms).toFixed(2)],
    ];
    console.log(`sync: ${RECORDS} records in ${FORMS} forms, ${PICTURES} pictures of 3 MB, stand-in service on loopback`);
    // A ratio above 1 means the app was slower: 1.50 is half as much time again. `baseline` here
    // is the row's third cell and hides the outer variable.
    console.table(rows.map(([phase, app, baseline, ratio]) => ({ phase, app, 'plain HTTP loop': baseline, 'time ratio (budget 2)': ratio })));
    console.log(`peak memory above the start, pictures phase: RSS +${files.rssMB.toFixed(1)} MB (plain loop +${plain.files.rssMB.toFixed(1)} MB), ` +
      `heap+buffers +${files.heapMB.toFixed(1)} MB (plain loop +${plain.files.heapMB.toFixed(1)} MB)`);
    console.log(`answers phase: RSS +${answers.rssMB.toFixed(1)} MB, heap+buffers +${answers.heapMB.toFixed(1)} MB`);
    console.log(`sent ${sent} pictures; RSS after 10 pictures ${(firstTen.peak / MB).toFixed(0)} MB, at the end ${(process.memoryUsage().rss / MB).toFixed(0)} MB`);
  } finally {
    await kit.close();
    rmSync(join(seedFile, '..'), { recursive: true, force: true });
  }
}

// Runs the benchmark when the file is executed directly; an import only receives `run`.
if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
