/*
 * Runs real multipart uploads against a local HTTP server to pin down when a silent connection
 * counts as lost. Each test sets how the server answers, starts an upload from an in-memory file
 * store, and waits until the server has read the request body before moving a faked clock. The
 * first group drives the transfer directly. The second goes through the sync service, where a
 * stall leads to another attempt and a cancel does not.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/EventBus';
import { enUS } from '../languages/en-US';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { ONLY_IMAGES, type FormRow, type RecordRow } from '../model/rows';
import { AttachmentTransfer, type TransferRequest } from './AttachmentTransfer';
import { SyncService, type AttachmentEntry } from './SyncService';

// An upload ends when no byte has moved for the stall time, not after a fixed total: a peer
// that takes the body and never answers stalls it, one that answers slowly but steadily does not.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let p: MemoryPlatform;
let server: Server;
let url: string;
/**
 * Assigned by each test before its upload starts; the server looks it up per request, so a test
 * can swap it midway.
 */
let handler: Handler;
let received: number;

beforeEach(async () => {
  p = createMemoryPlatform();
  received = 0;
  server = createServer((req, res) => {
    // Without a data listener the body would not be drained and 'end' would never come.
    req.on('data', () => undefined);
    req.on('end', () => {
      // Counted before the handler runs, so a handler sees the number of its own request, starting
      // at 1.
      received += 1;
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
});

afterEach(async () => {
  vi.useRealTimers();
  // Requests left unanswered keep their sockets open, and close() calls back only once every
  // connection has ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  p.dispose();
});

const never: Handler = () => undefined;

async function picture(): Promise<AttachmentEntry> {
  let dir = '';
  for (const part of ['mirvane', 'files', '103', 'R1', '302']) {
    dir = dir ? `${dir}/${part}` : part;
    await p.files.mkdir(dir).catch(() => undefined);
  }
  const entry = await p.files.write(`${dir}/a.jpg`, new Uint8Array(4096).fill(9));
  return { filename: 'a.jpg', filepath: entry.nativeURL, thumb: '', mime: 'image/jpeg', path: '[302]' };
}

function request(entry: AttachmentEntry): TransferRequest {
  return { endpoint: url, source: entry.filepath, filename: entry.filename, mime: entry.mime, params: {}, headers: {} };
}

async function until(check: () => boolean): Promise<void> {
  // Polls with setImmediate because the tests fake only setTimeout and clearTimeout: socket
  // traffic proceeds while the faked clock stands still.
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('attachment upload', () => {
  it('ends as a connection error once nothing has moved for the stall time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = never;
    const transfer = new AttachmentTransfer(p.files, undefined, 60_000);
    // The failure is turned into a value at once, so a rejection while the clock advances is never
    // left unhandled.
    const outcome = transfer.start(request(await picture())).done.catch((e: unknown) => e);
    await until(() => received === 1);
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives pending promise callbacks a turn, so an upload that had ended too early would have set
    // the flag by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // 59,000 + 1,000 ms reaches the 60,000 ms limit exactly.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toMatchObject({ code: 3, target: url, exception: expect.stringContaining('no byte moved') });
  });

  it('goes on past the stall time while the reply keeps coming, however long it takes in all', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The body is 48 characters, sent two at a time: 24 writes 100 ms apart, ending after about
      // 2.4 s against a limit of 1 s.
      const body = JSON.stringify({ file: 'stored-1', pad: ' '.repeat(20) });
      let i = 0;
      const next = () => {
        if (i >= body.length) return void res.end();
        res.write(body.slice(i, i + 2));
        i += 2;
        setTimeout(next, 100);
      };
      next();
    };
    // Real time: the reply takes about three stall times in all, each piece well within one.
    const transfer = new AttachmentTransfer(p.files, undefined, 1_000);
    await expect(transfer.start(request(await picture())).done).resolves.toMatchObject({ status: 200, data: { file: 'stored-1' } });
  });
});

describe('the sync upload loop over a stalled connection', () => {
  const form = { id: 103, form_id: 5103, name: 'Quick note' } as FormRow;

  function service(entries: AttachmentEntry[]): SyncService {
    return new SyncService({
      store: {
        getForms: async () => [form],
        getRecords: async () => [],
        // An empty deleted_at is how the record store marks a row that is not deleted.
        getRecord: async () => ({ deleted_at: '' }) as RecordRow,
        getFiles: async () => entries,
      },
      forms: { query: async () => [], saveAnswers: async () => ({}) },
      session: { token: 't', account: { id: 10 } },
      transactions: { transaction: '77' },
      reporter: { captureException: () => undefined },
      network: p.network,
      dialogs: p.dialogs,
      t: (key) => enUS[key],
      events: new EventBus(),
      files: p.files,
      urls: { image_upload_url: url, file_upload_url: url },
      transfer: new AttachmentTransfer(p.files, undefined, 60_000),
    });
  }

  it('retries a stalled upload as a lost connection, and a cancel during the stall ends it at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered = 0;
    // The first attempt stalls; the retry is answered.
    handler = (_req, res) => {
      if (received === 1) return;
      answered += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"file":"stored"}');
    };
    const entries = [await picture()];
    const uploads = service(entries).syncFiles([form], ONLY_IMAGES);
    await until(() => received === 1);
    // The first 60,000 ms end the stalled attempt; the other 3,000 ms carry the faked clock past a
    // pause before the retry.
    await vi.advanceTimersByTimeAsync(60_000 + 3_000);
    await until(() => answered === 1);
    await expect(uploads).resolves.toEqual(entries);

    handler = never;
    const sync = service(entries);
    const cancelled = sync.syncFiles([form], ONLY_IMAGES).catch((e: unknown) => e);
    // The count runs on from the two requests above, so the new service's first upload is number
    // 3.
    await until(() => received === 3);
    // Only half the stall time passes, so the code 4 below comes from the cancel and not from a
    // stall, which would give 3.
    await vi.advanceTimersByTimeAsync(30_000);
    sync.abortSync();
    expect(await cancelled).toMatchObject({ code: 4 });
    expect(received).toBe(3);
  });
});
