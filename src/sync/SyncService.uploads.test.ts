/*
 * Runs `syncFiles` over a real transfer and a scripted peer, with the store, session and reporter
 * replaced by small stubs. A test queues replies in `peer.script`, starts an upload, and compares
 * the requests the peer received, the notices and the captured reports. Timeouts are faked while
 * network I/O stays real, so a test must move both: `drive` does so until the upload settles, and
 * `until` waits for I/O with the clock standing still. Requests and unused replies stay with the
 * peer for the whole test, so counts add up over several uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/EventBus';
import { DELAYS } from '../core/constants';
import { enUS } from '../languages/en-US';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { ONLY_IMAGES, type FormRow, type RecordRow } from '../model/rows';
import { STORE_FAILURES } from '../store/storeFailure';
import { startScriptedPeer, type PeerReply, type ScriptedPeer } from '../testing/startScriptedPeer';
import { AttachmentTransfer } from './AttachmentTransfer';
import { SYNC_ABORTED, SyncService, type AttachmentEntry, type ProgressNotice } from './SyncService';

// The upload loop's protocol against a scripted peer: the replies the stand-in service never
// gives (dropped connections, a 200 without `file`, a reply that never comes) are scripted here.

const TOKEN = 'secret-token-value';
/**
 * `id` and `form_id` differ on purpose of use: the id, 103, is the one that appears in attachment
 * addresses and in the `form` parameter.
 */
const form = { id: 103, form_id: 5103, name: 'Quick note' } as FormRow;

let p: MemoryPlatform;
let peer: ScriptedPeer;
let reports: { message: string; extra: Record<string, unknown> }[];

/**
 * Writes a real file under the layout the upload depends on: form, record and field are read back
 * from the fourth, third and second segments from the end of the address. For R1 that gives 103,
 * R1 and 302.
 */
async function picture(record: string, name: string): Promise<AttachmentEntry> {
  let dir = '';
  for (const part of ['mirvane', 'files', '103', record, '302']) {
    dir = dir ? `${dir}/${part}` : part;
    // A second picture finds the upper directories already there, so a failing mkdir is ignored.
    await p.files.mkdir(dir).catch(() => undefined);
  }
  const entry = await p.files.write(`${dir}/${name}`, new Uint8Array(2048).fill(7));
  return { filename: name, filepath: entry.nativeURL, thumb: '', mime: 'image/jpeg', path: '[302]' };
}

/**
 * The default `getFiles` hands out the caller's own entry objects, so a test can see what the
 * upload changes in them. Passing another function lets a test delay the listing or make it fail.
 */
function service(entries: AttachmentEntry[], getFiles: (form: FormRow | number) => Promise<AttachmentEntry[]> = async () => entries): SyncService {
  return new SyncService({
    store: {
      getForms: async () => [form],
      getRecords: async () => [],
      getRecord: async () => ({ deleted_at: '' }) as RecordRow,
      getFiles,
    },
    forms: { query: async () => [], saveAnswers: async () => ({}) },
    session: { token: TOKEN, account: { id: 10 } },
    transactions: { transaction: '77' },
    reporter: { captureException: (error, extra = {}) => void reports.push({ message: (error as Error).message, extra }) },
    network: p.network,
    dialogs: p.dialogs,
    t: (key) => enUS[key],
    events: new EventBus(),
    files: p.files,
    urls: { image_upload_url: peer.url, file_upload_url: peer.url },
    // The fake clock runs ahead of the real uploads here (3 s a turn); stalls are scripted in AttachmentTransfer.test.ts.
    transfer: new AttachmentTransfer(p.files, undefined, 2_000_000_000),
  });
}

/** Lets real I/O and the faked retry timers run until the promise settles. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Handling both outcomes here keeps a rejection from counting as unhandled while the loop turns;
  // the caller still receives it through the returned promise.
  promise.then(() => (settled = true), () => (settled = true));
  while (!settled) {
    // `setImmediate` is not among the faked timers, so this gives sockets and files a real turn.
    // The next line then moves the fake clock by a whole retry delay, enough to fire a retry that
    // is waiting.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(DELAYS.uploadRetry);
  }
  return promise;
}

/**
 * Leaves the fake clock alone, so a retry timer set in the meantime stays pending when this
 * returns. It polls until the condition holds.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

async function upload(script: PeerReply[], entries: AttachmentEntry[], notices: (ProgressNotice | undefined)[] = []) {
  peer.script.push(...script);
  return drive(service(entries).syncFiles([form], ONLY_IMAGES, [], (n) => notices.push(n)));
}

beforeEach(async () => {
  // Faking more than these two would also stop `setImmediate`, on which `drive` and `until` rely
  // to let the uploads proceed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  p = createMemoryPlatform();
  peer = await startScriptedPeer();
  reports = [];
});

afterEach(async () => {
  // Real timers come back first, so that closing the peer cannot wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  await peer.close();
  p.dispose();
});

describe('upload loop', () => {
  it('posts each attachment as multipart with its parameters and the session headers', async () => {
    const entries = [await picture('R1', 'a.jpg'), await picture('R2', 'b.jpg')];
    const notices: (ProgressNotice | undefined)[] = [];
    await expect(upload(['ok', 'ok'], entries, notices)).resolves.toEqual(entries);

    expect(notices).toEqual([{ done: 1, total: 2 }, { done: 2, total: 2 }]);
    const [first] = peer.requests;
    expect(first.headers).toMatchObject({ token: TOKEN, account: '10', transaction: '77' });
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The values are matched with the blank line before them and the line break after them, so a
    // longer value or a misplaced part would not pass.
    for (const [name, value] of [['path', '[302]'], ['form', '103'], ['answer', 'R1'], ['field', '302']]) {
      expect(first.body).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
    const bytes = String.fromCharCode(7).repeat(2048);
    expect(first.body).toContain(`name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${bytes}\r\n`);
  });

  it('resets the retry counter only on an accepted reply', async () => {
    const entries = [await picture('R1', 'a.jpg'), await picture('R2', 'b.jpg')];
    // Two retries for the first entry, then three for the second: allowed because the first succeeded.
    await expect(upload(['drop', 'drop', 'ok', 'drop', 'drop', 'drop', 'ok'], entries)).resolves.toHaveLength(2);
    // The counter goes 1, 2, back to 0 on the accepted reply, then 1, 2, 3, and the seventh
    // request succeeds. Without the reset the second drop of b.jpg would find it at 3 and end the
    // upload.
    expect(peer.requests).toHaveLength(7);
    expect(reports).toEqual([]);
  });

  it('gives up on the fourth connection error in a row and reports it without the token', async () => {
    const notices: (ProgressNotice | undefined)[] = [];
    const entry = await picture('R1', 'a.jpg');
    // Drops at counter 0, 1 and 2 are retried; the fourth finds 3 and ends the upload. The
    // trailing ok stays unused, which would show up as a fifth request if one more attempt were
    // made.
    await expect(upload(['drop', 'drop', 'drop', 'drop', 'ok'], [entry], notices)).rejects.toMatchObject({
      code: 3, source: entry.filepath, target: peer.url,
    });
    expect(peer.requests).toHaveLength(4);
    // The empty notices announce the three retries; the final failure sends none.
    expect(notices).toEqual([undefined, undefined, undefined]);
    expect(reports.map((r) => r.message)).toEqual(['Error on image sync (Connection error)']);
    expect(reports[0].extra).toMatchObject({ endpoint: peer.url, index: 0, entry, params: { form: '103', answer: 'R1', field: '302' } });
    expect(JSON.stringify(reports)).not.toContain(TOKEN);
  });

  it('waits 3000 ms before trying again', async () => {
    const notices: unknown[] = [];
    const pending = service([await picture('R1', 'a.jpg')]).syncFiles([form], ONLY_IMAGES, [], (n) => notices.push(n));
    // Queued after the call but in the same turn, while `syncFiles` is still waiting for its
    // lists, so the replies are in place before a request arrives.
    peer.script.push('drop', 'ok');
    // The empty notice and the retry timer come in the same synchronous step, so once the notice
    // is seen the timer is already set and the clock can be moved exactly.
    await until(() => notices.length === 1);
    await vi.advanceTimersByTimeAsync(DELAYS.uploadRetry - 1);
    expect(peer.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await drive(pending);
    expect(peer.requests).toHaveLength(2);
  });

  it('retries a 200 without `file` and fails with no value after the fourth', async () => {
    const entry = await picture('R1', 'a.jpg');
    // Unlike a dropped connection, a 200 without `file` is reported even when the retry then
    // succeeds.
    await expect(upload(['nofile', 'ok'], [entry])).resolves.toHaveLength(1);
    expect(reports.map((r) => r.message)).toEqual(['Error on image sync response (Retry)']);

    reports = [];
    await expect(upload(['nofile', 'nofile', 'nofile', 'nofile'], [entry])).rejects.toBeUndefined();
    // Two requests from the first upload and four from the second; `reports` was emptied in
    // between, but the peer's list was not.
    expect(peer.requests).toHaveLength(6);
    expect(reports.map((r) => r.message)).toEqual(Array(4).fill('Error on image sync response (Retry)'));
  });

  it('fails at once with no value on another status', async () => {
    await expect(upload([500, 'ok'], [await picture('R1', 'a.jpg')])).rejects.toBeUndefined();
    expect(peer.requests).toHaveLength(1);
    expect(reports.map((r) => r.message)).toEqual(['Error on image sync response']);
    expect(reports[0].extra.reply).toMatchObject({ status: 500, data: { message: 'internal_error' } });
  });

  it('cancels the running transfer with code 4 and stops before the next entry', async () => {
    const entries = [await picture('R1', 'a.jpg'), await picture('R2', 'b.jpg')];
    const sync = service(entries);
    peer.script.push('hold');
    const pending = sync.syncFiles([form], ONLY_IMAGES);
    // Waits until the peer holds the request, so the cancel meets a running transfer. The failure
    // is then the transfer's own, with code 4, and not `SYNC_ABORTED`.
    await until(() => peer.requests.length === 1);
    sync.abortSync();
    await expect(drive(pending)).rejects.toMatchObject({ code: 4 });
    expect(reports.map((r) => r.message)).toEqual(['Error on image sync (Abort)']);
    expect(peer.requests).toHaveLength(1);
  });

  it('cancelling while a retry waits ends the loop as aborted without another request', async () => {
    const sync = service([await picture('R1', 'a.jpg')]);
    peer.script.push('drop');
    const notices: unknown[] = [];
    const pending = sync.syncFiles([form], ONLY_IMAGES, [], (n) => notices.push(n));
    await until(() => notices.length === 1);
    // Wakes the waiting retry early; the loop goes back to its top, finds the cancel flag and
    // stops there instead of sending again.
    sync.abortSync();
    await expect(drive(pending)).rejects.toBe(SYNC_ABORTED);
    expect(peer.requests).toHaveLength(1);
  });

  it('cancelled while the attachment lists are read, sends nothing; a later upload runs again', async () => {
    const entries = [await picture('R1', 'a.jpg')];
    let release!: () => void;
    const listed = new Promise<void>((resolve) => (release = resolve));
    const sync = service(entries, () => listed.then(() => entries));

    const pending = sync.syncFiles([form], ONLY_IMAGES);
    // `syncFiles` clears the flag as its first step, before this line runs, so the cancel survives
    // the listing and is found when the upload loop starts.
    sync.abortSync();
    release();
    await expect(drive(pending)).rejects.toBe(SYNC_ABORTED);
    expect(peer.requests).toHaveLength(0);

    // A cancel before the upload starts belongs to the earlier run.
    sync.abortSync();
    await expect(drive(sync.syncFiles([form], ONLY_IMAGES))).resolves.toHaveLength(1);
  });

  it('rebuilds an address stored under an older storage root', async () => {
    const entry = await picture('R1', 'a.jpg');
    const current = entry.filepath;
    // Puts a foreign root before the part from mirvane/files on, which is the part the engine
    // keeps when it rebuilds the address.
    entry.filepath = `file:///var/old-container/Library/${current.slice(current.indexOf('mirvane/files/'))}`;
    await expect(upload(['ok'], [entry])).resolves.toHaveLength(1);
    // The rebuilt address is written into the entry itself, so whoever holds the entry sees the
    // current one afterwards.
    expect(entry.filepath).toBe(current);
  });

  // The two rows differ in what the caller gets: an unreadable list becomes a missing-file failure
  // whose address names form 104, record R9 and field 402, while another store error is passed on
  // as it came.
  it.each([
    ['a field whose list cannot be read', { code: STORE_FAILURES.unreadableAttachments, message: 'x', form: '104', record: 'R9', field: '402' },
      { code: 1, source: expect.stringMatching(/\/mirvane\/files\/104\/R9\/402\/[^/]+$/) }, 'Error on image sync (File not exists)'],
    ['a store that fails', { code: 'SQLITE_IOERR', message: 'disk I/O error' }, { code: 'SQLITE_IOERR' }, 'Error on image sync'],
  ])('stops before sending anything when %s, and reports it', async (_name, failure, expected, report) => {
    const good = [await picture('R1', 'a.jpg')];
    const other = { id: 104, form_id: 5104, name: 'Survey' } as FormRow;
    // Only form 104 fails; 103 lists its picture normally. That no request follows shows that a
    // single failed listing holds back the forms that could be read.
    const sync = service(good, async (f: FormRow | number) => {
      if (typeof f === 'object' && f.id === other.id) throw failure;
      return good;
    });
    await expect(drive(sync.syncFiles([form, other], ONLY_IMAGES))).rejects.toMatchObject(expected);
    expect(peer.requests).toHaveLength(0);
    expect(reports.map((r) => r.message)).toEqual([report]);
  });
});
