/*
 * Checks over HTTP that what a device sends stays hidden until its transaction is committed, and
 * that the service refuses what the user, account, device or plan does not allow. A test opens a
 * transaction with `begin`, fills it with `send` and closes it with `commit`, then reads the
 * outcome through the admin client. The states seen are 1 for open, 2 for committed and 3 for
 * abandoned. `s` and `ana` are set anew before each test, so stored answers and the device counter
 * start from the seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/**
 * `record('r1', 42)` gets the `friendly_id` '7.42'; the 7 matches the id that test-device-7
 * reports further down. A string in `deletedAt` sends the record as deleted.
 */
function record(id: string, usedId: number, answer: Record<string, unknown> = {}, deletedAt: string | null = null) {
  return {
    meta_data: {
      id, friendly_id: `7.${usedId}`, used_id: usedId, created_at: '2024-05-01T10:00:00-0300',
      created_at_lat: null, created_at_long: null, created_at_accuracy: null, updated_at: null,
      updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null,
      deleted_at: deletedAt, effort: null, source: 'mobile',
    },
    answer,
  };
}

/**
 * Expects the transaction to open, so a test that wants a refusal or a lost reply posts to
 * `/transactions` itself.
 */
async function begin(token = ana, account = 10, device = 'test-device-7'): Promise<number> {
  const reply = await s.call('POST', '/transactions', { token, account, body: { device_identifier: device } });
  expect(reply).toMatchObject({ status: 200, body: { state: 1 } });
  return (reply.body as { id: number }).id;
}

/**
 * Returns the reply unchecked: a refused send fails no test unless the test looks at the status.
 */
const send = (transaction: number, form: number, answers: unknown[], token = ana, account = 10) =>
  s.call('PUT', `/forms/${form}`, { token, account, transaction, body: { answers } });
const commit = (transaction: number, token = ana, account = 10) =>
  s.call('PUT', `/transactions/${transaction}`, { token, account, body: { state: 2 } });
const counter = async () => (await s.admin.devices()).find((d) => d.identifier === 'test-device-7')!.last_used_identifier;

describe('transaction visibility', () => {
  it('shows received answers only at the commit, and a second commit changes nothing', async () => {
    const tx = await begin();
    expect((await send(tx, 101, [record('r1', 42, { '1': 'Site A' }), record('r2', 43)])).status).toBe(200);
    expect(await s.admin.answers(10, 101)).toEqual([]);
    expect(await commit(tx)).toEqual({ status: 200, body: { id: tx, state: 2 } });
    const stored = await s.admin.answers(10, 101);
    expect(stored.map((a) => [a.record_id, a.answer])).toEqual([['r1', { '1': 'Site A' }], ['r2', {}]]);
    expect(await counter()).toBe(43);

    expect(await commit(tx)).toEqual({ status: 200, body: { id: tx, state: 2 } });
    expect(await s.admin.answers(10, 101)).toEqual(stored);
    // A committed transaction takes nothing more.
    expect((await send(tx, 101, [record('r3', 44)])).body).toEqual({ message: 'transaction_not_open' });
  });

  it('leaves nothing of an uncommitted transaction, which the next one abandons', async () => {
    const first = await begin();
    await send(first, 101, [record('r1', 42)]);
    // Opening again with the same user, account and device moves the first from state 1 to 3.
    const second = await begin();
    expect((await s.admin.transactions()).map((t) => [t.id, t.state])).toEqual([[first, 3], [second, 1]]);
    expect((await send(first, 101, [record('r2', 43)])).status).toBe(409);
    expect((await commit(first)).status).toBe(409);
    await commit(second);
    expect(await s.admin.answers(10, 101)).toEqual([]);
    // 41 is the seed's value: 42 was sent but never committed, and 43 was refused.
    expect(await counter()).toBe(41);
  });

  it('stalls or drops the calls a fault switch names, then answers again', async () => {
    await s.admin.fault('/api/v1/transactions', 'drop', 1);
    const dropped = s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'test-device-7' } });
    await expect(dropped).rejects.toThrow();
    // Dropped after it was handled: the transaction was opened.
    expect((await s.admin.transactions()).map((t) => t.state)).toEqual([1]);

    await s.admin.fault('/api/v1/transactions', 'stall', 1);
    const giveUp = new AbortController();
    // `finally` also runs on a rejection, so the flag would show the stalled call ending in either
    // way.
    let stalledEnded = false;
    const stalled = fetch(`${s.url}/api/v1/transactions`, { method: 'POST', headers: { Token: ana }, signal: giveUp.signal })
      .finally(() => { stalledEnded = true; });
    // The fault was set for one call and the stalled one has to use it up, so this one is
    // answered.
    await begin();
    expect(stalledEnded).toBe(false);
    giveUp.abort();
    await expect(stalled).rejects.toThrow();
    // The dropped call's transaction is now abandoned and the one from `begin` is open. A third
    // entry would mean that the stalled call had opened one too.
    expect((await s.admin.transactions()).map((t) => t.state)).toEqual([3, 1]);
  });

  it('replaces what a commit with a lost reply stored when the sync is repeated', async () => {
    // Armed before the commit: the service stores the records, but the client sees a failed
    // request and cannot tell.
    await s.admin.dropNextCommitReply();
    const lost = await begin();
    await send(lost, 101, [record('r1', 42, { '1': 'first' }), record('r2', 43)]);
    await expect(commit(lost)).rejects.toThrow();
    expect(await s.admin.answers(10, 101)).toHaveLength(2);

    const retry = await begin();
    // The same record ids go out under a new transaction, r1 with another answer and r2 as
    // deleted. Two rows afterwards, not four, show that they are matched by id.
    await send(retry, 101, [record('r1', 42, { '1': 'edited' }), record('r2', 43, {}, '2024-05-02T09:00:00-0300')]);
    expect((await commit(retry)).status).toBe(200);
    const stored = await s.admin.answers(10, 101);
    expect(stored.map((a) => [a.record_id, a.answer, a.deleted_at])).toEqual([
      ['r1', { '1': 'edited' }, null],
      ['r2', {}, '2024-05-02T09:00:00-0300'],
    ]);
  });

  it('moves the device counter to the highest used_id and never back', async () => {
    let tx = await begin();
    // The highest of 50, 44 and 47 counts across both forms, whatever the order sent.
    await send(tx, 101, [record('r1', 50), record('r2', 44)]);
    await send(tx, 103, [record('n1', 47)]);
    await commit(tx);
    expect(await counter()).toBe(50);
    tx = await begin();
    // 45 is below the 50 already reached, so this commit leaves the counter alone.
    await send(tx, 101, [record('r3', 45)]);
    await commit(tx);
    expect(await counter()).toBe(50);
    expect((await s.call('GET', '/devices/test-device-7', { token: ana })).body).toMatchObject({ id: 7, last_used_identifier: 50 });
  });

  it('keeps efforts until the commit', async () => {
    const tx = await begin();
    const effort = { id: 'e1', created_at: '2024-05-01T10:00:00-0300', ended_at: null, locations: [{ id: 'l1', lat: 1, long: 2 }] };
    expect(await s.call('POST', '/efforts', { token: ana, account: 10, transaction: tx, body: effort })).toEqual({ status: 200, body: { id: 'e1' } });
    expect(await s.admin.efforts(10)).toEqual([]);
    await commit(tx);
    expect(await s.admin.efforts(10)).toEqual([{ id: 'e1', effort, transaction_id: tx }]);
  });
});

describe('transaction ownership', () => {
  it('takes answers only with an open transaction of this user, account and device', async () => {
    const bruno = await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    const foreign = await begin(bruno, 10, 'phone-b');
    // `undefined` leaves the header out altogether. Bruno's open transaction and the unknown 999
    // get the same answer, so the reply does not tell ana whether an id exists.
    const cases: [number | string | undefined, number, string][] = [
      [undefined, 400, 'transaction_required'],
      ['abc', 400, 'invalid_transaction'],
      [foreign, 409, 'transaction_not_open'],
      [999, 409, 'transaction_not_open'],
    ];
    for (const [transaction, status, message] of cases) {
      const reply = await s.call('PUT', '/forms/101', { token: ana, account: 10, transaction, body: { answers: [record('x', 1)] } });
      expect(reply).toEqual({ status, body: { message } });
    }
    // Committing someone else's transaction gives 404, where one's own abandoned transaction gives
    // 409.
    expect((await commit(foreign)).status).toBe(404);
    expect((await s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'phone-b' } })).status).toBe(400);
    // Still open for bruno: the refused attempts by ana changed nothing in it.
    expect((await commit(foreign, bruno)).status).toBe(200);
    expect(await s.admin.answers(10, 101)).toEqual([]);
  });
});

describe('refusals', () => {
  it('refuses a form the user may not send, from the seed and after the switch', async () => {
    const beta = await begin(ana, 20);
    expect(await send(beta, 202, [record('b1', 42)], ana, 20)).toEqual({
      status: 403,
      body: { message: 'authorization_exception_no_permission' },
    });
    // The refused form did not close the transaction, which still takes a permitted one.
    expect((await send(beta, 201, [record('b2', 43)], ana, 20)).status).toBe(200);

    const tx = await begin();
    // Switched while the transaction is open, which shows that the permission is checked at the
    // send and not just at the start.
    await s.admin.setFormPermission('ana@mirvane.test', 101, false);
    expect((await send(tx, 101, [record('r1', 44)])).status).toBe(403);
    await s.admin.setFormPermission('ana@mirvane.test', 101, true);
    expect((await send(tx, 101, [record('r1', 44)])).status).toBe(200);
  });

  it('answers 402 to a commit past the plan limit and keeps the transaction for a later commit', async () => {
    const bruno = await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    // Gamma Limited admits one record.
    const tx = await begin(bruno, 30, 'phone-b');
    await send(tx, 301, [record('g1', 1), record('g2', 2)], bruno, 30);
    expect(await commit(tx, bruno, 30)).toEqual({ status: 402, body: { message: 'account_plan_limit_reached' } });
    expect(await s.admin.answers(30, 301)).toEqual([]);
    // With room for two, the same transaction commits without its records being sent again.
    await s.admin.setPlanLimit(30, 2);
    expect((await commit(tx, bruno, 30)).status).toBe(200);
    expect(await s.admin.answers(30, 301)).toHaveLength(2);

    // At the limit, deleting and re-sending what the account holds still passes.
    const again = await begin(bruno, 30, 'phone-b');
    await send(again, 301, [record('g1', 1, {}, '2024-05-03T10:00:00-0300'), record('g2', 2)], bruno, 30);
    expect((await commit(again, bruno, 30)).status).toBe(200);
  });

  it('refuses to start a transaction once the user was removed from the account', async () => {
    // `true` marks the user as removed. The token from before the removal still gets as far as the
    // account check, hence 403 with an account message.
    await s.admin.setMembership('ana@mirvane.test', 10, true);
    expect(await s.call('POST', '/transactions', { token: ana, account: 10, body: { device_identifier: 'test-device-7' } })).toEqual({
      status: 403,
      body: { message: 'authentication_exception_invalid_account' },
    });
  });
});
