/*
 * Runs the app shell against servers that stall or refuse connections and checks what the user
 * sees and what local state survives. Two cases fake only `setTimeout` and `clearTimeout`, start a
 * call, wait until the silent peer has the request, then move the clock to the time-out. The last
 * case uses real time, redirects calls to an address that refuses them, and counts alerts across
 * several losses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closedPortApi, startScriptedPeer } from '../testing/sessionTestbed';
import {
  buildShell, disposeAll, openLogin, record, signedIn, startTestServer, type ShellApp, type TestServer,
} from '../testing/shellTestbed';

// A connection that stalls (captive Wi-Fi, a dead mobile link) must end like a lost network:
// the no-network alert, the overlay gone, the buttons back, nothing local changed.

let server: TestServer;
/**
 * Shells built by a case are collected here, by hand or through the `apps` option, for the
 * clean-up after it.
 */
const apps: ShellApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Real timers come back first, even after a failed case, so that disposal does not run on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
  disposeAll(apps);
});

const NO_NETWORK = ['alert', 'No network connection', 'Please verify your internet connection and try again.'];
const shown = (a: ShellApp) => a.p.dialogs.shown.map((d) => [d.kind, d.title, d.message]);

/**
 * Polls on `setImmediate`, which stays real while `setTimeout` is faked; `vi.waitFor` would itself
 * move a faked clock. It has no limit of its own, so a check that never turns true is left to the
 * test's time-out.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe('a request that gets no answer', () => {
  it('during sign-in ends after the time-out as no network: the alert, the overlay released, the button back, nothing stored', async () => {
    const peer = await startScriptedPeer(() => undefined);
    try {
      const app = buildShell(peer.api);
      apps.push(app);
      const login = await openLogin(app);
      // Faked after the set-up but before `login()`, so that the request's time-out is armed on
      // the fake clock while socket traffic goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      login.email.value.value = 'ana@mirvane.test';
      login.password.value = 'ana-test-pass';
      const pending = login.login();
      await until(() => peer.seen.length === 1);
      expect(app.p.loading.shown).toBe(true);
      // Still busy at 29 s and finished at 30 s: the two steps bracket the default limit, so a
      // shorter or longer one fails.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(login.busy.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      await pending;

      expect(shown(app)).toEqual([NO_NETWORK]);
      expect(app.p.loading.shown).toBe(false);
      expect(login.busy.value).toBe(false);
      expect(app.auth.token).toBeUndefined();
      expect(app.reporter.captured).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  it('while a record waits, fails an account switch without touching the catalogue or the record', async () => {
    const app = await signedIn(server, { apps, settings: { requestTimeoutMs: 5_000 } });
    await app.sqlManager.insertRecord(101, record('r1'));
    const peer = await startScriptedPeer(() => undefined);
    try {
      // Every call from now on goes to a peer that never answers.
      app.api.http.interceptors.request.use((c) => ({ ...c, url: c.url?.replace(`${server.url}/api/v1`, peer.api) }));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      app.p.dialogs.answer({ buttonIndex: 1, input1: 'select account' });
      const pending = app.shell.main.switchAccount();
      await until(() => peer.seen.length === 1);
      await vi.advanceTimersByTimeAsync(5_000);
      await pending;
      expect(shown(app).at(-1)).toEqual(NO_NETWORK);
      expect(app.p.loading.shown).toBe(false);
      // Still account 10, with `r1` readable: the failed switch left both as they were.
      expect(app.auth.account).toMatchObject({ id: 10 });
      expect(await app.sqlManager.getRecord(101, 'r1')).toMatchObject({ id: 'r1' });
    } finally {
      await peer.close();
    }
  });
});

describe('the no-network alert while the device says it is online', () => {
  it('shows once per loss of connection, not on every dashboard visit; again once the service answered in between', async () => {
    const app = await signedIn(server, { apps });
    const unreachable = await closedPortApi();
    // Gives back the interceptor's id, which `eject` needs to restore the connection.
    const cut = () => app.api.http.interceptors.request.use((c) => ({ ...c, url: c.url?.replace(`${server.url}/api/v1`, unreachable) }));
    const alerts = () => shown(app).filter((d) => d[1] === 'No network connection').length;
    const visitDashboard = async () => {
      await app.shell.main.open('forms');
      await app.shell.main.open('dashboard');
      await vi.waitFor(() => expect(app.sync.checking.value).toBe(false));
    };

    let interceptor = cut();
    for (let i = 0; i < 3; i++) await visitDashboard();
    await vi.waitFor(() => expect(alerts()).toBe(1));
    // A blocking action the user waits on is always told.
    await app.shell.main.switchAccount();
    await vi.waitFor(() => expect(alerts()).toBe(2));

    app.api.http.interceptors.request.eject(interceptor);
    await visitDashboard();
    interceptor = cut();
    await visitDashboard();
    await vi.waitFor(() => expect(alerts()).toBe(3));
    // Its silence is proved by the last count: an alert here would make that five instead of four.
    await visitDashboard();

    // The device going offline and online again is a new loss too.
    app.p.network.setType('none');
    // The redirect stays in place, so only the change of network type can account for the fourth
    // alert.
    app.p.network.setType('wifi');
    await visitDashboard();
    await vi.waitFor(() => expect(alerts()).toBe(4));
    app.api.http.interceptors.request.eject(interceptor);
  });
});
