/*
 * Drives the session service through restore, sign-in, account choice, refresh and logout, and
 * checks what each leaves in the local store, the native store, the default request headers and
 * the reporter. One started service is shared by all tests, while each test builds its own session
 * over it, so stored values do not carry over. Where a test needs chosen replies or a record of
 * the headers sent, it starts a scripted peer and closes it itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEYS } from '../core/constants';
import { ANA, BRUNO, CARLA, buildSession, signIn, startScriptedPeer, startService, type Service, type Session } from '../testing/sessionTestbed';

let svc: Service;
/**
 * Assigned by each test and disposed after it; a second session made inside a test has to be
 * disposed there.
 */
let s: Session | undefined;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
afterEach(() => s?.p.dispose());

/**
 * Turns either outcome into a plain value, so a rejection that carries undefined can still be told
 * from a completion.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ completed: v }), (e: unknown) => ({ failed: e }));

/**
 * One value for each key a restore reads. All five must be present, or `copyFromNative` gives up
 * before writing anything.
 */
const NATIVE = { token: 'native-token', user: { name: 'N' }, account: { id: 1, name: 'Field Team' }, device: { id: 7, last_used_identifier: 1 }, db_version: 3 };

function seedNative(x: Session, values: Partial<typeof NATIVE>): void {
  // Written as JSON text straight into the backing data, so the service's own mirroring plays no
  // part in the setup.
  for (const [k, v] of Object.entries(values)) x.p.nativeStore.data.set(k, JSON.stringify(v));
}

describe('session restore', () => {
  it('uses a local token without reading the native store', async () => {
    s = buildSession(svc.api);
    s.p.settings.set('token', 'local-token');
    s.p.settings.set('account', { id: 2, name: 'Second Team' });
    // With a local token the restore goes straight to `useToken`, so a native store that fails on
    // reading must not matter.
    s.p.nativeStore.failing = true;
    expect(await s.auth.loadUserToken()).toBe(true);
    expect(s.api.defaultHeader('Token')).toBe('local-token');
    expect(s.api.defaultHeader('Account')).toBe('2');
    expect(s.auth.role).toBe('staff_member_role');
    expect(s.auth.isAuthorized(['admin_role', 'staff_member_role'])).toBe(true);
    expect(s.auth.isAuthorized('admin_role')).toBe(false);
  });

  it('copies the five native values into an empty local store', async () => {
    s = buildSession(svc.api);
    seedNative(s, NATIVE);
    expect(await s.auth.loadUserToken()).toBe(true);
    for (const [k, v] of Object.entries(NATIVE)) expect(s.p.settings.get(k)).toEqual(v);
    expect(s.api.defaultHeader('Token')).toBe('native-token');
    expect(s.api.defaultHeader('Account')).toBe('1');
  });

  // Runs once per key. The values are gathered first and written only when the last one has been
  // read, so a gap at any position leaves the local store empty, not half filled.
  it.each(Object.keys(NATIVE))('restores nothing when the native %s is missing', async (missing) => {
    s = buildSession(svc.api);
    seedNative(s, NATIVE);
    s.p.nativeStore.data.delete(missing);
    expect(await s.auth.loadUserToken()).toBe(false);
    expect(s.p.settings.keys()).toEqual([]);
    expect(s.api.defaultHeader('Token')).toBeUndefined();
    expect(await s.auth.isAuthenticated()).toBe(false);
  });

  it('keeps local values that differ from the native ones and fills only the absent ones', async () => {
    s = buildSession(svc.api);
    seedNative(s, NATIVE);
    s.p.settings.set('user', { name: 'Local' });
    // Local 5 against native 3: only keys whose local value is null are filled, so 5 stays while
    // the absent token is copied.
    s.p.settings.set('db_version', 5);
    expect(await s.auth.loadUserToken()).toBe(true);
    expect(s.auth.user).toEqual({ name: 'Local' });
    expect(s.p.settings.get('db_version')).toBe(5);
    expect(s.auth.token).toBe('native-token');
  });

  it('fails quietly when the native store cannot be read', async () => {
    s = buildSession(svc.api);
    s.p.nativeStore.failing = true;
    expect(await s.auth.loadUserToken()).toBe(false);
  });

  it('answers isAuthenticated from this run only, after filling lost local values', async () => {
    s = buildSession(svc.api);
    seedNative(s, NATIVE);
    expect(await s.auth.isAuthenticated()).toBe(false); // a token in the stores is not a token in use
    // The check above has already copied the token, so the next `loadUserToken` finds it locally
    // and only has to put it in use.
    expect(s.auth.token).toBe('native-token');
    expect(await s.auth.loadUserToken()).toBe(true);
    expect(await s.auth.isAuthenticated()).toBe(true);
  });
});

describe('sign-in and account choice', () => {
  it('stores the user and token only after the device record is fetched, mirrored in the native store', async () => {
    s = buildSession(svc.api);
    const reply = await s.auth.login(ANA.email, ANA.password);
    expect(s.auth.token).toBe(reply.token);
    expect(s.auth.user).toMatchObject({ name: 'Ana Lima', email: ANA.email });
    // `login` does not await its native writes; this read relies on the test store holding the
    // value by now.
    expect(await s.p.nativeStore.get('token')).toBe(reply.token);
    expect(await s.p.nativeStore.get('user')).toMatchObject({ email: ANA.email });
    expect(await s.auth.isAuthenticated()).toBe(true);
    expect(s.auth.state.user).toMatchObject({ name: 'Ana Lima' });
  });

  it('stores nothing when the token call or the device call fails', async () => {
    s = buildSession(svc.api);
    expect(await settle(s.auth.login(ANA.email, 'nope'))).toMatchObject({ failed: { status: 401 } });
    expect(s.p.settings.keys()).toEqual([]);
    // The token call succeeds and every other request gets 404, so sign-in breaks exactly at the
    // device record, after a token was received but before anything is written.
    const peer = await startScriptedPeer((q, res) => {
      if (q.url.startsWith('/api/v1/tokens')) res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t-1","user":{"name":"x"}}');
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not_found"}');
    });
    try {
      const t = buildSession(peer.api);
      expect(await settle(t.auth.login('x@y.z', 'p'))).toMatchObject({ failed: { status: 404 } });
      expect(t.p.settings.keys()).toEqual([]);
      // The second request is the device call; it leaves before `useToken` sets the header.
      expect(peer.seen[1].headers.token).toBeUndefined();
      t.p.dispose();
    } finally {
      await peer.close();
    }
  });

  it('chooses a single account without asking on the login screen only', async () => {
    s = buildSession(svc.api);
    // A marker that must survive the automatic choice, because that path returns before the sync
    // times are removed.
    s.p.settings.set(KEYS.lastSync, 'x');
    await signIn(s, ANA);
    expect(s.chooser.shown).toEqual([]);
    expect(s.auth.account).toMatchObject({ id: 1, name: 'Field Team' });
    expect(await s.p.nativeStore.get('account')).toMatchObject({ id: 1 });
    expect(s.api.defaultHeader('Account')).toBe('1');
    expect(s.p.settings.get(KEYS.lastSync)).toBe('x');
    expect(s.reporter.tags).toMatchObject({ 'app.account.id': '1', 'app.account.name': 'Field Team' });

    // Away from the login screen even a single account goes through the chooser.
    s.screen.name = 'dashboard';
    s.p.settings.set(KEYS.lastFormsUpdate, 'y');
    s.chooser.answer(1);
    expect(await s.auth.selectAccount()).toMatchObject({ id: 1 });
    expect(s.chooser.shown).toHaveLength(1);
    expect(s.chooser.shown[0].accounts.map((a) => a.name)).toEqual(['Field Team']);
    expect(s.chooser.shown[0].currentId).toBe(1); // the check mark
    // Choosing from the popup clears the sync times, also for the account already chosen.
    expect(s.p.settings.get(KEYS.lastSync)).toBeNull();
    expect(s.p.settings.get(KEYS.lastFormsUpdate)).toBeNull();
    // The list call gives "show" and "hide", and a further "hide" comes before the popup opens.
    // The choice made during sign-in added no entry.
    expect(s.p.loading.history).toEqual(['show', 'hide', 'hide']);
    // `selectAccount` closes the keyboard on each call: once during sign-in and once here.
    expect(s.p.keyboard.closed).toBe(2);
  });

  it('asks among several accounts, in the order of the reply, and fails without a value on Cancel', async () => {
    s = buildSession(svc.api);
    await s.auth.login(BRUNO.email, BRUNO.password);
    s.chooser.answer('cancel');
    // Cancel rejects with undefined before `useAccount` is reached, so no account is stored and
    // the same session can be asked again.
    expect(await settle(s.auth.selectAccount(false))).toEqual({ failed: undefined });
    expect(s.chooser.shown[0]).toMatchObject({ accounts: [{ id: 1 }, { id: 2 }], currentId: undefined });
    expect(s.auth.account).toBeUndefined();
    s.chooser.answer(2);
    expect(await s.auth.selectAccount(false)).toMatchObject({ id: 2, name: 'Second Team' });
    expect(s.api.defaultHeader('Account')).toBe('2');
    expect((await s.formResource.query()).map((f) => (f as { id: number }).id)).toEqual([21]);
    expect(s.p.loading.history).not.toContain('show'); // the popup only hides the login screen's overlay
  });

  it('fails with NO_ACCOUNTS_ERROR for a user without an account, and with the reply when the list fails', async () => {
    s = buildSession(svc.api);
    await s.auth.login(CARLA.email, CARLA.password);
    // The failure is the bare string, so it is compared directly and not through a message
    // property.
    expect(await settle(s.auth.selectAccount())).toEqual({ failed: 'NO_ACCOUNTS_ERROR' });
    expect(s.p.loading.shown).toBe(false);
    // Ends the token at the service while the session still holds it, so the next list call is
    // refused with 401. The overlay must be hidden on that path too.
    await s.tokenResource.delete(s.auth.token as string);
    expect(await settle(s.auth.selectAccount())).toMatchObject({ failed: { status: 401 } });
    expect(s.p.loading.shown).toBe(false);
  });

  it('refreshes the chosen account and its reporter context', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    // Only the name is stale; the stored id is what the refresh uses to fetch the account.
    s.p.settings.set('account', { id: 1, name: 'Old name' });
    expect(await s.auth.updateAcccountData()).toMatchObject({ id: 1, name: 'Field Team' });
    expect(s.auth.account?.name).toBe('Field Team');
    expect(s.reporter.tags['app.account.name']).toBe('Field Team');
    expect(s.reporter.user).toMatchObject({ email: ANA.email });
  });

  it('logs out locally: keys and headers gone, device kept, reporter user cleared', async () => {
    // Sign-in and logout use the shared service; this peer only records the headers of the one
    // request sent after logout.
    const peer = await startScriptedPeer();
    try {
      s = buildSession(svc.api);
      await signIn(s, ANA);
      await s.deviceService.loadDevice();
      s.p.settings.set('push_token', 'p');
      s.p.settings.set(KEYS.lastSync, 'x');
      await s.auth.logout();
      expect([s.auth.account, s.auth.token, s.auth.user]).toEqual([undefined, undefined, undefined]);
      // `isAuthenticated` tries the native store again. Had the token stayed there with the other
      // mirrored values, this call could put it back in the local store.
      expect(await s.auth.isAuthenticated()).toBe(false);
      expect(s.auth.isAuthorized('staff_member_role')).toBe(false);
      expect(s.p.settings.get('device')).toMatchObject({ id: 7 });
      expect(s.p.settings.get('push_token')).toBe('p');
      expect(s.p.settings.get(KEYS.lastSync)).toBeNull();
      // Can be read at once because `logout` waits for the native removals, unlike the writes made
      // at sign-in.
      expect(await s.p.nativeStore.get('token')).toBeNull();
      expect(await s.p.nativeStore.get('device')).toMatchObject({ id: 7 });
      expect(s.reporter.user).toBeNull();
      // Later requests carry neither header.
      await s.api.http.get(`${peer.api}/accounts/1`);
      expect(peer.seen[0].headers.token).toBeUndefined();
      expect(peer.seen[0].headers.account).toBeUndefined();
    } finally {
      await peer.close();
    }
  });
});
