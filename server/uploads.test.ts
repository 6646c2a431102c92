/*
 * Checks that an attachment becomes visible at the commit of its transaction and that refused,
 * aborted or malformed uploads leave nothing on disk. Tests look from two sides: the admin client
 * tells what the service shows, and `storedFiles` lists what lies in its `files` directory.
 * Ordinary cases use `upload`, built on `fetch`. `startRawUpload` and `post` write to a plain HTTP
 * request instead, because they must pause inside a body or send one that `FormData` would not
 * produce.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

const GALLERY = '/api/v1/_uploader/api_gallery/upload';
const FILES = '/api/v1/_uploader/api_file/upload';

interface Upload {
  endpoint?: string;
  transaction: number;
  account?: number;
  params?: Record<string, string>;
  /**
   * `null` sends no file part at all; leaving it out sends the default name.
   */
  filename?: string | null;
  content?: string;
}

async function upload(u: Upload): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  // The file is appended ahead of the fields, so it reaches the service before the form and record
  // are known. `startRawUpload` sends the fields first, which covers the other order.
  if (u.filename !== null) form.append('file', new Blob([u.content ?? 'jpeg-bytes'], { type: 'image/jpeg' }), u.filename ?? 'IMG_0001.jpg');
  // A case overrides single fields: `{ field: '1' }` keeps the default path, form and answer.
  const params = { path: '[28]', form: '101', answer: 'r1', field: '28', ...u.params };
  for (const [key, value] of Object.entries(params)) form.append(key, value);
  // No Content-Type is set here, because `fetch` derives it from the form data together with the
  // boundary.
  const response = await fetch(`${s.url}${u.endpoint ?? GALLERY}`, {
    method: 'POST',
    headers: { Token: ana, Account: String(u.account ?? 10), transaction: String(u.transaction) },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function begin(account = 10): Promise<number> {
  const reply = await s.call('POST', '/transactions', { token: ana, account, body: { device_identifier: 'test-device-7' } });
  return (reply.body as { id: number }).id;
}
const commit = (transaction: number) => s.call('PUT', `/transactions/${transaction}`, { token: ana, account: 10, body: { state: 2 } });
/**
 * Includes partial files, whose names end in `.part`, so an empty list means that no half-written
 * upload is left either.
 */
const storedFiles = () => readdirSync(join(s.dataDir, 'files'));

describe('attachment uploads', () => {
  it('answers with a file and shows pictures and files only after the commit', async () => {
    const tx = await begin();
    const picture = await upload({ transaction: tx, content: 'picture' });
    expect(picture).toEqual({ status: 200, body: { file: expect.stringMatching(/\S/), filename: 'IMG_0001.jpg', size: 7 } });
    // A file field inside a single group inside a repeating group.
    const nested = await upload({
      endpoint: FILES, transaction: tx, filename: 'report.pdf', content: 'pdf',
      params: { path: '[49][0][52][54]', field: '54' },
    });
    expect(nested.status).toBe(200);
    expect(await s.admin.files(10, 101)).toEqual([]);

    await commit(tx);
    const files = await s.admin.files(10, 101);
    expect(files.map((f) => [f.kind, f.record_id, f.field_id, f.filename, f.path])).toEqual([
      ['image', 'r1', '28', 'IMG_0001.jpg', '[28]'],
      ['file', 'r1', '54', 'report.pdf', '[49][0][52][54]'],
    ]);
    expect((await s.admin.fileContent(files[0].id)).toString()).toBe('picture');
    // Stored under generated names, never the sent one.
    expect(storedFiles()).not.toContain('IMG_0001.jpg');
  });

  it('replaces an attachment sent again after a lost commit reply', async () => {
    await s.admin.dropNextCommitReply();
    const lost = await begin();
    await upload({ transaction: lost, content: 'old' });
    await expect(commit(lost)).rejects.toThrow();

    const retry = await begin();
    await upload({ transaction: retry, content: 'newer' });
    // Sent again for the same record, field and path in one transaction: the later upload wins,
    // over 'newer' here and over the committed 'old'.
    await upload({ transaction: retry, content: 'newest' });
    await commit(retry);
    const files = await s.admin.files(10, 101);
    expect(files).toHaveLength(1);
    expect((await s.admin.fileContent(files[0].id)).toString()).toBe('newest');
    // One file on disk too, so the replaced contents were deleted and not just unlisted.
    expect(storedFiles()).toHaveLength(1);
  });

  // A row names the case, what it changes in a valid upload, and the status and message expected.
  // The default field 28 is a picture field, so sending it to the file endpoint is refused without
  // other changes.
  it.each<[string, Partial<Upload>, number, string]>([
    ['a name with a parent step', { filename: '../../evil.jpg' }, 400, 'invalid_file_name'],
    ['a name with a folder', { filename: 'sub/evil.jpg' }, 400, 'invalid_file_name'],
    ['a name with a backslash', { filename: '..\\evil.jpg' }, 400, 'invalid_file_name'],
    ['no file', { filename: null }, 400, 'file_required'],
    ['no answer parameter', { params: { answer: '' } }, 400, 'invalid_answer'],
    ['a form id that is not a number', { params: { form: '101abc' } }, 400, 'invalid_form'],
    ['a form of another account', { params: { form: '201' } }, 404, 'not_found'],
    ['a field that is not a picture field', { params: { field: '1' } }, 400, 'invalid_field'],
    ['a picture field on the file endpoint', { endpoint: FILES }, 400, 'invalid_field'],
    ['a form the user may not send', { account: 20, params: { form: '202', field: '1' } }, 403, 'authorization_exception_no_permission'],
  ])('refuses %s and keeps nothing', async (_case, u, status, message) => {
    const tx = await begin(u.account ?? 10);
    expect(await upload({ transaction: tx, ...u })).toEqual({ status, body: { message } });
    expect(storedFiles()).toEqual([]);
  });

  it('refuses uploads outside an open transaction', async () => {
    expect((await upload({ transaction: 12345 })).body).toEqual({ message: 'transaction_not_open' });
    expect(storedFiles()).toEqual([]);
  });

  /** A multipart upload written by hand, so that a test can stop in the middle of the file. */
  function startRawUpload(transaction: number, fileBytes: number) {
    const boundary = 'mirvaneboundary';
    const fields = { path: '[28]', form: '101', answer: 'r1', field: '28' };
    const head =
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // Placeholders to begin with. The promise callback runs at once, so `finish` and `abort` are
    // the real ones before `raw` is returned.
    const raw = { reply: Promise.resolve(0), finish: () => {}, abort: () => {} };
    raw.reply = new Promise<number>((resolve, reject) => {
      // Content-Length announces the whole body from the start, so the service keeps waiting after
      // the first half. `length` counts characters, which equals bytes here because head and tail
      // are plain ASCII.
      const req = httpRequest(`${s.url}${GALLERY}`, {
        method: 'POST',
        headers: {
          Token: ana, Account: '10', transaction: String(transaction),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + fileBytes + tail.length),
        },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      req.write(head);
      // Half of the file, 500,000 of 1,000,000 bytes in the tests below; `finish` sends the rest
      // and the closing boundary. `fileBytes` must be even for the halves to add up to the
      // announced length.
      req.write(Buffer.alloc(fileBytes / 2, 1));
      raw.finish = () => req.end(Buffer.concat([Buffer.alloc(fileBytes / 2, 1), Buffer.from(tail)]));
      raw.abort = () => req.destroy();
    });
    // The abort test never awaits the reply, and its rejection would otherwise count as unhandled.
    // Awaiting `raw.reply` itself still throws.
    raw.reply.catch(() => {});
    return raw;
  }
  // Waits until the service has begun writing, so that what follows hits an upload in progress.
  const partialFileWritten = () => vi.waitFor(() => expect(storedFiles().some((f) => f.endsWith('.part'))).toBe(true));

  it('deletes the partial file of an aborted upload', async () => {
    const raw = startRawUpload(await begin(), 1_000_000);
    await partialFileWritten();
    raw.abort();
    // The service learns of the broken connection some time later, so the check is repeated until
    // the file is gone.
    await vi.waitFor(() => expect(storedFiles()).toEqual([]));
  });

  it('drops an upload whose transaction was committed while it arrived', async () => {
    const tx = await begin();
    const raw = startRawUpload(tx, 1_000_000);
    await partialFileWritten();
    // The transaction is open when the upload begins and closed when it ends, so the 409 shows
    // that its state is checked again once the file has arrived.
    expect((await commit(tx)).status).toBe(200);
    raw.finish();
    expect(await raw.reply).toBe(409);
    expect(storedFiles()).toEqual([]);
    expect(await s.admin.files(10, 101)).toEqual([]);
  });
});

describe('upload size', () => {
  it('refuses a file over the limit with 413 and keeps nothing', async () => {
    // The limit is set at start, so the server from `beforeEach` is replaced. Assigning `s` lets
    // `afterEach` close the new one, and the token has to come from it as well.
    await s.close();
    s = await startTestServer({ limits: { uploadBytes: 1024 } });
    ana = await s.login('ana@mirvane.test', 'ana-test-pass');
    const tx = await begin();
    expect(await upload({ transaction: tx, content: 'x'.repeat(5000) })).toEqual({ status: 413, body: { message: 'file_too_large' } });
    expect(storedFiles()).toEqual([]);
  });
});

describe('broken multipart bodies', () => {
  const BOUNDARY = 'mirvaneboundary';
  // Names and values alternate. The `reduce` below writes a part at even positions, such as i = 0
  // for 'path' with '[28]', and passes over the odd ones.
  const fields = ['path', '[28]', 'form', '101', 'answer', 'r1', 'field', '28'];
  const wellFormed =
    fields.reduce((out, _, i) => (i % 2 ? out : `${out}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fields[i]}"\r\n\r\n${fields[i + 1]}\r\n`), '') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'j'.repeat(4000)}\r\n--${BOUNDARY}--\r\n`;

  /** The same pseudo-random 64 KiB over and over: bytes that are no multipart at all. */
  const noise = (() => {
    const chunk = Buffer.alloc(64 * 1024);
    // Must not be zero, as shifting and xoring zero gives zero for ever. The fixed start makes the
    // noise the same in each run.
    let x = 2463534242;
    for (let i = 0; i < chunk.length; i++) {
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      chunk[i] = x & 0xff;
    }
    return chunk;
  })();

  function post(contentType: string, body: Buffer | AsyncIterable<Buffer>, transaction: number) {
    return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = httpRequest(`${s.url}${GALLERY}`, {
        method: 'POST',
        headers: { Token: ana, Account: '10', transaction: String(transaction), 'Content-Type': contentType },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString())).on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      }).on('error', reject);
      if (Buffer.isBuffer(body)) req.end(body);
      else void (async () => {
        // Waiting for `drain` keeps unsent chunks from piling up in this process, where the
        // service runs too and where the memory is measured.
        for await (const chunk of body) if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        req.end();
      })();
    });
  }

  // The cut at 30 characters falls after 'Content-Dis' in the first part's header; dropping the
  // last 1000 takes away the closing boundary and part of the file.
  it.each<[string, string, Buffer]>([
    ['no boundary', 'multipart/form-data', Buffer.from(wellFormed)],
    ['another boundary', 'multipart/form-data; boundary=somethingelse', Buffer.from(wellFormed)],
    ['a body cut off inside the file', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(wellFormed.slice(0, -1000))],
    ['a body cut off inside a part header', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(wellFormed.slice(0, 30))],
    ['random bytes', `multipart/form-data; boundary=${BOUNDARY}`, noise],
  ])('answers %s with 400 and keeps nothing', async (_case, contentType, body) => {
    const tx = await begin();
    expect(await post(contentType, body, tx)).toEqual({ status: 400, body: { message: 'invalid_multipart' } });
    expect(storedFiles()).toEqual([]);
    // The well-formed body itself is taken, so the refusals above are the body's fault alone.
    expect((await post(`multipart/form-data; boundary=${BOUNDARY}`, Buffer.from(wellFormed), tx)).status).toBe(200);
  });

  it('streams broken bodies through without holding them in memory', async () => {
    const tx = await begin();
    const before = process.memoryUsage().rss;
    let peak = before;
    async function* stream(bytes: number, head = '') {
      if (head) yield Buffer.from(head);
      for (let sent = 0; sent < bytes; sent += noise.length) {
        // Sampled as a chunk is asked for, so the peak covers the time of the transfer: 4096
        // samples for 256 MiB in pieces of 64 KiB.
        peak = Math.max(peak, process.memoryUsage().rss);
        yield noise;
      }
    }
    // 256 MiB of noise in one body, then a file part cut off after 8 MiB, twenty times over.
    expect((await post(`multipart/form-data; boundary=${BOUNDARY}`, stream(256 * 1024 * 1024), tx)).status).toBe(400);
    const fileHead = wellFormed.slice(0, wellFormed.indexOf('j'));
    for (let i = 0; i < 20; i++) {
      expect((await post(`multipart/form-data; boundary=${BOUNDARY}`, stream(8 * 1024 * 1024, fileHead), tx)).status).toBe(400);
    }
    // Held whole, the first body alone would add 256 MiB.
    expect(peak - before).toBeLessThan(128 * 1024 * 1024);
    expect(storedFiles()).toEqual([]);
  });
});
