/*
 * Runs whole synchronizations against a local service and ends them midway by a cancel, a refused
 * token or a logout event. `stall` diverts one kind of call to a silent peer, `until` waits for
 * the sync to get that far, and `localRecords` lists what the device holds so that before and
 * after can be compared. The tests share `kit`, which is rebuilt before each one. Diversions,
 * listeners and dialog answers have to be in place before `synchronize` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EVENTS, DELAYS } from '../core/constants';
import { startScriptedPeer } from '../testing/sessionTestbed';
import { ALPHA, createSyncTestKit, type SyncTestKit } from '../testing/syncTestKit';

// A sync ends as soon as the user cancels or the session ends, even while a call hangs: the
// transaction stays open (nothing committed), nothing on the device changes, the button comes back.

let kit: SyncTestKit;

beforeEach(async () => {
  kit = await createSyncTestKit();
});

afterEach(async () => {
  // Comes before the close, so a test that failed with faked timers leaves them neither to the
  // kit's shutdown nor to the next test.
  vi.useRealTimers();
  await kit.close();
});

async function until(check: () => boolean): Promise<void> {
  // `setImmediate` stays real when the tests fake `setTimeout` and `clearTimeout`, so network
  // traffic goes on between checks. The loop has no limit of its own: a condition that never holds
  // is left to the runner's timeout.
  while (!check()) await new Promise((r) => setImmediate(r));
}

const toasts = () => kit.p.toasts.shown.map((t) => t.message);

/** Sends every call matching `method` and `path` to a peer that never answers. */
async function stall(method: string, path: RegExp) {
  const peer = await startScriptedPeer(() => undefined);
  const api = `${kit.server.url}/api/v1`;
  // Swaps only the API base and keeps the rest of the address. This relies on `c.url` holding the
  // full address: a relative one could match `path`, but the replacement would find nothing to
  // change.
  kit.session.api.http.interceptors.request.use((c) =>
    c.method?.toUpperCase() === method && path.test(c.url ?? '') ? { ...c, url: c.url?.replace(api, peer.api) } : c);
  return peer;
}

async function localRecords() {
  const forms = await kit.forms();
  // Ids are sorted so that comparisons depend on which records exist, not on the order of forms or
  // rows.
  return Promise.all(forms.map((f) => kit.sql.getRecords(f, { deleted: true }))).then((lists) => lists.flat().map((r) => r.id).sort());
}

describe('a cancel while a call hangs', () => {
  // The last two columns are the step that is cut short and the number of transactions the service
  // then holds. It is 0 when the opening call itself is diverted, since the service never receives
  // it, and 1 when the answers hang after a successful opening.
  it.each([
    ['opening the transaction', 'POST', /\/transactions$/, 'preparing', 0],
    ['sending the answers', 'PUT', /\/forms\/\d+$/, 'sending_answers', 1],
  ] as const)('during %s ends the sync at once as cancelled, nothing committed or changed', async (_what, method, path, step, opened) => {
    const kept = await kit.addRecord(103, { answer: { 300: 'x' }, pictures: [{ field: 302, name: 'p.png' }] });
    const before = await localRecords();
    const peer = await stall(method, path);
    try {
      const ctrl = await kit.openSyncScreen();
      // No time passes from here on: only the cancel can end the hanging call.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      kit.p.dialogs.answer(1);
      const run = ctrl.synchronize();
      // Waits until the peer has received the call, so the cancel meets a request in flight and
      // not one still to be sent.
      await until(() => peer.seen.length === 1);
      ctrl.cancel();
      await run;

      expect(toasts()).toEqual(['Canceled by the user.']);
      expect(kit.p.dialogs.shown.map((d) => d.title)).toEqual(['Synchronize']);
      expect(kit.reporter.captured).toEqual([]);
      // The interrupted step keeps the state 'running', which shows how far the sync got.
      expect([ctrl.popupOpen.value, ctrl.error.value, ctrl.steps[step]]).toEqual([false, true, 'running']);
      const transactions = await kit.server.admin.transactions();
      expect(transactions).toHaveLength(opened);
      // In the row that opens no transaction the list is empty and `every` is true by itself, so
      // the length check above carries that case.
      expect(transactions.every((t) => t.state === 1)).toBe(true);
      expect(await localRecords()).toEqual(before);
      expect(await kit.sql.getRecord(103, kept.id)).toMatchObject({ answer: kept.answer });

      // The button comes back through a timer started while timers were faked, so it fires only
      // when the clock is moved by hand.
      vi.advanceTimersByTime(DELAYS.syncButtonEnable);
      expect(ctrl.buttonDisabled.value).toBe(false);
      // The next sync goes through the service again and sends it.
      kit.session.api.http.interceptors.request.clear();
      kit.p.dialogs.answer(1);
      // Nothing advances faked timers during the second sync, so real ones must be back before it
      // starts.
      vi.useRealTimers();
      await ctrl.synchronize();
      expect(toasts()[1]).toBe('Synchronized successfully.');
      expect((await kit.server.admin.answers(ALPHA, 103)).map((a) => a.record_id)).toEqual([kept.id]);
    } finally {
      await peer.close();
    }
  });
});

describe('the session ending during a sync', () => {
  it('refused on the sync\'s own call: the popup goes, the sync fails quietly (the shell tells), nothing lost', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const refused = vi.fn();
    kit.events.on(AUTH_EVENTS.notAuthenticated, refused);
    const ctrl = await kit.openSyncScreen();
    // Revokes the token at the service without telling the app, which still holds it and learns of
    // it only when a call is refused.
    await kit.server.call('DELETE', `/tokens/${kit.session.auth.token}`, { token: kit.session.auth.token! });
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    expect(refused).toHaveBeenCalledTimes(1);
    expect([ctrl.popupOpen.value, ctrl.error.value, ctrl.steps.preparing]).toEqual([false, true, 'running']);
    expect(toasts()).toEqual([]);
    expect(await localRecords()).toHaveLength(1);
  });

  it('refused on another call while the answers hang: the sync ends at once', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const before = await localRecords();
    const peer = await stall('PUT', /\/forms\/\d+$/);
    try {
      const ctrl = await kit.openSyncScreen();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      kit.p.dialogs.answer(1);
      const run = ctrl.synchronize();
      await until(() => peer.seen.length === 1);
      await kit.server.call('DELETE', `/tokens/${kit.session.auth.token}`, { token: kit.session.auth.token! });
      // The dashboard's check, say, learns of it first.
      await kit.session.accountResource.query().catch(() => undefined);
      // Checked before `run` is awaited: the popup must close on the refusal itself, while the
      // diverted call is still unanswered.
      expect(ctrl.popupOpen.value).toBe(false);
      await run;

      expect([ctrl.error.value, ctrl.steps.sending_answers]).toEqual([true, 'running']);
      expect(toasts()).toEqual([]);
      expect((await kit.server.admin.transactions()).map((t) => t.state)).toEqual([1]);
      expect(await localRecords()).toEqual(before);
      vi.advanceTimersByTime(DELAYS.syncButtonEnable);
      expect(ctrl.buttonDisabled.value).toBe(false);
    } finally {
      await peer.close();
    }
  });

  it('refused on a picture upload, which bypasses the pipeline: the session is told and the sync ends', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' }, pictures: [{ field: 302, name: 'p.png' }] });
    const refused = vi.fn();
    kit.events.on(AUTH_EVENTS.notAuthenticated, refused);
    const ctrl = await kit.openSyncScreen();
    // The token is revoked once the answers are in.
    const syncForms = kit.sync.syncForms.bind(kit.sync);
    // The original method was bound before this spy replaced it; looking it up inside the mock
    // would make the mock call itself. Revoking after it returns lets the answers through and
    // leaves the picture upload to meet the refusal, hence 'running' for the images and 'waiting'
    // for the final step.
    vi.spyOn(kit.sync, 'syncForms').mockImplementation(async (...args) => {
      const refusedForms = await syncForms(...args);
      await kit.server.call('DELETE', `/tokens/${kit.session.auth.token}`, { token: kit.session.auth.token! });
      return refusedForms;
    });
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    expect(refused).toHaveBeenCalledTimes(1);
    expect([ctrl.popupOpen.value, ctrl.error.value, ctrl.steps.sending_images, ctrl.steps.finalizing]).toEqual([false, true, 'running', 'waiting']);
    expect(toasts()).toEqual([]);
    expect((await kit.server.admin.transactions()).map((t) => t.state)).toEqual([1]);
    expect(await localRecords()).toHaveLength(1);
  });

  it('a sign-out raised while the sync runs closes the popup and stops it before the commit', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    const run = ctrl.synchronize();
    // No call is diverted here, so the service can answer normally and only the logout event can
    // keep the sync from reaching its final step.
    await until(() => ctrl.steps.sending_answers === 'running');
    kit.events.emit(AUTH_EVENTS.logout);
    // There is no await since the emit, so the popup has to close within the event's own handling.
    expect(ctrl.popupOpen.value).toBe(false);
    await run;
    expect(ctrl.error.value).toBe(true);
    expect(ctrl.steps.finalizing).toBe('waiting');
    expect((await kit.server.admin.transactions()).map((t) => t.state)).toEqual([1]);
    expect(toasts()).toEqual([]);
  });
});
