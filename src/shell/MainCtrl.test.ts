/*
 * Runs the shell's controller inside the whole app, on a memory platform and against a test
 * server: entering, the side menu, logging out, switching accounts and the network coming back.
 * Answers to dialogs and to the account chooser are set before the action that asks for them. Much
 * of the shell's work is started without being awaited, so its results are polled with vi.waitFor,
 * while awaited calls are checked directly. Each test signs in with an app of its own, and the
 * apps in the shared list are disposed of afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEYS, MAIN_DB_NAME } from '../core/constants';
import type { AboutCtrl } from './AboutCtrl';
import type { DashboardCtrl } from './DashboardCtrl';
import type { Settings } from '../core/settings';
import {
  ANA, buildShell, disposeAll, record, restart, signedIn as signedInAs, signInThroughScreen, startTestServer, type ShellApp,
  type TestServer,
} from '../testing/shellTestbed';

let server: TestServer;
const apps: ShellApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => disposeAll(apps));

/**
 * Kind, title and message in the order shown, so that comparing the whole list also proves that no
 * other dialog appeared.
 */
const shown = (a: ShellApp) => a.p.dialogs.shown.map((d) => [d.kind, d.title, d.message]);
const history = (a: ShellApp) => a.screens.state.history.map((h) => h.name);
/**
 * Passes the shared list on for the clean-up. Apps made with buildShell() or restart() are pushed
 * onto it by the tests themselves.
 */
const signedIn = (account = 10, language = 'en-US', settings?: Partial<Settings>) => signedInAs(server, { account, language, settings, apps });

describe('entering the app', () => {
  it('on a fresh install promotes, restarts once, then shows the dashboard with the downloaded forms and no way back', async () => {
    const app = await signedIn();
    expect(app.p.lifecycle.restarts).toBe(1);
    const dashboard = app.screens.controller<DashboardCtrl>('dashboard')!;
    expect(dashboard.forms.value.map((f) => f.id)).toEqual([101, 102, 103, 105]);
    expect(dashboard.formsLine.value).toBe('4 Forms, 0 Records');
    expect(history(app)).toEqual(['dashboard']);

    // A later start finds the catalogue: nothing is copied, no restart.
    const copy = vi.spyOn(app.p.sql, 'copy');
    // The spy is in place before this start, so a copy made while the app comes up would be
    // counted.
    const later = await restart(app, server);
    apps.push(later);
    await vi.waitFor(() => expect(later.screens.current()).toBe('dashboard'));
    expect(copy).not.toHaveBeenCalled();
    // Still the one restart of the first sign-in: the count carries over to the later start, which
    // adds none.
    expect(later.p.lifecycle.restarts).toBe(1);
    expect(history(later)).toEqual(['dashboard']);
  });

  it('replaces a main file without a catalogue at once and leaves no way back to login', async () => {
    const app = buildShell(server);
    apps.push(app);
    // An early read created an empty main database.
    await (await app.p.sql.open(MAIN_DB_NAME)).run({ sql: 'SELECT 1' });
    await signInThroughScreen(app, ANA, 10);
    await vi.waitFor(() => expect(app.screens.current()).toBe('dashboard'));
    // With a main file already there the promotion goes straight to the dashboard, where the fresh
    // install above needed one restart.
    expect(app.p.lifecycle.restarts).toBe(0);
    expect(history(app)).toEqual(['dashboard']);
    expect(app.screens.controller<DashboardCtrl>('dashboard')!.forms.value).toHaveLength(4);
  });

  it('answers on-enter on the next turn: the lock check, then push, then the promotion', async () => {
    const app = await signedIn();
    const steps: string[] = [];
    vi.spyOn(app.lockService, 'verifyLock').mockImplementation(async () => {
      steps.push('verifyLock');
    });
    vi.spyOn(app.shell.push, 'register').mockImplementation(async () => {
      steps.push('push');
      return 'id';
    });
    vi.spyOn(app.shell.promotion, 'promote').mockImplementation(async () => {
      steps.push('promote');
      return 'dashboard';
    });
    app.events.emit('on-enter');
    // The listener only sets a timer of 0 ms, so nothing may have run while the emitting code is
    // still on its turn.
    expect(steps).toEqual([]);
    await vi.waitFor(() => expect(steps).toEqual(['verifyLock', 'push', 'promote']));
  });

  // The last column counts how often the location settings were opened. Button 1 opens them and
  // button 2 does not; the two rows without an answer are those where no question is expected.
  it.each([
    ['android', 'location_off', 1, 1],
    ['android', 'location_off', 2, 0],
    ['android', 'high_accuracy', undefined, 0],
    ['ios', 'location_off', undefined, 0],
  ] as const)('on %s with location mode %s asks to switch it on (answer %s)', async (platform, mode, answer, opened) => {
    // Built by hand because the platform name and the location mode have to be set before the app
    // is entered.
    const first = buildShell(server);
    apps.push(first);
    first.p.device.platformName = platform;
    first.p.geolocation.mode = mode;
    await signInThroughScreen(first, ANA, 10);
    // The first entry ends in a restart instead of the dashboard, so the question is expected from
    // the second start.
    await vi.waitFor(() => expect(first.p.lifecycle.restarts).toBe(1));
    // Set on the first app's platform, yet it answers the question the restarted app asks.
    if (answer !== undefined) first.p.dialogs.answer(answer);
    const app = await restart(first, server);
    apps.push(app);
    await vi.waitFor(() => expect(app.screens.current()).toBe('dashboard'));
    const asked = platform === 'android' && mode === 'location_off';
    // The location check waits for a delay after the dashboard is in, so the question has to be
    // polled for.
    await vi.waitFor(() => expect(shown(app).filter(([k]) => k === 'confirm')).toHaveLength(asked ? 1 : 0));
    if (asked) expect(app.p.dialogs.shown[0].buttons).toEqual(['Activate', "Don't activate"]);
    await vi.waitFor(() => expect(app.p.geolocation.settingsOpened).toBe(opened));
  });
});

describe('the side menu', () => {
  it('is enabled on the app screens only, keeps the way back for forms and starts a new history for the dashboard', async () => {
    const app = await signedIn();
    expect(app.shell.main.menuEnabled.value).toBe(true);
    await app.shell.main.open('forms');
    expect(history(app)).toEqual(['dashboard', 'forms']);
    await app.shell.main.open('about');
    expect(history(app)).toEqual(['dashboard', 'forms', 'about']);
    // The dashboard drops the steps collected so far, whereas 'forms' and 'about' above each added
    // one.
    await app.shell.main.open('dashboard');
    expect(history(app)).toEqual(['dashboard']);
    expect(app.shell.main.user.value).toMatchObject({ name: 'Ana Souza', email: ANA.email });
    expect(app.shell.main.account.value).toMatchObject({ name: 'Alpha Research' });
    // A screen without the menu flag: menuEnabled follows the current screen, so the menu is
    // closed off without any further call.
    await app.screens.go('reset-password');
    expect(app.shell.main.menuEnabled.value).toBe(false);
  });
});

describe('logging out', () => {
  // Surrounding spaces and letter case do not count, so "  EXIT  " matches the label "Exit"; a
  // shortened "exi" does not.
  it.each([
    ['  EXIT  ', true],
    ['exit', true],
    ['exi', false],
  ])('with unsent data asks to type the label: "%s" proceeds: %s', async (typed, proceeds) => {
    const app = await signedIn();
    // One unsent record makes hasData() true, which turns the plain question into the typed one.
    await app.sqlManager.insertRecord(101, record('r1'));
    app.p.dialogs.answer({ buttonIndex: 1, input1: typed });
    await app.shell.main.requestLogout();
    expect(app.p.dialogs.shown[0]).toMatchObject({ kind: 'prompt', title: 'Exit', buttons: ['Exit', 'Cancel'] });
    if (proceeds) {
      // requestLogout() ends once it has emitted the logout event; the logout itself is not
      // awaited there, so the login screen is polled for.
      await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
      expect(app.auth.token).toBeUndefined();
      expect(shown(app)).toHaveLength(1);
    } else {
      // The prompt is at index 0 and the alert about the wrong text follows it. The logout event
      // is not emitted, so screen and token stay.
      expect(shown(app)[1]).toEqual(['alert', 'Error', "The value typed doesn't match the required format."]);
      expect(app.screens.current()).toBe('dashboard');
      expect(app.auth.token).toEqual(expect.any(String));
    }
  });

  it('uses the Portuguese words', async () => {
    const app = await signedIn(10, 'pt-BR');
    // The 1 makes this a draft: a draft alone also counts as unsent data.
    await app.sqlManager.insertRecord(101, record('r1', 1));
    app.p.dialogs.answer({ buttonIndex: 1, input1: ' SAIR' });
    await app.shell.main.requestLogout();
    expect(app.p.dialogs.shown[0]).toMatchObject({ kind: 'prompt', title: 'Sair', buttons: ['Sair', 'Cancelar'] });
    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
  });

  it('offline shows only the no-network alert and changes nothing', async () => {
    const app = await signedIn();
    app.p.network.setType('none');
    // The network is looked at before the catalogue and before any question, so one alert is all
    // that appears.
    await app.shell.main.requestLogout();
    expect(shown(app)).toEqual([['alert', 'No network connection', 'Please verify your internet connection and try again.']]);
    expect(app.auth.token).toEqual(expect.any(String));
    expect(app.screens.current()).toBe('dashboard');
  });

  it('with only deleted records asks the plain question; "Cancel" keeps the session', async () => {
    const app = await signedIn();
    await app.sqlManager.insertRecord(101, record('gone'));
    await app.sqlManager.deleteRecord(101, 'gone');
    // Button 2 is "Cancel"; the logout event is emitted for button 1 alone. The record deleted
    // above does not count as data, hence a confirm and not a prompt.
    app.p.dialogs.answer(2);
    await app.shell.main.requestLogout();
    expect(app.p.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Exit Mirvane', message: 'Do you wish to continue?', buttons: ['Exit', 'Cancel'] },
    ]);
    expect(app.auth.token).toEqual(expect.any(String));
  });

  it('cleans up: local store, the three directories, the session, the token on the service and the main database file', async () => {
    const app = await signedIn();
    const token = app.auth.token!;
    // The queue of unsent error reports lives in the local store, so it has to go with the rest.
    app.p.settings.set('errorsQueue', [{ message: 'queued' }]);
    for (const dir of ['mirvane/files', 'mirvane/thumbs', 'mirvane/temp_dir']) {
      await app.p.files.write(`${dir}/leftover.jpg`, new Uint8Array([1, 2, 3]));
    }
    app.p.dialogs.answer(1);
    await app.shell.main.requestLogout();
    // The confirmed request has already started a logout. This call joins it and gives the test a
    // promise that settles when the whole clean-up is done; a separate second run is not started.
    await app.shell.main.logout();

    expect(app.screens.current()).toBe('login');
    expect(app.p.settings.keys()).toEqual([]);
    for (const key of ['token', 'user', 'account']) expect(await app.p.nativeStore.get(key)).toBeNull();
    expect(await app.p.sql.exists(MAIN_DB_NAME)).toBe(false);
    for (const dir of ['mirvane/files', 'mirvane/thumbs', 'mirvane/temp_dir']) {
      // The directories are emptied without being awaited, so files may still be there when
      // logout() settles.
      await vi.waitFor(async () => expect(await app.p.files.list(dir)).toEqual([]));
    }
    // Deleting the token on the service is not awaited either. A 401 for the old token shows that
    // it arrived.
    await vi.waitFor(async () => expect((await server.call('GET', '/accounts', { token })).status).toBe(401));
    expect(app.p.loading.shown).toBe(false);
    expect(app.shell.push.registered).toBe(false);
  });

  it('removes the main database file even when dropping the catalogue fails, and keeps everything else', async () => {
    const app = await signedIn();
    const db = await app.p.sql.open(MAIN_DB_NAME);
    // Makes every delete of a forms row fail, so dropAll() rejects. The trigger sits in the
    // database itself and so applies to the app's own statements.
    await db.run({ sql: "CREATE TRIGGER keep_forms BEFORE DELETE ON forms BEGIN SELECT RAISE(ABORT, 'kept'); END" });
    await app.shell.main.logout();
    expect(await app.p.sql.exists(MAIN_DB_NAME)).toBe(false);
    // The failure skips the rest of the first block, which would have cleared the settings, ended
    // the session and gone to login. Removing the file stands in a block of its own and still
    // runs.
    expect(app.auth.token).toEqual(expect.any(String));
    expect(app.p.settings.get('device')).not.toBeNull();
    expect(app.screens.current()).toBe('dashboard');
    expect(app.p.loading.shown).toBe(false);
  });

  it('after a refused token on any call ends on login with "You must sign in again."', async () => {
    const app = await signedIn();
    const token = app.auth.token!;
    // The token is deleted behind the app's back: the app still holds it and learns of the loss
    // from its next call.
    await server.call('DELETE', `/tokens/${token}`, { token });
    // The call itself may fail, which is of no interest here; what counts is the sign-out that the
    // refusal sets off.
    await app.accountResource.query().catch(() => undefined);
    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
    expect(shown(app)).toEqual([['alert', 'You have been logged out', 'You must sign in again.']]);
    expect(app.auth.token).toBeUndefined();
    // Unsent data waits for its owner (see refusedSession.test.ts).
    expect(await app.p.sql.exists(MAIN_DB_NAME)).toBe(true);
  });

  it('shows one no-network alert for a request that found no network', async () => {
    const app = await signedIn();
    app.events.emit('no-network');
    // No polling needed: the shell reaches the alert before its first await, so the dialog is
    // there when emit() returns.
    expect(shown(app)).toEqual([['alert', 'No network connection', 'Please verify your internet connection and try again.']]);
  });
});

describe('switching accounts', () => {
  it('replaces the catalogue with the chosen account\'s and reloads the screen', async () => {
    const app = await signedIn();
    // The time belongs to the old account's catalogue, so it must be gone after the switch.
    app.p.settings.set(KEYS.lastSync, '2026-01-01T10:00:00-0300');
    const tryLock = vi.spyOn(app.lockService, 'tryLock');
    app.chooser.answer(20);
    await app.shell.main.switchAccount();
    expect(app.chooser.shown[app.chooser.shown.length - 1].currentId).toBe(10);
    expect(app.auth.account).toMatchObject({ id: 20 });
    expect((await app.sqlManager.getForms()).map((f) => f.id)).toEqual([201, 202]);
    // The figures are new because the switch reloads the current screen once the new forms are in;
    // account 20 has the two forms 201 and 202.
    expect(app.screens.controller<DashboardCtrl>('dashboard')!.formsLine.value).toBe('2 Forms, 0 Records');
    expect(app.p.settings.get(KEYS.lastSync)).toBeNull();
    expect(tryLock).toHaveBeenCalledTimes(1);
    expect(app.p.loading.shown).toBe(false);
  });

  // The last column is the account in use afterwards. The third row fails on the text; the fourth
  // has the right text but presses button 2, so both stay on account 10.
  it.each([
    ['en-US', 'Select account', { buttonIndex: 1, input1: 'select ACCOUNT ' }, 20],
    ['pt-BR', 'Selecionar conta', { buttonIndex: 1, input1: 'selecionar conta' }, 20],
    ['en-US', 'Select account', { buttonIndex: 1, input1: 'select' }, 10],
    ['en-US', 'Select account', { buttonIndex: 2, input1: 'Select account' }, 10],
  ])('in %s with unsent data asks to type "%s"', async (language, label, reply, account) => {
    const app = await signedIn(10, language);
    await app.sqlManager.insertRecord(101, record('r1'));
    app.p.dialogs.answer(reply);
    // Set for every row, but the chooser comes after the typed confirmation, so the refused rows
    // do not get as far as using it.
    app.chooser.answer(20);
    await app.shell.main.switchAccount();
    expect(app.p.dialogs.shown[0]).toMatchObject({ kind: 'prompt', title: label });
    expect(app.p.dialogs.shown[0].buttons[0]).toBe(label);
    expect(app.auth.account).toMatchObject({ id: account });
  });

  it('shown on the about screen, rebuilds it in place and stops the old screen\'s connection poll', async () => {
    const app = await signedIn();
    await app.shell.main.open('about');
    const before = app.screens.controller<AboutCtrl>('about')!;
    const dispose = vi.spyOn(before, 'dispose');
    app.chooser.answer(20);
    await app.shell.main.switchAccount();
    expect(app.screens.current()).toBe('about');
    // The switch goes to the same screen with reload and replace: a new controller is built, and
    // the history keeps its two steps instead of gaining a second 'about'.
    expect(app.screens.controller<AboutCtrl>('about')).not.toBe(before);
    // The about screen polls the connection on an interval. Without dispose() the replaced
    // controller would go on polling.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(history(app)).toEqual(['dashboard', 'about']);
  });

  it('"Cancel" in the chooser changes nothing', async () => {
    const app = await signedIn();
    app.chooser.answer('cancel');
    await app.shell.main.switchAccount();
    expect(app.auth.account).toMatchObject({ id: 10 });
    // The account is chosen before the catalogue is dropped, so the forms of account 10 are still
    // in place.
    expect((await app.sqlManager.getForms()).map((f) => f.id)).toEqual([101, 102, 103, 105]);
  });
});

describe('the network coming back', () => {
  // The second column is the number of sends for one return of the network: queued reports are
  // sent in production only.
  it.each([
    ['production', 1],
    ['development', 0],
  ] as const)('in %s registers for push once per session, checks the lock and sends queued reports %s time(s)', async (env, flushes) => {
    const app = await signedIn(10, 'en-US', { env, errorReportDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/1' });
    // Registration starts on entering the app and is not awaited, so it must be finished before
    // its calls are counted.
    await vi.waitFor(() => expect(app.shell.push.registered).toBe(true));
    const registrations = app.p.push.calls.length;
    const verifyLock = vi.spyOn(app.lockService, 'verifyLock');
    const flush = vi.spyOn(app.errors, 'trySendErrors');
    // Going from 'none' to 'wifi' is what counts as coming back, so each round gives one return,
    // two in all.
    for (let i = 0; i < 2; i++) {
      app.p.network.setType('none');
      app.p.network.setType('wifi');
    }
    // The shell asks for registration on both returns, but once registered no further call reaches
    // the platform.
    expect(app.p.push.calls).toHaveLength(registrations);
    expect(verifyLock).toHaveBeenCalledTimes(2);
    // Two returns give 2 * 1 = 2 sends in production and 2 * 0 = 0 in development.
    expect(flush).toHaveBeenCalledTimes(2 * flushes);
  });
});
