/*
 * Exercises the password reset end to end, from the login screen through a shell built on a test
 * server shared by the screen tests, and checks the failure-to-alert table on its own. A screen
 * test builds its app, reaches the reset screen through `resetScreen`, calls `reset()`, then reads
 * the recorded alerts, the current screen and the loading history. The app sits in a shared
 * variable so that the teardown can stop it, whatever the test's outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRUNO, CARLA, buildShell, openLogin, startTestServer, type ShellApp, type TestServer } from '../testing/shellTestbed';
import type { LoginCtrl } from './LoginCtrl';
import { resetFailureAlert, type ResetPasswordCtrl } from './ResetPasswordCtrl';
import { closedPortApi } from '../testing/sessionTestbed';

let server: TestServer;
let app: ShellApp | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The table tests at the end build no app, so `app` may be undefined here; clearing it
  // afterwards keeps a stopped app from being stopped twice.
  app?.shell.main.stop();
  app?.p.dispose();
  app = undefined;
});

const alerts = (a: ShellApp) => a.p.dialogs.shown.map((d) => [d.kind, d.title, d.message]);

/** The reset screen opened from the login screen, with `email` typed. */
async function resetScreen(a: ShellApp, email: string): Promise<ResetPasswordCtrl> {
  const login = await openLogin(a);
  await login.openResetPassword();
  const reset = a.screens.controller<ResetPasswordCtrl>('reset-password')!;
  // Sets the value directly without submitting the field, so the error line stays null until
  // `reset()` submits it.
  reset.email.value.value = email;
  return reset;
}

describe('password reset', () => {
  it('on success tells the user and opens the login screen with the address filled in', async () => {
    app = buildShell(server);
    const reset = await resetScreen(app, BRUNO.email);
    await reset.reset();
    expect(alerts(app)).toEqual([['alert', 'Reset password', 'Instructions to reset the password have been sent to your e-mail address']]);
    // `reset()` starts the move to the login screen without awaiting it, so the screen may change
    // only after the promise has resolved.
    await vi.waitFor(() => expect(app!.screens.current()).toBe('login'));
    expect(app.screens.controller<LoginCtrl>('login')!.email.value.value).toBe(BRUNO.email);
    expect(app.p.loading.shown).toBe(false);
    expect(app.p.loading.history).toEqual(['show', 'hide']);
  });

  it.each([
    ['an unknown address', 'nobody@mirvane.test', ['E-mail not found', 'E-mail address not found. Please check the e-mail and try again.']],
    ['a reset already requested', CARLA.email, ['Password recovery already requested.', 'A password reset have already been requested. Please try again later.']],
  ])('%s: its alert, and the user stays on the screen with the address', async (_case, email, [title, message]) => {
    app = buildShell(server);
    const reset = await resetScreen(app, email);
    await reset.reset();
    expect(alerts(app)).toEqual([['alert', title, message]]);
    expect(app.screens.current()).toBe('reset-password');
    expect(reset.email.value.value).toBe(email);
    expect(app.p.loading.shown).toBe(false);
  });

  it('without a network shows only the no-network alert', async () => {
    // A closed port fails with status 0, for which `resetFailureAlert` returns null. The one alert
    // expected here is therefore the shell's; a second entry would mean that the controller had
    // reported the same failure too.
    app = buildShell(await closedPortApi());
    const reset = await resetScreen(app, BRUNO.email);
    await reset.reset();
    expect(alerts(app)).toEqual([['alert', 'No network connection', 'Please verify your internet connection and try again.']]);
    expect(app.screens.current()).toBe('reset-password');
  });

  it.each([
    ['', 'CANT_BE_BLANK'],
    ['bruno@', 'INVALID_EMAIL'],
  ])('does not call the service for "%s" and shows %s on the error line', async (email, error) => {
    app = buildShell(server);
    const reset = await resetScreen(app, email);
    expect(reset.email.error.value).toBeNull();
    await reset.reset();
    expect(reset.email.error.value).toBe(error);
    // `loading.show()` runs just before the request, so an empty history shows that `reset()`
    // returned at the validity check.
    expect(app.p.loading.history).toEqual([]);
  });
});

describe('the reset failure table', () => {
  it.each([
    [{ status: 404, data: { message: 'not_found' } }, 'EMAIL_NOT_FOUND'],
    [{ status: 400, data: { message: 'already_requested' } }, 'PASSWORD_ALREADY_REQUESTED'],
    [{ status: 500, data: null }, 'ERROR_OCCURRED'],
    [{ status: 413, data: { message: 'too_large' } }, 'ERROR_OCCURRED'],
    [{ status: 0, data: null }, null],
  ])('%o: %s', (failure, title) => {
    // Compares translation keys, not translated text. Status 413 has no row of its own and falls
    // through to the general error, while status 0 yields no alert, which `?? null` turns into a
    // comparable value.
    expect(resetFailureAlert(failure)?.title ?? null).toBe(title);
  });
});
