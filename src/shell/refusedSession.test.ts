/*
 * Drives the shell against a test server through the loss of a session: the token is deleted on
 * the server, the next request is refused and the app falls back to login. The tests then sign in
 * as the same or another user and check whether the rows, the picture files and the owner entry
 * were kept or discarded. Further cases cover a refusal during a sync, a record counter that lags
 * behind, an outdated owner entry and a deliberate logout. One server serves the whole file, so
 * its data outlives a single test, while the apps are disposed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncCtrl } from '../sync/SyncCtrl';
import { DATA_OWNER_KEY } from '../session/UnsentDataKeeper';
import { MAIN_DB_NAME } from '../core/constants';
import type { DashboardCtrl } from './DashboardCtrl';
import {
  ANA, BRUNO, disposeAll, record, restart, signedIn, signInThroughScreen, startTestServer, type ShellApp, type TestServer,
} from '../testing/shellTestbed';

// The service refusing the session token (a password changed elsewhere, an expired token) signs
// the user out but must never cost the records on the device: they wait for their owner.

let server: TestServer;
/**
 * The apps to dispose after each test. The sign-in helper is given this list; an app made by a
 * restart has to be pushed by the test itself.
 */
const apps: ShellApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => disposeAll(apps));

const PICTURE = 'mirvane/files/101/r1/28/gate.jpg';
const UNFINISHED = 'mirvane/temp_dir/chosen.jpg';

/** Ana on account 10 with a record, a draft, a stored picture, a chosen picture and two numbers used; then the service refuses her token. */
async function refusedWithData(): Promise<ShellApp> {
  const app = await signedIn(server, { apps });
  await app.sqlManager.insertRecord(101, record('r1'));
  await app.sqlManager.insertRecord(103, record('d1', 1));
  // Directories are made one level at a time, parent first, and a rejected mkdir is ignored.
  for (const dir of ['mirvane/files/101', 'mirvane/files/101/r1', 'mirvane/files/101/r1/28']) await app.p.files.mkdir(dir).catch(() => undefined);
  await app.p.files.write(PICTURE, new Uint8Array([1, 2, 3]));
  await app.p.files.write(UNFINISHED, new Uint8Array([4, 5]));
  // Uses up two record numbers the server has not heard of; the first test later expects the
  // counter to stand at 2.
  app.deviceService.getNextId();
  app.deviceService.getNextId();
  const token = app.auth.token!;
  // The app still holds the token after this, so it learns of the loss only from the refused
  // request that follows. That request's own rejection is swallowed, as the sign-out is what
  // matters here.
  await server.call('DELETE', `/tokens/${token}`, { token });
  await app.accountResource.query().catch(() => undefined);
  await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
  // Waiting for the screen alone is not enough: the loading indicator must be gone too, so that a
  // test does not start while the sign-out is still at work.
  await vi.waitFor(() => expect(app.p.loading.shown).toBe(false));
  return app;
}

/**
 * The picture flag is true only when both files are there. False means at least one is missing,
 * not that both are gone.
 */
const kept = async (app: ShellApp) => ({
  database: await app.p.sql.exists(MAIN_DB_NAME),
  rows: await app.sqlManager.countAllData(),
  picture: await Promise.all([PICTURE, UNFINISHED].map((f) => app.p.files.entry(f))).then(() => true, () => false),
});

describe('a refused session', () => {
  it('signs out with the session-lost alert and keeps every record, draft, file and the main database; the same user gets them back and sends them', async () => {
    const app = await refusedWithData();
    expect(app.p.dialogs.shown.map((d) => [d.kind, d.title, d.message])).toEqual([
      ['alert', 'You have been logged out', 'You must sign in again.'],
    ]);
    expect(app.auth.token).toBeUndefined();
    expect(await kept(app)).toEqual({ database: true, rows: 2, picture: true });
    expect(app.p.settings.get(DATA_OWNER_KEY)).toMatchObject({ account: { id: 10 }, user: { email: ANA.email } });
    // The owner is kept in both stores, so the removal of the local copy below leaves the native
    // one to answer for it.
    expect(await app.p.nativeStore.get(DATA_OWNER_KEY)).toMatchObject({ account: { id: 10 } });

    // A launch later (the web view's local store lost meanwhile) still knows whose data it is.
    app.p.settings.remove(DATA_OWNER_KEY);
    const later = await restart(app, server);
    apps.push(later);
    expect(later.screens.current()).toBe('login');
    await signInThroughScreen(later, ANA, 10);
    await vi.waitFor(() => expect(later.screens.current()).toBe('dashboard'));
    expect(later.p.dialogs.shown.filter((d) => d.kind === 'prompt')).toEqual([]);
    // The kept main database is entered as it is: no copy over it, no restart.
    expect(later.p.lifecycle.restarts).toBe(1);
    // Both kept rows are counted, the draft among them.
    expect(later.screens.controller<DashboardCtrl>('dashboard')!.formsLine.value).toBe('4 Forms, 2 Records');
    expect(await later.sqlManager.getRecord(101, 'r1')).toMatchObject({ friendly_id: '7.r1' });
    // Once the owner is signed in again the data is no longer waiting for anyone, and the owner
    // entry is gone.
    expect(await later.p.nativeStore.get(DATA_OWNER_KEY)).toBeNull();
    // The service learns of numbers only at a sync: the two handed out before are not handed out again.
    expect(later.p.settings.get('device')).toMatchObject({ last_used_identifier: 2 });
    expect(later.deviceService.getNextId()).toMatchObject({ nextId: 3 });

    await later.screens.go('sync');
    const sync = later.screens.controller<SyncCtrl>('sync')!;
    // The replies must be in place before the sync starts, because the call below is awaited to
    // its end and would otherwise wait on its dialogs.
    later.p.dialogs.answer({ buttonIndex: 1, input1: 'synchronize' }, 1);
    await sync.synchronize();
    expect(later.p.toasts.shown.map((t) => t.message)).toContain('Synchronized successfully.');
    expect((await server.admin.answers(10, 101)).map((a) => a.record_id)).toContain('r1');
  });

  // The typed word is compared without regard to case or surrounding spaces, so "  DISCARD "
  // passes and "disc" does not. The third case types the right word but presses the second button,
  // and the button wins. It also shows that the owner is a user within an account: Ana herself is
  // asked when she signs in to account 20.
  it.each([
    ['another user who types the word', BRUNO, 10, { buttonIndex: 1, input1: '  DISCARD ' }, 'discarded'],
    ['another user who types something else', BRUNO, 10, { buttonIndex: 1, input1: 'disc' }, 'kept'],
    ['the same user in another account who cancels', ANA, 20, { buttonIndex: 2, input1: 'Discard' }, 'kept'],
  ] as const)('%s: told of the unsent records and whose they are', async (_case, who, account, reply, outcome) => {
    const app = await refusedWithData();
    // Drops the session-lost alert, so that the first dialog in the list is the discard prompt.
    app.p.dialogs.shown.length = 0;
    app.p.dialogs.answer(reply);
    const login = await signInThroughScreen(app, who, account);

    expect(app.p.dialogs.shown[0]).toMatchObject({
      kind: 'prompt',
      title: 'Discard',
      buttons: ['Discard', 'Cancel'],
      message: 'This device holds 2 unsent record(s) of ana@mirvane.test in the account "Alpha Research". Sign in as ana@mirvane.test to send them. To discard them forever and go on, type "Discard" and click the "Discard" button.',
    });
    if (outcome === 'discarded') {
      // Discarding ends in another restart, so the stores are looked at only after the count has
      // reached 2.
      await vi.waitFor(() => expect(app.p.lifecycle.restarts).toBe(2));
      expect(app.auth.user).toMatchObject({ email: who.email });
      expect(await kept(app)).toMatchObject({ rows: 0, picture: false });
      expect(app.p.settings.get(DATA_OWNER_KEY)).toBeNull();
      return;
    }
    // Kept: the sign-in ends signed out, the button back, nothing of Ana's touched.
    expect(app.auth.token).toBeUndefined();
    expect(login.busy.value).toBe(false);
    expect(app.p.loading.shown).toBe(false);
    expect(await kept(app)).toEqual({ database: true, rows: 2, picture: true });
    expect(app.p.settings.get(DATA_OWNER_KEY)).toMatchObject({ user: { email: ANA.email } });
  });

  it('during a sync: the progress popup goes with the sync, the login screen shows only the session-lost alert, nothing is lost', async () => {
    const app = await signedIn(server, { apps });
    await app.sqlManager.insertRecord(101, record('r1'));
    const committed = async () => (await server.admin.transactions()).filter((t) => t.state !== 1).length;
    // Earlier tests may have left transactions on the shared server, so the count is compared with
    // this starting value and not with zero.
    const before = await committed();
    await app.screens.go('sync');
    const sync = app.screens.controller<SyncCtrl>('sync')!;
    const token = app.auth.token!;
    // Deleted only after the sync screen is open, so that the refusal comes while the
    // synchronization runs.
    await server.call('DELETE', `/tokens/${token}`, { token });
    app.p.dialogs.answer(1);
    await sync.synchronize();

    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
    expect(sync.popupOpen.value).toBe(false);
    // The exact list matters: the user's own confirmation and one alert, with no separate dialog
    // about the failed sync.
    expect(app.p.dialogs.shown.map((d) => [d.kind, d.title])).toEqual([['confirm', 'Synchronize'], ['alert', 'You have been logged out']]);
    expect(app.p.toasts.shown).toEqual([]);
    // A handler left over from the sync would go on catching the back button on the login screen.
    expect(app.p.backButton.count()).toBe(0);
    expect(await kept(app)).toMatchObject({ database: true, rows: 1 });
    expect(await committed()).toBe(before);
  });

  it('numbers on above the kept records when the counter it kept had lost its last writes', async () => {
    const app = await signedIn(server, { apps });
    // The record carries number 9 while the counter is set back to 4 below. Counting on from the
    // counter alone would give 5 and later reach 9 a second time.
    await app.sqlManager.insertRecord(101, { ...record('r9'), used_id: 9 });
    // The row is on disk; the counter write was lost with the killed browser, and the refusal keeps what is left.
    app.p.settings.set('device', { ...app.p.settings.get<object>('device'), last_used_identifier: 4 });
    const token = app.auth.token!;
    await server.call('DELETE', `/tokens/${token}`, { token });
    await app.accountResource.query().catch(() => undefined);
    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
    await vi.waitFor(() => expect(app.p.loading.shown).toBe(false));

    await signInThroughScreen(app, ANA, 10);
    await vi.waitFor(() => expect(app.screens.current()).toBe('dashboard'));
    // Signing in does not correct the stored counter. The rows are taken into account when a
    // number is asked for, which gives 9 + 1 = 10.
    expect(app.p.settings.get('device')).toMatchObject({ last_used_identifier: 4 });
    expect(await app.deviceService.nextRecordNumber()).toMatchObject({ nextId: 10 });
  });

  it('does not take an owner a kill brought back into the local store for the one who holds the records now', async () => {
    const app = await refusedWithData();
    // Ana's owner entry is saved while it still holds, to be put back after her records have been
    // discarded.
    const stale = app.p.settings.get(DATA_OWNER_KEY);
    app.p.dialogs.answer({ buttonIndex: 1, input1: 'discard' });
    await signInThroughScreen(app, BRUNO, 10);
    await vi.waitFor(() => expect(app.p.lifecycle.restarts).toBe(2));
    // The count above shows only that a restart was asked for; the next launch is made here by
    // hand.
    const bruno = await restart(app, server);
    apps.push(bruno);
    await vi.waitFor(() => expect(bruno.screens.current()).toBe('dashboard'));
    await bruno.sqlManager.insertRecord(101, record('b1'));
    // Killed before the local store wrote the removal down: Ana's copy is back there.
    bruno.p.settings.set(DATA_OWNER_KEY, stale);

    const token = bruno.auth.token!;
    await server.call('DELETE', `/tokens/${token}`, { token });
    await bruno.accountResource.query().catch(() => undefined);
    await vi.waitFor(() => expect(bruno.screens.current()).toBe('login'));
    await vi.waitFor(() => expect(bruno.p.loading.shown).toBe(false));
    bruno.p.dialogs.shown.length = 0;
    await signInThroughScreen(bruno, BRUNO, 10);
    await vi.waitFor(() => expect(bruno.screens.current()).toBe('dashboard'));
    // Had the outdated entry been believed, Bruno would have been asked to discard his own record
    // as if it were Ana's.
    expect(bruno.p.dialogs.shown.filter((d) => d.kind === 'prompt')).toEqual([]);
    expect(await bruno.sqlManager.getRecord(101, 'b1')).toMatchObject({ id: 'b1' });
  });

  it('leaves the user\'s own logout as it was: everything goes', async () => {
    const app = await signedIn(server, { apps });
    await app.sqlManager.insertRecord(101, record('r1'));
    app.p.dialogs.answer({ buttonIndex: 1, input1: 'exit' });
    await app.shell.main.requestLogout();
    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
    // The login screen can appear before the database is deleted, so the deletion is polled for as
    // well.
    await vi.waitFor(async () => expect(await app.p.sql.exists(MAIN_DB_NAME)).toBe(false));
    // With no data left on the device there is no owner to remember, unlike after a refusal.
    expect(app.p.settings.get(DATA_OWNER_KEY)).toBeNull();
  });
});
