/*
 * Puts the sync service under load, checks what it holds afterwards and turns the outcome into an
 * exit code. The database is filled and closed first, then the service starts on it as a child
 * process, and the devices run as concurrent runDevice calls in this process. They share
 * `timings`, `counters` and `expected`; the last is written just before a commit and compared with
 * the service's content by verify, once the devices have settled. A failing device does not stop
 * the others but is counted at the end.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AdminClient } from '../server/AdminClient';
import { openDatabase } from '../server/schema';
import { parseSeed, seedDatabase } from '../server/seedDatabase';
import { TEST_SEED } from '../server/startTestServer';

// Hundreds of devices sign in and sync at once against the stand-in service in its own process, on a
// database already holding a year of data; half of them sign in while the other half uploads. Replies
// to commits are dropped (the service applies the commit and cuts the connection, or the device hangs
// up once its request is sent) and commits are repeated; the devices send everything again after a
// lost reply, as the app does. At the end every record and picture is checked against what its device
// sent last: duplicates, losses and checksum mismatches must all be zero.
// Settings: DEVICES (300), ROUNDS (3), PREFILL (200000 rows), UV_THREADPOOL_SIZE (16) for the service.

const DEVICES = Number(process.env.DEVICES ?? 300);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PREFILL = Number(process.env.PREFILL ?? 200_000);
/**
 * Kept as text because it is handed on as an environment variable: libuv reads the size of its
 * thread pool from there in the child process. This process keeps its own setting.
 */
const THREADS = process.env.UV_THREADPOOL_SIZE ?? '16';
// Each field worker signs in with their own e-mail.
const USERS = DEVICES;
const ADMIN_TOKEN = 'load-admin-token';
/**
 * Differs from account 20, which holds the prefilled rows, so verify does not have to read those
 * back.
 */
const ACCOUNT = 10;
const FORM = 101;
const PICTURE_FIELD = '28';
const NEW_RECORDS_PER_ROUND = 3;
/**
 * Takes part in the exit code: a median commit time above this fails the run even when no data is
 * lost.
 */
const P50_COMMIT_TARGET_MS = 250;

const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-load-'));

/**
 * Must finish before the service starts, since it writes straight to the database file the service
 * will open, and closes it at the end.
 */
async function prepareData(): Promise<void> {
  const seed = parseSeed(JSON.parse(readFileSync(TEST_SEED, 'utf8')));
  for (let u = 0; u < USERS; u++) {
    // The e-mail and password must match what runDevice builds from the same index for its Basic
    // header.
    seed.users.push({ email: `load-${u}@mirvane.test`, name: `Load ${u}`, password: `load-pass-${u}`, reset_requested: false });
    seed.memberships.push({ user: `load-${u}@mirvane.test`, account: ACCOUNT, removed: false, denied_forms: [] });
  }
  const db = openDatabase(join(dataDir, 'mirvane-server.db'));
  await seedDatabase(db, seed);
  // A year of another account's data: committed records, attachments and finished transactions.
  db.transaction(() => {
    // The prefill runs in one transaction; with a commit per insert, hundreds of thousands of rows
    // would take far longer to write.
    const at = new Date().toISOString();
    const tx = db.prepare('INSERT INTO transactions (user_id, account_id, device_id, state, created_at) VALUES (1, 20, 7, 2, ?)');
    const answer = db.prepare(
      `INSERT INTO answers (account_id, form_id, record_id, meta_data, answer, deleted_at, transaction_id, received_at)
       VALUES (20, 201, ?, '{}', '{"1":"old"}', NULL, ?, ?)`,
    );
    const file = db.prepare(
      `INSERT INTO attachments (transaction_id, account_id, form_id, record_id, field_id, filename, kind, mime, size,
         group_path, stored_name, committed, created_at) VALUES (?, 20, 201, ?, '2', 'old.jpg', 'image', 'image/jpeg', 1, '[2]', ?, 1, ?)`,
    );
    let transactionId = 0;
    for (let i = 0; i < PREFILL; i++) {
      // Twenty rows share a transaction, so 200,000 rows make 10,000 of them. The first pass (i =
      // 0) creates one, so the initial 0 is not used as an id.
      if (i % 20 === 0) transactionId = Number(tx.run(at).lastInsertRowid);
      answer.run(`old-${i}`, transactionId, at);
      file.run(transactionId, `old-${i}`, `old-file-${i}`, at);
    }
  })();
  // Far above what a run creates: 300 devices with 3 rounds of 3 new records make 2,700.
  db.prepare('UPDATE accounts SET plan_limit = 100000000 WHERE id = ?').run(ACCOUNT);
  db.close();
}

/**
 * Starts the service on port 0, which lets the system pick a free port, and learns the address
 * from the line it prints. The promise settles with that line or with the child's exit, whichever
 * comes first.
 */
function startService(): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env, PORT: '0', MIRVANE_DATA_DIR: dataDir, MIRVANE_SEED: TEST_SEED, MIRVANE_ADMIN_TOKEN: ADMIN_TOKEN,
      MIRVANE_STATIC_DIR: join(dataDir, 'no-app'), UV_THREADPOOL_SIZE: THREADS,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in chunks of any size, so it is gathered before it is searched. The text
      // also goes into the error if the service exits early.
      out += chunk.toString();
      const match = /running at (\S+)/.exec(out);
      if (match) {
        resolvePromise({
          url: match[1],
          pid: child.pid!,
          stop: () => new Promise((done) => {
            // The exit listener is attached before the signal is sent, so that the end of the
            // process cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
        });
      }
    });
    // Once the address has been found this rejection has no effect, so the exit caused by stop()
    // does no harm.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened: ${out}`)));
  });
}

const timings: Record<string, number[]> = {};
/**
 * Records the duration of failed calls too, because it is taken in `finally`; the error still
 * reaches the caller.
 */
async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  try {
    return await work();
  } finally {
    (timings[name] ??= []).push(performance.now() - t0);
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Of 10, 20, 30 and 40 the 50th percentile is index 2, so 30; the upper clamp keeps p = 100
  // inside the list. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * What a device still has to send. `version` and `picture` change together when a record is
 * edited, and both are checked at the end.
 */
interface PendingRecord { id: string; usedId: number; version: number; picture: Buffer }

/** What the service must hold in the end: the last version sent of each record and its picture. */
const expected = new Map<string, { version: number; sha: string }>();
const counters = { droppedByService: 0, droppedByDevice: 0, repeatedCommits: 0, extraRounds: 0, unexpectedReplies: 0 };

/** The second half of the devices signs in while the first half uploads: a sign-in rush amid the uploads. */
let firstWaveSignedIn: () => void = () => {};
/**
 * The executor runs at once, so the placeholder above is replaced before any device can call it.
 */
const secondWave = new Promise<void>((resolve) => (firstWaveSignedIn = resolve));
/**
 * Counts down as first-wave sign-ins end. The half is rounded up: of 5 devices 3 go first, and a
 * single device belongs to the first wave and waits for nobody.
 */
let firstWaveLeft = Math.ceil(DEVICES / 2);

/**
 * Plays one device from sign-in to its last acknowledged commit. Records stay in `pending` until a
 * commit is acknowledged, so a lost reply leads to the same ids being sent again in a new
 * transaction. Any unexpected status throws and ends this device.
 */
async function runDevice(url: string, index: number, admin: AdminClient): Promise<void> {
  if (index >= Math.ceil(DEVICES / 2)) await secondWave;
  const user = index % USERS;
  const identifier = `load-device-${index}`;
  const json = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${url}/api/v1${path}?timestamp=${Date.now()}`, {
      method,
      headers: { Accept: 'application/json;version=1.0.0', 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const reply = { status: response.status, body: (await response.json()) as Record<string, unknown> };
    if (reply.status !== 200) {
      counters.unexpectedReplies++;
      throw new Error(`${method} ${path} answered ${reply.status} ${JSON.stringify(reply.body)}`);
    }
    return reply.body;
  };

  let login: Record<string, unknown>;
  try {
    login = await timed('sign-in', () =>
      json('POST', '/tokens', { device_identifier: identifier, platform: 'android', platform_version: '14', device_model: 'Load', user_agent: 'load' }, {
        Authorization: `Basic ${Buffer.from(`load-${user}@mirvane.test:load-pass-${user}`).toString('base64')}`,
      }));
  } finally {
    // The first wave releases the second even when a sign-in fails, so that the run ends.
    if (index < Math.ceil(DEVICES / 2) && --firstWaveLeft === 0) firstWaveSignedIn();
  }
  const headers = { Token: String(login.token), Account: String(ACCOUNT) };

  let usedId = 0;
  let pending: PendingRecord[] = [];
  // With ROUNDS = 3, rounds 0 to 2 collect records and may lose replies; up to five more only send
  // what is still pending, and the loop ends as soon as nothing is.
  for (let round = 0; round < ROUNDS + 5; round++) {
    const faults = round < ROUNDS;
    if (!faults && pending.length === 0) break;
    if (!faults) counters.extraRounds++;
    if (faults) {
      // Records collected since the last acknowledged commit; one of them edited, with a new picture.
      for (let i = 0; i < NEW_RECORDS_PER_ROUND; i++) {
        usedId++;
        // Pictures run from 8 KiB to just under 64 KiB, with random bytes so that their checksums
        // differ.
        pending.push({ id: `${identifier}-r${usedId}`, usedId, version: 1, picture: randomBytes(8 * 1024 + Math.floor(Math.random() * 56 * 1024)) });
      }
      // `pending` holds at least this round's new records, so there is one to pick. It may be a
      // new one, which then goes out for the first time as version 2.
      const edited = pending[Math.floor(Math.random() * pending.length)];
      edited.version++;
      edited.picture = randomBytes(edited.picture.length);
    }
    // The whole sync runs from here to the outcome of the first commit, so a repeated commit is
    // not part of it.
    const started = performance.now();
    const tx = await timed('start transaction', () => json('POST', '/transactions', { device_identifier: identifier }, headers));
    const withTx = { ...headers, transaction: String(tx.id) };
    // Field 1 carries the id and version that verify compares; field 4 is 2,000 characters of
    // padding.
    const answers = pending.map((r) => ({
      meta_data: { id: r.id, used_id: r.usedId, friendly_id: `${index}.${r.usedId}`, created_at: '2026-03-01T10:00:00-0300', deleted_at: null },
      answer: { 1: `${r.id} version ${r.version}`, 4: 'x'.repeat(2000) },
    }));
    await timed('send records', () => json('PUT', `/forms/${FORM}`, { answers }, withTx));
    for (const r of pending) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(r.picture)], { type: 'image/jpeg' }), 'picture.jpg');
      for (const [key, value] of Object.entries({ path: `[${PICTURE_FIELD}]`, form: String(FORM), answer: r.id, field: PICTURE_FIELD })) {
        form.append(key, value);
      }
      await timed('upload picture', async () => {
        const response = await fetch(`${url}/api/v1/_uploader/api_gallery/upload`, { method: 'POST', headers: withTx, body: form });
        const body = (await response.json()) as { file?: string };
        if (response.status !== 200 || !body.file) {
          counters.unexpectedReplies++;
          throw new Error(`upload answered ${response.status}`);
        }
      });
    }
    // Noted before the commit, because a commit whose reply is lost may still have been applied. A
    // later edit of a pending record overwrites the entry, leaving the last version sent.
    for (const r of pending) expected.set(r.id, { version: r.version, sha: createHash('sha256').update(r.picture).digest('hex') });

    // Below 0.05 the service drops the reply, from 0.05 to 0.1 the device hangs up, and above that
    // the commit runs normally. The value 1 keeps the extra rounds from adding faults.
    const fault = faults ? Math.random() : 1;
    if (fault < 0.05) {
      counters.droppedByService++;
      // The request names neither device nor transaction, so with many devices committing at once
      // the dropped reply can be another device's. That is why an extra round can lose a reply as
      // well.
      await admin.dropNextCommitReply();
    }
    const acknowledged = await timed('commit', () => commit(url, Number(tx.id), headers, fault >= 0.05 && fault < 0.1));
    (timings['whole sync'] ??= []).push(performance.now() - started);
    // Leaves `pending` as it is: after a lost reply in round 0, round 1 sends those 3 records
    // along with 3 new ones.
    if (!acknowledged) continue;
    if (faults && Math.random() < 0.2) {
      counters.repeatedCommits++;
      // Repeats a commit that was already acknowledged, with the same transaction id. It must be
      // answered with 200 again, and verify would show a second application as duplicates.
      if (!(await commit(url, Number(tx.id), headers, false))) throw new Error('a repeated commit got no reply');
    }
    pending = [];
  }
  if (pending.length > 0) throw new Error(`${identifier} could not send its records`);
}

/** True when the service acknowledged the commit; false when the reply was lost on the way. */
async function commit(url: string, transaction: number, headers: Record<string, string>, hangUp: boolean): Promise<boolean> {
  const body = JSON.stringify({ state: 2 });
  if (!hangUp) {
    try {
      const response = await fetch(`${url}/api/v1/transactions/${transaction}`, {
        method: 'PUT', headers: { ...headers, 'Content-Type': 'application/json' }, body,
      });
      await response.arrayBuffer();
      if (response.status === 200) return true;
      counters.unexpectedReplies++;
      throw new Error(`commit answered ${response.status}`);
    } catch (error) {
      // The connection cut by the service after it applied the commit.
      if (error instanceof TypeError) return false;
      // fetch reports a broken connection as a TypeError, which counts as a lost reply above. The
      // plain Error for a wrong status comes through here and fails the device.
      throw error;
    }
  }
  counters.droppedByDevice++;
  // Uses node:http because its request emits 'finish' when the body has been handed over, the
  // moment to hang up; fetch offers no such event.
  return new Promise((done, fail) => {
    const req = httpRequest(`${url}/api/v1/transactions/${transaction}`, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) },
    });
    req.on('response', (res) => {
      // The body is not needed but has to be drained, or the response would not end.
      res.resume();
      if (res.statusCode === 200) done(true);
      else {
        counters.unexpectedReplies++;
        fail(new Error(`commit answered ${res.statusCode}`));
      }
    });
    // Destroying the request raises this error, which reports the reply as lost. Should a response
    // have come first, the promise is already settled and this changes nothing.
    req.on('error', () => done(false));
    req.on('finish', () => {
      if (hangUp) req.destroy();
    });
    req.end(body);
  });
}

async function verify(admin: AdminClient): Promise<{ duplicates: number; losses: number; mismatches: number; records: number; files: number }> {
  // The prefix picks out records made by runDevice and leaves aside others the form may hold.
  const answers = (await admin.answers(ACCOUNT, FORM)).filter((a) => a.record_id.startsWith('load-device-'));
  const files = (await admin.files(ACCOUNT, FORM)).filter((f) => f.record_id.startsWith('load-device-'));
  let duplicates = 0;
  let losses = 0;
  let mismatches = 0;
  const seenAnswers = new Map<string, number>();
  for (const a of answers) seenAnswers.set(a.record_id, (seenAnswers.get(a.record_id) ?? 0) + 1);
  const seenFiles = new Map<string, (typeof files)[number][]>();
  for (const f of files) seenFiles.set(f.record_id, [...(seenFiles.get(f.record_id) ?? []), f]);
  // One copy of an expected record is right and the rest are surplus: 3 copies count 2. For an id
  // that was not sent, both of 2 copies count.
  for (const [id, count] of seenAnswers) if (count > 1 || !expected.has(id)) duplicates += count - (expected.has(id) ? 1 : 0);
  for (const [id, list] of seenFiles) if (list.length > 1 || !expected.has(id)) duplicates += list.length - (expected.has(id) ? 1 : 0);
  const byId = new Map(answers.map((a) => [a.record_id, a]));
  for (const [id, want] of expected) {
    const answer = byId.get(id);
    const file = seenFiles.get(id)?.[0];
    // Record and picture are judged separately, so an id missing altogether adds 2 to the losses.
    if (!answer) losses++;
    else if (answer.answer['1'] !== `${id} version ${want.version}`) mismatches++;
    if (!file) losses++;
    else if (createHash('sha256').update(await admin.fileContent(file.id)).digest('hex') !== want.sha) mismatches++;
  }
  return { duplicates, losses, mismatches, records: answers.length, files: files.length };
}

/**
 * Reads the highest resident size the process has reached from Linux's /proc, given there in kB:
 * 204,800 becomes 200 MB. The process must still be running; a missing entry gives NaN.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

try {
  const t0 = performance.now();
  await prepareData();
  console.log(`data: ${PREFILL} committed records and attachments of another account, prepared in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const service = await startService();
  const admin = new AdminClient(service.url, ADMIN_TOKEN);
  const started = performance.now();
  // allSettled waits for the remaining devices after one fails, so verify does not run while
  // uploads are still going on.
  const results = await Promise.allSettled(Array.from({ length: DEVICES }, (_, i) => runDevice(service.url, i, admin)));
  const seconds = (performance.now() - started) / 1000;
  const rejected = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  // Taken before verify, whose reads would otherwise count towards the peak, and before the stop,
  // after which the /proc entry is gone.
  const rss = peakRssMb(service.pid);
  const check = await verify(admin);
  await service.stop();

  console.log(`${DEVICES} devices, ${ROUNDS} rounds each, service with ${THREADS} pool threads: ${seconds.toFixed(1)} s`);
  console.log(`faults: ${counters.droppedByService} commit replies dropped by the service, ${counters.droppedByDevice} by the device, ` +
    `${counters.repeatedCommits} commits repeated, ${counters.extraRounds} extra syncs after a lost reply`);
  console.log('call               count    p50 ms    p99 ms    max ms');
  for (const [name, values] of Object.entries(timings)) {
    console.log(`${name.padEnd(18)} ${String(values.length).padStart(5)} ${percentile(values, 50).toFixed(1).padStart(9)} ` +
      `${percentile(values, 99).toFixed(1).padStart(9)} ${Math.max(...values).toFixed(1).padStart(9)}`);
  }
  console.log(`held: ${check.records} records and ${check.files} pictures of ${expected.size} sent; service peak RSS ${rss.toFixed(0)} MB`);
  console.log(`duplicates ${check.duplicates}, losses ${check.losses}, checksum mismatches ${check.mismatches}, ` +
    `devices failed ${rejected.length}, unexpected replies ${counters.unexpectedReplies}`);
  for (const r of rejected.slice(0, 3)) console.log(`  ${String(r.reason)}`);
  const commitP50 = percentile(timings.commit ?? [], 50);
  console.log(`commit p50 ${commitP50.toFixed(1)} ms against a target of ${P50_COMMIT_TARGET_MS} ms: ratio ${(commitP50 / P50_COMMIT_TARGET_MS).toFixed(2)}`);
  // The negated comparison also fails the run when the median is NaN because no commit was timed.
  // The process.exit() at the end has no argument and so keeps this code.
  process.exitCode = check.duplicates + check.losses + check.mismatches + rejected.length + counters.unexpectedReplies > 0 ||
    !(commitP50 <= P50_COMMIT_TARGET_MS) ? 1 : 0;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
// Keep-alive sockets of the devices' client would hold the process open.
process.exit();
