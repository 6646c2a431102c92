/*
 * Runs the login screen through a whole app shell against a test server, then checks the choice of
 * failure alert on its own. A test builds a shell, opens the screen, signs in through it and looks
 * at what the in-memory platform recorded: dialogs, loading overlay, stored values and raised
 * events. The server is shared by the tests, so a test that changes a membership must put it back,
 * even when it fails. The shell in `app` is stopped and its platform disposed of after each test;
 * a further shell built within a test needs its own stop.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEYS, STAGING_DB_NAME } from '../core/constants';
import { ANA, BRUNO, CARLA, buildShell, openLogin, signInThroughScreen, startTestServer, type ShellApp, type TestServer } from '../testing/shellTestbed';
import type { Account } from '../resources/payloads';
import { loginFailureAlert, type LoginCtrl } from './LoginCtrl';
import { closedPortApi } from '../testing/sessionTestbed';

let server: TestServer;
let app: ShellApp | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  app?.shell.main.stop();
  app?.p.dispose();
  app = undefined;
});

/**
 * Reduces the alerts to title and message pairs, leaving out other dialog kinds such as prompts.
 */
const alerts = (a: ShellApp) => a.p.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

function expectSignedOut(a: ShellApp) {
  expect(a.auth.token).toBeUndefined();
  expect(a.auth.account).toBeUndefined();
  expect(a.auth.user).toBeUndefined();
}

describe('signing in', () => {
  it('runs the whole chain: one account chosen without a popup, staging filled, events in order', async () => {
    // Bruno belongs to account 10 only once Gamma is taken from him.
    await server.admin.setMembership(BRUNO.email, 30, true);
    // The `finally` below gives Bruno his membership back even when an expectation fails, since
    // later tests use the same server.
    try {
      app = buildShell(server);
      const before = Date.now();
      const login = await signInThroughScreen(app, BRUNO);

      expect(app.chooser.shown).toEqual([]);
      expect(app.auth.account).toMatchObject({ id: 10, name: 'Alpha Research' });
      // Only the first two events are compared, as more may follow once the app is entered.
      // `login` emits them after the forms are staged and the update time is stored.
      expect(app.raised.slice(0, 2)).toEqual(['auth-authenticated', 'on-enter']);
      expect(app.p.settings.get(KEYS.lastFormsUpdate)).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d{4}$/));
      // The stored offset has no colon, so the replacement turns an ending such as +0200 into
      // +02:00 for `Date` to parse. The stamp has whole seconds only: a start at 12:00:05.750 may
      // be stored as 12:00:05, so the start is rounded down to the second before comparing.
      expect(new Date(String(app.p.settings.get(KEYS.lastFormsUpdate)).replace(/(\d\d)(\d\d)$/, '$1:$2')).getTime())
        .toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(app.p.settings.get('device')).toMatchObject({ id: expect.any(Number) });
      const staged = await app.formManager.getForms();
      expect(staged.map((f) => f.id)).toEqual([101, 102, 103, 105]);
      // After a success the button stays disabled, because only a failure or entering the screen
      // again resets `busy`.
      expect(login.busy.value).toBe(true);
      expect(app.p.loading.shown).toBe(false);
      expect(alerts(app)).toEqual([]);
    } finally {
      await server.admin.setMembership(BRUNO.email, 30, false);
    }
  });

  it('with two accounts shows the chooser; "Cancel" ends silently with the session cleared and the button enabled', async () => {
    app = buildShell(server);
    const login = await signInThroughScreen(app, ANA, 'cancel');

    expect(app.chooser.shown).toHaveLength(1);
    expect(app.chooser.shown[0].accounts.map((a: Account) => a.id)).toEqual([10, 20]);
    expect(app.chooser.shown[0].currentId).toBeUndefined();
    // A cancel reaches `login` as an empty failure, for which `loginFailureAlert` gives null, so
    // no dialog follows the logout.
    expect(app.p.dialogs.shown).toEqual([]);
    expectSignedOut(app);
    expect(login.busy.value).toBe(false);
    // The events come at the end of the chain, so a sign-in that stops at the chooser raises none.
    expect(app.raised).toEqual([]);
    expect(app.p.loading.shown).toBe(false);
  });

  it('signs in with the account tapped in the chooser', async () => {
    app = buildShell(server);
    await signInThroughScreen(app, ANA, 20);
    expect(app.auth.account).toMatchObject({ id: 20 });
    // Account 20 has other forms than account 10, which shows that the staged list follows the
    // account tapped.
    expect((await app.formManager.getForms()).map((f) => f.id)).toEqual([201, 202]);
  });

  it.each([
    ['a user without an account', CARLA, undefined, ['Sign in failure', 'Your user does not have an account bounded. Please contact the system administrator.']],
    ['a wrong password', { ...ANA, password: 'wrong' }, undefined, ['Sign in failure', 'Please check the e-mail address and password and try again.']],
    ['a user removed from the chosen account', ANA, 'removed', ['Removed from account', 'The team administrator has removed you from this account. The data collected, that was still on your device, was discarded.']],
    ['any other refusal', ANA, 'bad-device', ['An error has occurred', 'There was an error processing the request.']],
  ] as const)('%s: the alert of its row, then signed out with the button enabled', async (_case, who, twist, alert) => {
    app = buildShell(server);
    const login = await openLogin(app);
    // Set before the sign-in, so that the service refuses the overlong model name with a reply
    // that has no alert of its own and falls through to the general one.
    if (twist === 'bad-device') app.p.device.modelName = 'M'.repeat(2000);
    if (twist === 'removed') {
      // The service drops Ana from Beta while she is choosing it.
      app.chooser.choose = async (accounts) => {
        // The password has been accepted and the account list fetched by now, so Beta is still
        // found in `accounts`, and the refusal comes from a later step of the chain.
        await server.admin.setMembership(ANA.email, 20, true);
        return accounts.find((a) => a.id === 20);
      };
    }
    try {
      await signInThroughScreen(app, who);
    } finally {
      if (twist === 'removed') await server.admin.setMembership(ANA.email, 20, false);
    }
    expect(alerts(app)).toEqual([alert]);
    expectSignedOut(app);
    expect(login.busy.value).toBe(false);
    // Filtered rather than compared as a whole, because a refusal may raise other events; entering
    // the app is the one that must not happen.
    expect(app.raised.filter((e) => e === 'on-enter')).toEqual([]);
  });

  it('stays silent for a local database failure and for no network (the shell shows its own alert)', async () => {
    app = buildShell(server);
    await openLogin(app);
    // The text replaces the staging database after the screen has opened, so the sign-in itself
    // succeeds and the chain fails at the local database. That failure is not a service reply,
    // hence no alert.
    writeFileSync(join(app.p.root, 'databases', STAGING_DB_NAME), 'not a database at all, just text '.repeat(200));
    const login = await signInThroughScreen(app, ANA, 10);
    expect(app.p.dialogs.shown).toEqual([]);
    expectSignedOut(app);
    expect(login.busy.value).toBe(false);

    // The cleanup hook sees only the shell held in `app`, so this one is stopped and disposed of
    // before the variable is reused.
    app.shell.main.stop();
    app.p.dispose();
    app = buildShell(await closedPortApi());
    await signInThroughScreen(app, ANA);
    // Exactly one alert: the shell shows it for the `no-network` event, and the login screen adds
    // none for status 0.
    expect(alerts(app)).toEqual([['No network connection', 'Please verify your internet connection and try again.']]);
    expect(app.raised).toEqual(['no-network']);
  });

  it('does nothing but show the error lines while the form is invalid', async () => {
    app = buildShell(server);
    const login = await openLogin(app);
    // An empty field shows no error until the first press of the button marks the form as
    // submitted.
    expect(login.email.error.value).toBeNull();
    login.email.value.value = 'ana@';
    await login.login();
    expect(login.email.error.value).toBe('INVALID_EMAIL');
    expect(login.passwordError.value).toBe('CANT_BE_BLANK');
    // Once submitted, the error follows the text without another press.
    login.email.value.value = '';
    expect(login.email.error.value).toBe('CANT_BE_BLANK');
    // An invalid form returns before the overlay is shown, so its history stays empty.
    expect(app.p.loading.history).toEqual([]);
    expect(login.busy.value).toBe(false);
  });
});

describe('entering the login screen', () => {
  it('signs out a stored session in both stores and fills the e-mail from the address', async () => {
    app = buildShell(server);
    await signInThroughScreen(app, ANA, 10);
    // A fresh install: the promotion restarts the app.
    await vi.waitFor(() => expect(app!.p.lifecycle.restarts).toBe(1));
    expect(await app.p.nativeStore.get('token')).toEqual(expect.any(String));

    await app.screens.go('login', {}, { query: { email: 'someone@mirvane.test' } });
    const login = app.screens.controller<LoginCtrl>('login')!;
    // Entering the screen starts the logout, which may still be running when `go` completes, so
    // the native store is polled until the token is gone.
    await vi.waitFor(async () => expect(await app!.p.nativeStore.get('token')).toBeNull());
    expectSignedOut(app);
    for (const key of ['token', 'user', 'account']) expect(await app.p.nativeStore.get(key)).toBeNull();
    expect(login.email.value.value).toBe('someone@mirvane.test');
    expect(login.password.value).toBe('');
  });

  it('shows the sign-up line on Android only and opens the public site from it', async () => {
    app = buildShell(server, { settings: { signUpUrl: 'https://mirvane.example/join' } });
    const login = await openLogin(app);
    expect(login.showSignUp.value).toBe(true);
    login.openSignUp();
    expect(app.p.links.opened).toEqual(['https://mirvane.example/join']);
    app.p.device.platformName = 'ios';
    // Built on the same platform, so that a new login controller works out `showSignUp` from the
    // changed platform name.
    const again = buildShell(server, { platform: app.p });
    expect((await openLogin(again)).showSignUp.value).toBe(false);
    // This shell is not held in `app`, so it is stopped here; the platform it shares is disposed
    // of by the hook.
    again.shell.main.stop();
  });
});

describe('the failure table', () => {
  // The rows follow the order of the checks. For example, a `LOAD_FORMS_ERROR` without a status is
  // no service reply and gives null, with status 0 it gives null as well, and with 403 and the
  // invalid-account message it gives the removal alert. The bare string `NO_ACCOUNTS_ERROR` is
  // recognised by its type before the reply check would turn it away.
  it.each([
    ['an empty failure (cancel, result check)', undefined, null],
    ['a local database failure', { code: 'SQLITE_CORRUPT', message: 'file is not a database' }, null],
    ['no network', { status: 0, data: null }, null],
    ['no network during the form download', { type: 'LOAD_FORMS_ERROR', status: 0, data: null }, null],
    ['a wrong password', { status: 401, data: { message: 'authentication_exception_bad_credentials' } }, 'CHECK_EMAIL_PWD'],
    ['a form list that is not a list', { type: 'LOAD_FORMS_ERROR', message: 'The form list is not a list' }, null],
    ['the form download refused for the account', { type: 'LOAD_FORMS_ERROR', status: 403, data: { message: 'authentication_exception_invalid_account' } }, 'REMOVED_FROM_ACCOUNT_MESSAGE'],
    ['another 403', { status: 403, data: { message: 'authorization_exception_no_permission' } }, 'ERROR_OCCURRED_MESSAGE'],
    ['a server error', { status: 500, data: null }, 'ERROR_OCCURRED_MESSAGE'],
    ['sign-ins held back after repeated failures', { status: 429, data: { message: 'too_many_attempts' } }, 'ERROR_OCCURRED_MESSAGE'],
    ['no account', 'NO_ACCOUNTS_ERROR', 'NO_ACCOUNTS_MESSAGE'],
  ])('%s', (_case, failure, message) => {
    // A missing alert becomes null so that silent rows compare like the others; titles are checked
    // by the screen tests above.
    expect(loginFailureAlert(failure)?.message ?? null).toBe(message);
  });
});
