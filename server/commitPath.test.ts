/*
 * Drives whole syncs over HTTP against a fresh test server, then looks into its database to see
 * what the commits left behind. The helpers chain together: `sync` opens a transaction with
 * `begin`, sends records, an effort and a picture under it, and commits twice. The first test
 * takes the SQL text of the statements prepared on `s.db` and asks SQLite for their plans, so it
 * covers just what the calls before it caused to be prepared. The last test leaves the server
 * alone and opens its own database file twice, to see an older table layout brought up to date.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, preparedStatements } from './schema';
import { startTestServer, type TestServer } from './startTestServer';

let s: TestServer;
let ana: string;
beforeEach(async () => {
  s = await startTestServer();
  ana = await s.login('ana@mirvane.test', 'ana-test-pass');
});
afterEach(async () => {
  await s.close();
});

const record = (id: string, usedId: number, deletedAt: string | null = null) => ({
  meta_data: { id, used_id: usedId, deleted_at: deletedAt, created_at: '2024-05-01T10:00:00-0300' },
  answer: { 1: `answer of ${id}` },
});

async function begin(): Promise<number> {
  const reply = await s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'test-device-7' } });
  return (reply.body as { id: number }).id;
}

/**
 * Sends multipart data, so it uses `fetch` directly and sets no Content-Type: `fetch` adds that
 * header itself with the boundary. Form, record, field and file name are fixed, so uploads from
 * two transactions name the same attachment, and the later commit has to replace the earlier
 * picture.
 */
async function upload(transaction: number, content: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  for (const [key, value] of Object.entries({ path: '[28]', form: '101', answer: 'r1', field: '28' })) form.append(key, value);
  const response = await fetch(`${s.url}/api/v1/_uploader/api_gallery/upload`, {
    method: 'POST',
    headers: { Token: ana, Account: '10', transaction: String(transaction) },
    body: form,
  });
  return response.status;
}

/** One sync as the app runs it: records, an effort, a picture, the commit, and the commit repeated. */
async function sync(records: unknown[], picture: string): Promise<number> {
  const tx = await begin();
  expect((await s.call('PUT', '/forms/101', { token: ana, account: 10, transaction: tx, body: { answers: records } })).status).toBe(200);
  expect((await s.call('POST', '/efforts', { token: ana, account: 10, transaction: tx, body: { id: 'e1', locations: [] } })).status).toBe(200);
  expect(await upload(tx, picture)).toBe(200);
  // The second round repeats a commit that already succeeded, as a device does after losing the
  // reply. It must get 200 as well, not a refusal because the transaction is closed.
  for (let i = 0; i < 2; i++) {
    expect((await s.call('PUT', `/transactions/${tx}`, { token: ana, account: 10, body: { state: 2 } })).status).toBe(200);
  }
  return tx;
}

function queryPlan(sql: string): string[] {
  // Binds one null for each `?` in the text, so two placeholders give two nulls. The values don't
  // matter, because EXPLAIN QUERY PLAN describes the statement without running it; even a DELETE
  // changes nothing here.
  const parameters = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
  const rows = s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe('the sync path on a service holding a year of data', () => {
  it('reads every table through an index', async () => {
    // With a null limit the commit skips `recordCounts`, and the counting query looked up below
    // would be missing from its statements. 1000 is far above the two records sent, so no commit
    // is refused.
    await s.admin.setPlanLimit(10, 1000);
    for (const call of ['/accounts', '/accounts/10', '/devices/test-device-7', '/forms']) {
      expect((await s.call('GET', call, { token: ana, account: 10 })).status).toBe(200);
    }
    // An abandoned transaction, then two syncs where the second replaces the first one's picture.
    await begin();
    await sync([record('r1', 42), record('r2', 43)], 'first');
    // Here `r1` is live before and after (1 - 1 = 0) and `r2` turns deleted (0 - 1 = -1), so
    // `recordCounts` goes from 2 live records to 1.
    await sync([record('r1', 42), record('r2', 43, '2024-05-02T09:00:00-0300')], 'second');
    // 'second' is 6 bytes and 'first' is 5, so a single size of 6 shows the picture was replaced,
    // not added.
    expect((await s.admin.files(10, 101)).map((f) => f.size)).toEqual([6]);

    const plans = preparedStatements(s.db).map((sql) => ({ sql, plan: queryPlan(sql) }));
    // A `SCAN` step that walks a whole index counts as a scan too. `SCAN CONSTANT ROW` is let
    // through because it reads no table, as in a SELECT without FROM.
    const scans = plans.filter((p) => p.plan.some((step) => /^SCAN (?!CONSTANT ROW)/.test(step)));
    expect(scans).toEqual([]);
    // The commit starts from its own staged attachments and meets the committed ones by their key.
    const replaced = plans.find((p) => p.sql.includes('JOIN attachments c'));
    // The steps are compared in order and in full: the outer loop of the join comes first, and an
    // extra step such as a temporary sort would fail the test.
    expect(replaced?.plan).toEqual([
      expect.stringMatching(/^SEARCH s USING INDEX attachments_staged \(transaction_id=\?\)/),
      expect.stringMatching(/^SEARCH c USING INDEX attachments_committed \(account_id=\? AND form_id=\? AND record_id=\? AND field_id=\? AND filename=\?\)/),
    ]);
    const count = plans.find((p) => p.sql.includes('COUNT(*) AS live'));
    // A covering index answers the count without touching the answer rows. SQLite shows the `IS
    // NULL` condition as `deleted_at=?`.
    expect(count?.plan).toEqual([expect.stringMatching(/USING COVERING INDEX answers_live \(account_id=\? AND deleted_at=\?\)/)]);
  });

  it('keeps no staged copy of what a commit made visible, and remembers what it received', async () => {
    const tx = await sync([record('r1', 42), record('r2', 43)], 'picture');
    const staged = s.db
      .prepare('SELECT (SELECT COUNT(*) FROM staged_answers) AS answers, (SELECT COUNT(*) FROM staged_efforts) AS efforts')
      .get();
    expect(staged).toEqual({ answers: 0, efforts: 0 });
    expect((await s.admin.answers(10, 101)).map((a) => a.record_id)).toEqual(['r1', 'r2']);
    // `commitTransaction` takes these counts from the rows it moves. Run again, it would find
    // nothing staged and write 0 and 0, so 2 and 1 also show that the repeated commit left them
    // alone.
    expect((await s.admin.transactions()).find((t) => t.id === tx)).toMatchObject({ state: 2, answers: 2, files: 1 });
  });

  it('lets go of the staging rows that earlier commits kept, counting them into their transactions', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirvane-upgrade-'));
    try {
      const file = join(dir, 'mirvane-server.db');
      const old = openDatabase(file);
      // Transaction 1 is committed but still has two staged rows, and transaction 2 is open with
      // one. Dropping both count columns gives the file the layout that the second `openDatabase`
      // must bring up to date.
      old.exec(`INSERT INTO users (id, email, name, password_hash) VALUES (1, 'a@b.c', 'A', 'x');
        INSERT INTO accounts (id, name) VALUES (10, 'Alpha'); INSERT INTO devices (id, identifier) VALUES (7, 'd');
        INSERT INTO transactions (id, user_id, account_id, device_id, state, created_at) VALUES (1, 1, 10, 7, 2, 'then'), (2, 1, 10, 7, 1, 'now');
        INSERT INTO staged_answers (transaction_id, form_id, record_id, meta_data, answer) VALUES (1, 101, 'r1', '{}', '{}'),
          (1, 101, 'r2', '{}', '{}'), (2, 101, 'r3', '{}', '{}');
        ALTER TABLE transactions DROP COLUMN answer_count; ALTER TABLE transactions DROP COLUMN file_count;`);
      old.close();
      const upgraded = openDatabase(file);
      // The 2 is counted from `r1` and `r2` before they are deleted. The open transaction stays
      // null, since its count is set when it commits.
      expect(upgraded.prepare('SELECT id, answer_count FROM transactions ORDER BY id').all()).toEqual([
        { id: 1, answer_count: 2 }, { id: 2, answer_count: null },
      ]);
      // The open transaction keeps what it received so far.
      expect(upgraded.prepare('SELECT record_id FROM staged_answers').all()).toEqual([{ record_id: 'r3' }]);
      upgraded.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
