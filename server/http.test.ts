/*
 * Tests the server from outside through its HTTP interface: refused input, static files and
 * cross-origin headers, access to the admin API, and what survives in the data directory. The
 * input tests get a fresh server and an open transaction each time, because they go on to commit
 * it. The web tests share two servers, one with a built app and an admin token and one with
 * neither. The data directory tests call `startServer` themselves, since they need to stop it and
 * start it again on the same directory.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { startTestServer, TEST_ADMIN_TOKEN, TEST_SEED, type TestServer } from './startTestServer';

describe('bad input', () => {
  let s: TestServer;
  let ana: string;
  let tx: number;
  beforeEach(async () => {
    // A limit of 65,536 bytes lets a record of 100,000 characters count as a huge body.
    s = await startTestServer({ limits: { bodyBytes: 64 * 1024 } });
    ana = await s.login('ana@mirvane.test', 'ana-test-pass');
    tx = ((await s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'test-device-7' } })).body as { id: number }).id;
  });
  afterEach(async () => {
    await s.close();
  });

  // Valid on its own, so a case using it fails for its other defect. Its `used_id` of 90 is above
  // the device's counter of 41, so a record that slipped through would move the counter.
  const good = { id: 'r1', used_id: 90, deleted_at: null };
  it.each<[string, string, string, unknown, number, Record<string, string>?]>([
    ['malformed JSON', 'PUT', '/forms/101', '{"answers": [', 400],
    ['an empty JSON body', 'PUT', '/forms/101', '', 400, { 'Content-Type': 'application/json' }],
    ['a body that is not JSON', 'PUT', '/forms/101', '<answers/>', 415, { 'Content-Type': 'application/xml' }],
    ['a text body', 'PUT', '/forms/101', 'answers=1', 400, { 'Content-Type': 'text/plain' }],
    ['a huge body', 'PUT', '/forms/101', JSON.stringify({ answers: [{ meta_data: good, answer: { 1: 'x'.repeat(100_000) } }] }), 413],
    ['answers that are not a list', 'PUT', '/forms/101', { answers: { 0: 1 } }, 400],
    ['an answer without meta_data.id', 'PUT', '/forms/101', { answers: [{ meta_data: { used_id: 90 }, answer: {} }] }, 400],
    ['a used_id that is not an integer', 'PUT', '/forms/101', { answers: [{ meta_data: { ...good, used_id: '90' }, answer: {} }] }, 400],
    ['a good item next to a bad one', 'PUT', '/forms/101', { answers: [{ meta_data: good, answer: {} }, { meta_data: good }] }, 400],
    ['a form id that is not a number', 'PUT', '/forms/1e2', { answers: [] }, 400],
    ['a form id with a path', 'PUT', '/forms/..%2F101', { answers: [] }, 400],
    ['a transaction id that is not a number', 'PUT', '/transactions/abc', { state: 2 }, 400],
    ['a commit with another state', 'PUT', '/transactions/{tx}', { state: 3 }, 400],
    ['a transaction without device', 'POST', '/transactions', {}, 400],
    ['an account header that is not a number', 'GET', '/forms', undefined, 400, { Account: '10 OR 1=1' }],
    ['an account id that is not a number', 'GET', '/accounts/-1', undefined, 400],
  ])('refuses %s with a message and changes nothing', async (_case, method, path, body, status, headers) => {
    // The table of cases is built before `beforeEach` opens a transaction, so `{tx}` stands in for
    // an id known only now.
    const reply = await s.call(method, path.replace('{tx}', String(tx)), { token: ana, account: 10, transaction: tx, body, headers });
    expect(reply.status).toBe(status);
    // `toEqual` allows no other field, and the pattern admits only a short code, so neither parser
    // errors nor the input itself can appear in the reply.
    expect(reply.body).toEqual({ message: expect.stringMatching(/^[a-z_]+$/) });
    // Committing after the refusal does two things: the 200 shows the transaction is still open,
    // and anything the refused request had staged would now show up among the answers. That is how
    // a good item next to a bad one is caught if it was kept.
    expect((await s.call('PUT', `/transactions/${tx}`, { token: ana, account: 10, body: { state: 2 } })).status).toBe(200);
    expect(await s.admin.answers(10, 101)).toEqual([]);
    // With nothing staged, the commit computes MAX(41, 0), so the counter stays at 41.
    expect((await s.admin.devices()).find((d) => d.id === 7)?.last_used_identifier).toBe(41);
  });

  it('refuses oversize bodies as they arrive, before they are whole', async () => {
    // 16,384 repeats of 4 bytes plus the 13 bytes in front make 65,549, so the first chunk alone
    // already exceeds the 65,536 limit.
    const chunk = Buffer.from(`{"answers": [${'"x",'.repeat(16 * 1024)}`);
    const total = chunk.length * 1024; // 64 MiB, more than any socket buffers hold
    // Without a declared length Node sends the body chunked, so the service can't refuse it by its
    // header and has to count the bytes as they come in.
    const send = (declaredLength: boolean) =>
      new Promise<{ status: number; sentBeforeReply: number }>((resolve, reject) => {
        let sent = 0;
        const req = httpRequest(`${s.url}/api/v1/forms/101`, {
          method: 'PUT',
          headers: {
            Token: ana, Account: '10', transaction: String(tx), 'Content-Type': 'application/json',
            ...(declaredLength ? { 'Content-Length': String(total) } : {}),
          },
        });
        req.on('response', (res) => {
          // `sent` is read at the moment the reply arrives. Destroying the request then ends the
          // writing loop, which checks `destroyed` before each chunk.
          resolve({ status: res.statusCode ?? 0, sentBeforeReply: sent });
          req.destroy();
        });
        // Cutting the upload off can itself raise an error; by then the result is settled, so only
        // errors before that reject.
        req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
        void (async () => {
          // Written only as fast as the service takes them.
          for (let i = 0; i < 1024 && !req.destroyed; i++) {
            sent += chunk.length;
            // Without waiting for `drain`, the loop would queue the whole body in memory at once,
            // and `sent` would reach the total however early the service refused.
            if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
          }
          if (!req.destroyed) req.end();
        })();
      });
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 20; i++) {
      // Even rounds declare the length and odd rounds don't, so each way is tried ten times.
      const reply = await send(i % 2 === 0);
      expect(reply.status).toBe(413);
      expect(reply.sentBeforeReply).toBeLessThan(total);
    }
    // Client and server share this process, so the figure covers both. Twenty bodies of about 64
    // MiB would come to 1.25 GiB if they were kept.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('answers unknown API routes with a JSON 404', async () => {
    // `/forms` and `/tokens` exist for other methods; a wrong method gets the same 404 as an
    // unknown path.
    for (const [method, path] of [['GET', '/nothing'], ['POST', '/forms'], ['GET', '/tokens']]) {
      expect(await s.call(method, path, { token: ana })).toEqual({ status: 404, body: { message: 'not_found' } });
    }
  });
});

describe('web serving', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'mirvane-dist-'));
  let built: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    built = await startTestServer({ staticDir });
    // The `missing` directory is never created, and the undefined token leaves the admin API
    // unconfigured.
    bare = await startTestServer({ staticDir: join(staticDir, 'missing'), adminToken: undefined });
  });
  afterAll(async () => {
    await built.close();
    await bare.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Paths that match no file get the app shell, so a page address handled in the browser can be
  // opened directly. Under `/assets/` and `/api/v1/` a miss stays a 404; otherwise a script or API
  // call would receive HTML with status 200.
  it.each([
    ['/', 200, 'app shell'],
    ['/dashboard', 200, 'app shell'],
    ['/forms/3/records?x=1', 200, 'app shell'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, 'not_found'],
    ['/api/v1/unknown', 404, 'not_found'],
  ])('GET %s answers %i', async (path, status, text) => {
    const response = await fetch(`${built.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it('says the app is not built when there is no index.html', async () => {
    const response = await fetch(`${bare.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('not built');
  });

  it('lets local dev origins call the API with the app headers', async () => {
    const preflight = async (origin: string) =>
      fetch(`${built.url}/api/v1/forms`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'token,account' },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The pattern also fixes the order in which the headers are listed.
    expect(local.headers.get('access-control-allow-headers')).toMatch(/Token.*Account.*transaction.*Authorization.*Accept/);
    // The browser blocks a cross-origin call when this header is absent, so its absence is the
    // refusal, whatever the status.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('opens the admin API only with the configured bearer token', async () => {
    // With no token configured the admin routes answer as if they didn't exist; with one
    // configured, a missing or wrong token gets 401.
    expect((await fetch(`${bare.url}/_admin/devices`)).status).toBe(404);
    expect((await fetch(`${built.url}/_admin/devices`)).status).toBe(401);
    expect((await fetch(`${built.url}/_admin/devices`, { headers: { Authorization: 'Bearer wrong' } })).status).toBe(401);
    const ok = await fetch(`${built.url}/_admin/devices`, { headers: { Authorization: `Bearer ${TEST_ADMIN_TOKEN}` } });
    expect(ok.status).toBe(200);
  });
});

describe('data directory', () => {
  it('seeds only a fresh directory and keeps committed data across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-data-'));
    try {
      let server = await startServer({ dataDir, seedFile: TEST_SEED });
      const headers = { Authorization: `Basic ${Buffer.from('ana@mirvane.test:ana-test-pass').toString('base64')}`, 'Content-Type': 'application/json' };
      const login = () => fetch(`${server.url}/api/v1/tokens`, { method: 'POST', headers, body: '{"device_identifier":"d1"}' });
      const { token } = (await (await login()).json()) as { token: string };
      await server.close();

      // The named seed file doesn't exist, so a successful start shows that the seed isn't needed
      // once the directory holds data.
      server = await startServer({ dataDir, seedFile: join(dataDir, 'no-such-seed.json') });
      // The token was issued before the restart, so accepting it shows that its row was kept.
      expect((await fetch(`${server.url}/api/v1/accounts`, { headers: { Token: token } })).status).toBe(200);
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a broken seed file and leaves no half-seeded database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-data-'));
    try {
      const seed = join(dataDir, 'seed.json');
      writeFileSync(seed, JSON.stringify({ users: [{ email: 'a@b.c' }], accounts: [], memberships: [], forms: [] }));
      // The only user has no `name`, and the error must point to that exact place in the seed.
      await expect(startServer({ dataDir, seedFile: seed })).rejects.toThrow(/users\[0\]\.name/);
      expect(existsSync(join(dataDir, 'mirvane-server.db'))).toBe(false);
      // Also catches a database left under another name, such as a temporary file. A leftover
      // could pass for existing data at the next start, and the seed would then be skipped.
      expect(readdirSync(dataDir).filter((f) => f.endsWith('.db'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
