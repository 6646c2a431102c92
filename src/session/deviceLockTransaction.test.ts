/*
 * Checks device record numbering, the version lock and sync transactions, with the session's
 * services working together. Most tests talk to one service started for the whole file, so what
 * they change there outlives them. Scripted peers record requests where the point is which calls
 * are made, and a closed port produces network failures. The session under test is kept in `s`,
 * which the teardown disposes of.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANA, BRUNO, buildSession, closedPortApi, signIn, startScriptedPeer, startService, type Service, type Session } from '../testing/sessionTestbed';

let svc: Service;
let s: Session | undefined;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
afterEach(() => s?.p.dispose());

/**
 * Turns a rejection into a plain value, so one `toEqual` can check both the outcome and the
 * failure object, and an unexpected success shows up as `completed`.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ completed: v }), (e: unknown) => ({ failed: e }));
const answer = (id: string, usedId: number) => ({ meta_data: { id, used_id: usedId }, answer: { 1: id } });

describe('record numbering', () => {
  it('numbers records from the device record and lets the service counter win after a commit', async () => {
    s = buildSession(svc.api);
    // Before sign-in there is no device record to count from, so no number is given.
    expect(s.deviceService.getNextId()).toBeUndefined();
    await signIn(s, ANA);
    expect(await s.deviceService.loadDevice()).toMatchObject({ id: 7, last_used_identifier: 41 });
    const numbers = [s.deviceService.getNextId(), s.deviceService.getNextId(), s.deviceService.getNextId()];
    // The stored counter is the last number used, not the next one: 41 gives 42 first, and three
    // calls leave it at 44.
    expect(numbers).toEqual([{ deviceId: 7, nextId: 42 }, { deviceId: 7, nextId: 43 }, { deviceId: 7, nextId: 44 }]);
    expect(numbers.map((n) => `${n!.deviceId}.${n!.nextId}`)).toEqual(['7.42', '7.43', '7.44']);
    expect(await s.p.nativeStore.get('device')).toMatchObject({ last_used_identifier: 44 });

    // Only 42 was saved and sent; after the sync the service's number replaces the local 44.
    await s.transactionService.startTransaction();
    await s.formResource.saveAnswers(11, [answer('r-42', 42)]);
    await s.transactionService.commit();
    // The upload reported 42 as its highest used number, so the reloaded record says 42 although
    // 43 and 44 were handed out locally. The next number is therefore 43 again.
    expect(await s.deviceService.loadDevice()).toMatchObject({ id: 7, last_used_identifier: 42 });
    expect(s.deviceService.getNextId()).toEqual({ deviceId: 7, nextId: 43 });
  });

  it('stores nothing when the device request fails', async () => {
    s = buildSession(await closedPortApi());
    expect(await settle(s.deviceService.loadDevice())).toMatchObject({ failed: { status: 0 } });
    expect(s.p.settings.get('device')).toBeNull();
  });
});

describe('version lock', () => {
  it('locks a barred version online: popup, back key taken, version recorded', async () => {
    s = buildSession(svc.api);
    s.p.device.version = '0.9.0';
    let screenBack = 0;
    // Counts the presses that reach an ordinary screen handler; it stays at 0 as long as the lock
    // takes the back key.
    s.p.backButton.register(100, () => screenBack++);
    expect(await s.lockService.tryLock()).toBe(true);
    expect(s.p.settings.get('locked_version')).toBe('0.9.0');
    expect(s.lockPopup.shown).toBe(1);
    s.p.backButton.press();
    expect(screenBack).toBe(0);
    await s.lockService.verifyLock();
    expect(s.lockPopup.shown).toBe(1); // one popup for the whole run
  });

  it('enforces a recorded lock offline without a request, and lets the service lift it online', async () => {
    // This peer would lift the lock if asked, so a popup shown offline can only come from the
    // recorded version.
    const peer = await startScriptedPeer((_q, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":3,"locked":false,"version":"0.9.0"}'));
    try {
      s = buildSession(peer.api);
      s.p.settings.set('locked_version', '0.9.0');
      s.p.network.setType('none');
      await s.lockService.verifyLock();
      expect(s.lockPopup.shown).toBe(1);
      expect(peer.seen).toEqual([]);

      // A second session, online this time, against the same peer. The teardown only knows `s`, so
      // `t` is disposed of here.
      const t = buildSession(peer.api);
      t.p.settings.set('locked_version', '0.9.0');
      await t.lockService.verifyLock();
      // The request names the running version, 1.0.0, not the recorded 0.9.0. The query string is
      // cut off before comparing.
      expect(peer.seen.map((r) => r.url.split('?')[0])).toEqual(['/api/v1/versions/android/1.0.0']);
      expect(t.p.settings.get('locked_version')).toBeNull();
      expect(t.lockPopup.shown).toBe(0);
      t.p.dispose();
    } finally {
      await peer.close();
    }
  });

  it('sends nothing when no lock is recorded', async () => {
    const peer = await startScriptedPeer();
    try {
      s = buildSession(peer.api);
      await s.lockService.verifyLock();
      // A stored null must count as no lock, just like a missing entry.
      s.p.settings.set('locked_version', null);
      await s.lockService.verifyLock();
      expect(peer.seen).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  it.each([
    ['no lock recorded', null, false, 0],
    ['a recorded lock', '0.9.0', true, 1],
  ])('ends a failing version request with %s left as it was', async (_name, recorded, result, popups) => {
    s = buildSession(await closedPortApi());
    if (recorded !== null) s.p.settings.set('locked_version', recorded);
    // `tryLock` completes even though the request failed, and its result follows the recorded
    // lock: false without one, true with 0.9.0.
    expect(await settle(s.lockService.tryLock())).toEqual({ completed: result });
    expect(s.p.settings.get('locked_version')).toBe(recorded);
    expect(s.lockPopup.shown).toBe(popups);
    // `s` is about to be replaced, and the teardown would only dispose of the second session.
    s.p.dispose();
    // A refused request ends the same way.
    s = buildSession(svc.api);
    // Here the service is reachable but refuses the malformed version, which must leave the
    // recorded lock alone just as a network failure does.
    s.p.device.version = 'bad version!';
    if (recorded !== null) s.p.settings.set('locked_version', recorded);
    expect(await settle(s.lockService.tryLock())).toEqual({ completed: result });
    expect(s.p.settings.get('locked_version')).toBe(recorded);
  });
});

describe('sync transactions', () => {
  it('keeps uncommitted uploads invisible and clears the id after the commit', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    expect(s.transactionService.transaction).toBe('');
    const id = await s.transactionService.startTransaction();
    expect(s.transactionService.transaction).toBe(id);
    await s.formResource.saveAnswers(11, [answer('r-open', 1)]);
    // Reads the answers from the service's side, which shows what was really committed rather than
    // what the session believes.
    const visible = () => svc.admin('/accounts/1/forms/11/answers') as Promise<{ record_id: string }[]>;
    expect((await visible()).map((a) => a.record_id)).not.toContain('r-open');
    // An abandoned transaction leaves nothing behind either.
    await s.transactionService.startTransaction();
    await s.formResource.saveAnswers(11, [answer('r-next', 2)]);
    expect(await s.transactionService.commit()).toBe('commit ok');
    expect(s.transactionService.transaction).toBe('');
    expect((await visible()).map((a) => a.record_id)).toEqual(expect.arrayContaining(['r-next']));
    expect((await visible()).map((a) => a.record_id)).not.toContain('r-open');
  });

  it('fails the start with REMOVED_FROM_ACCOUNT_ERROR on 403', async () => {
    s = buildSession(svc.api);
    s.chooser.answer(1);
    await s.auth.login(BRUNO.email, BRUNO.password);
    await s.auth.selectAccount(false);
    // The membership is removed after sign-in, so the session is already set up and the refusal
    // first shows when the transaction starts.
    await svc.admin('/memberships', { email: BRUNO.email, account: 1, removed: true });
    try {
      // `startTransaction` copies the failure and adds `type`, so the status and the reply's data
      // must still be there for the caller.
      expect(await settle(s.transactionService.startTransaction())).toEqual({
        failed: expect.objectContaining({ type: 'REMOVED_FROM_ACCOUNT_ERROR', status: 403, data: { message: 'authentication_exception_invalid_account' } }),
      });
    } finally {
      // The service is shared by the whole file and BRUNO signs in again in the next test, so the
      // membership is restored even when the check fails.
      await svc.admin('/memberships', { email: BRUNO.email, account: 1, removed: false });
    }
  });

  it('fails the commit with ACCOUNT_OVERFLOW on 402 and keeps the open id', async () => {
    s = buildSession(svc.api);
    s.chooser.answer(2);
    await s.auth.login(BRUNO.email, BRUNO.password);
    await s.auth.selectAccount(false);
    const id = await s.transactionService.startTransaction();
    await s.formResource.saveAnswers(21, [answer('over', 1)]);
    expect(await settle(s.transactionService.commit())).toEqual({
      failed: expect.objectContaining({ type: 'ACCOUNT_OVERFLOW', status: 402 }),
    });
    // `commit` clears the id only after the update succeeds, so a refused commit leaves the same
    // transaction open.
    expect(s.transactionService.transaction).toBe(id);
    expect(await svc.admin('/accounts/2/forms/21/answers')).toEqual([]);
  });
});
