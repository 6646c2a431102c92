/*
 * Checks over HTTP that the reply to a write waits until the log has been flushed, and that
 * flushes are shared and not wasted. `heldDisk` supplies a flush function that can be blocked, and
 * `openTransaction` starts the server with it. Setup calls also write and wait for flushes, so
 * each test sets `held` only after they are done. The tests then watch replies and the flush
 * counter while the disk is blocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncToDisk } from './durability';
import { startTestServer, type TestServer } from './startTestServer';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

/** The disk, held back on demand: flushes wait until released. */
function heldDisk() {
  const disk = { held: false, flushes: 0, waiting: [] as (() => void)[] };
  const flushLog = async (path: string) => {
    // Counted when a flush starts, so a blocked one is already included.
    disk.flushes++;
    if (disk.held) await new Promise<void>((resolve) => disk.waiting.push(resolve));
    await syncToDisk(path);
  };
  const release = () => {
    // Cleared before the waiting flushes resume, so that flushes started afterwards pass straight
    // through.
    disk.held = false;
    for (const resolve of disk.waiting.splice(0)) resolve();
  };
  return { disk, flushLog, release };
}

describe('acknowledged writes', () => {
  async function openTransaction(flushLog: (path: string) => Promise<void>) {
    // Assigns the shared `s` that `afterEach` closes, so each test must come through here.
    s = await startTestServer({ flushLog });
    const ana = await s.login('ana@mirvane.test', 'ana-test-pass');
    const begun = await s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'test-device-7' } });
    const tx = (begun.body as { id: number }).id;
    const answers = [{ meta_data: { id: 'r1', used_id: 42 }, answer: { 1: 'kept' } }];
    expect((await s.call('PUT', '/forms/101', { token: ana, account: 10, transaction: tx, body: { answers } })).status).toBe(200);
    const commit = () => s.call('PUT', `/transactions/${tx}`, { token: ana, account: 10, body: { state: 2 } });
    return { ana, commit };
  }

  it.each([
    ['a commit', false],
    // The commit was applied but its reply lost; the device's retry must not hear of it before the disk has it.
    ['a repeated commit after a lost reply', true],
  ])('answers %s only once the log is on the disk', async (_case, lostFirstReply) => {
    const { disk, flushLog, release } = heldDisk();
    const { commit } = await openTransaction(flushLog);
    if (lostFirstReply) {
      // The first commit is applied but its caller sees a failed request, so the `commit()` below
      // is the retry.
      await s.admin.dropNextCommitReply();
      await expect(commit()).rejects.toThrow();
    }
    disk.held = true;
    // Stays 0 until the reply arrives. Once a flush is known to be waiting, a status still at 0
    // shows that the reply is held back with it.
    let status = 0;
    const reply = commit().then((r) => (status = r.status));
    await vi.waitFor(() => expect(disk.waiting).toHaveLength(1));
    expect(status).toBe(0);
    release();
    await reply;
    expect(status).toBe(200);
  });

  it('shares one flush among the replies ready together, and flushes nothing for a reply that follows no write', async () => {
    const { disk, flushLog, release } = heldDisk();
    const { ana } = await openTransaction(flushLog);
    const tokens = [ana];
    // Four more logins give five tokens, so the five updates below change five different rows.
    for (let i = 1; i < 5; i++) tokens.push(await s.login('ana@mirvane.test', 'ana-test-pass', `phone-${i}`));
    disk.held = true;
    const before = disk.flushes;
    const pushes = tokens.map((token) => s.call('PUT', `/tokens/${token}`, { token, body: { push_token: 'push' } }));
    // All five rows must be written while the first flush is blocked. If that flush noted 101
    // changes and the total is now 105, it covers only the first reply; the next one reads 105 and
    // covers the other four together.
    await vi.waitFor(() => expect(s.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE push_token = 'push'").get()).toEqual({ n: 5 }));
    release();
    expect((await Promise.all(pushes)).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // One flush for the first write, one more for the four that came while it ran.
    expect(disk.flushes - before).toBe(2);
    const flushes = disk.flushes;
    expect((await s.call('GET', '/accounts', { token: ana })).status).toBe(200);
    // A read leaves the change count where it was, so `durable` finds its target already flushed
    // and returns at once.
    expect(disk.flushes).toBe(flushes);
  });
});
