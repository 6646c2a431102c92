/*
 * Checks sign-in, tokens, account access, version locks, password resets and the throttling of
 * guesses over HTTP. Before each test a server is started and put into the shared `s`; afterwards
 * it is closed. Most requests go through `s.call`, while `s.admin` looks at or changes the
 * server's state from the side. The last group swaps in a server whose clock the test moves by
 * hand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './startTestServer';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;
const device = { device_identifier: 'phone-a', platform: 'ios', platform_version: '17.2', device_model: 'iPhone', user_agent: 'Mozilla/5.0 test' };

describe('sign-in', () => {
  it('issues a token with the user and registers the device as described', async () => {
    // The upper-case `ANA` must sign in the same user, whose e-mail comes back in lower case.
    const reply = await s.call('POST', '/tokens', { headers: { Authorization: basic('ANA@mirvane.test', 'ana-test-pass') }, body: device });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ token: expect.stringMatching(/.{20,}/), user: { name: 'Ana Souza', email: 'ana@mirvane.test' } });
    const registered = (await s.admin.devices()).find((d) => d.identifier === 'phone-a');
    expect(registered).toMatchObject({ platform: 'ios', platform_version: '17.2', device_model: 'iPhone', user_agent: 'Mozilla/5.0 test' });
    // The login fetches its device before it holds the token.
    expect(await s.call('GET', '/devices/phone-a')).toEqual({
      status: 200,
      body: { id: registered!.id, identifier: 'phone-a', last_used_identifier: 0 },
    });
  });

  // The four cases expect the same reply, so a client cannot learn from it whether an e-mail is
  // registered.
  it.each([
    ['a wrong password', basic('ana@mirvane.test', 'nope')],
    ['an unknown e-mail', basic('nobody@mirvane.test', 'ana-test-pass')],
    ['a malformed Authorization', 'Basic !!!'],
    ['no Authorization', undefined],
  ])('answers 401 to %s and registers nothing', async (_case, authorization) => {
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const reply = await s.call('POST', '/tokens', { headers, body: device });
    expect(reply).toEqual({ status: 401, body: { message: 'authentication_exception_invalid_token' } });
    // A refused sign-in must not leave a device behind, though the body describes one.
    expect((await s.admin.devices()).map((d) => d.identifier)).not.toContain('phone-a');
  });

  it('keeps passwords and tokens out of the database in the clear', async () => {
    const token = await s.login('ana@mirvane.test', 'ana-test-pass');
    const file = join(s.dataDir, 'mirvane-server.db');
    // In WAL mode recent writes may still sit in the `-wal` file, so both files are searched.
    // Latin-1 turns each byte into one character, so plain text can be found amid binary data.
    const bytes = [file, `${file}-wal`].map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('');
    // Shows that the bytes read do hold password hashes; without it the two checks below would
    // also pass on empty input.
    expect(bytes).toContain('scrypt$');
    expect(bytes).not.toContain('ana-test-pass');
    expect(bytes).not.toContain(token);
  });
});

describe('token check', () => {
  const calls: [string, string][] = [
    ['GET', '/accounts'],
    ['GET', '/accounts/10'],
    ['GET', '/forms'],
    ['PUT', '/forms/101'],
    ['POST', '/transactions'],
    ['PUT', '/transactions/1'],
    ['POST', '/efforts'],
    ['PUT', '/tokens/not-a-token'],
    ['POST', '/_uploader/api_gallery/upload'],
    ['POST', '/_uploader/api_file/upload'],
  ];
  it.each(calls)('%s %s refuses a missing or unknown token with 401', async (method, path) => {
    for (const token of [undefined, 'not-a-token']) {
      // The writing routes get the same body even where it does not fit: the upload handler would
      // go on to answer 415 to it, so the 401 also proves that the token is checked first.
      const body = method === 'GET' ? undefined : { state: 2 };
      const reply = await s.call(method, path, { token, account: 10, transaction: 1, body });
      expect(reply).toEqual({ status: 401, body: { message: 'authentication_exception_invalid_token' } });
    }
  });

  it('refuses an unknown token on the device lookup that would otherwise be public', async () => {
    // A seeded device is registered before anyone signs in on it.
    expect((await s.call('GET', '/devices/test-device-7')).body).toEqual({ id: 7, identifier: 'test-device-7', last_used_identifier: 41 });
    await s.login('ana@mirvane.test', 'ana-test-pass');
    expect((await s.call('GET', '/devices/test-device-7')).status).toBe(200);
    // A token that is sent must be valid: a forged one is refused rather than treated as no token
    // at all.
    expect((await s.call('GET', '/devices/test-device-7', { token: 'forged' })).status).toBe(401);
    expect((await s.call('GET', '/devices/never-signed-in')).status).toBe(404);
  });

  it('updates the push id, deletes the token, and refuses it afterwards', async () => {
    const token = await s.login('ana@mirvane.test', 'ana-test-pass');
    const other = await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    // Bruno's token is valid but not the one being changed, hence 403 and not 401.
    expect((await s.call('PUT', `/tokens/${token}`, { token: other, body: { push_token: 'p' } })).status).toBe(403);
    const update = await s.call('PUT', `/tokens/${token}`, { token, body: { push_token: 'push-123' } });
    expect(update).toEqual({ status: 200, body: { token, push_token: 'push-123' } });
    // Announces JSON yet passes no body; the server must not reject that as malformed.
    const deleted = await s.call('DELETE', `/tokens/${token}`, { token, headers: { 'Content-Type': 'application/json' } });
    expect(deleted).toEqual({ status: 204, body: undefined });
    expect((await s.call('GET', '/accounts', { token })).status).toBe(401);
    // Deleting again, this time without signing in, still answers 204, so a client may repeat the
    // request.
    expect((await s.call('DELETE', `/tokens/${token}`)).status).toBe(204);
    expect((await s.call('GET', '/accounts', { token: other })).status).toBe(200);
  });
});

describe('accounts and isolation', () => {
  it('shows a user only the accounts they belong to', async () => {
    const ana = await s.login('ana@mirvane.test', 'ana-test-pass');
    const bruno = await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    expect((await s.call('GET', '/accounts', { token: ana })).body).toEqual([
      { id: 10, name: 'Alpha Research', logo: { thumbnail: 'https://example.test/alpha.png' } },
      { id: 20, name: 'Beta Cooperative' },
    ]);
    // Bruno was removed from account 20.
    const brunoAccounts = (await s.call('GET', '/accounts', { token: bruno })).body as { id: number }[];
    expect(brunoAccounts.map((a) => a.id)).toEqual([10, 30]);
    expect((await s.call('GET', '/accounts/30', { token: bruno })).body).toEqual({ id: 30, name: 'Gamma Limited' });
  });

  // The three reasons share one refusal, so the reply does not reveal whether an account exists.
  it.each([
    ['an account of another user', 'ana', 30],
    ['an account the user was removed from', 'bruno', 20],
    ['an account that does not exist', 'ana', 99],
  ])('refuses %s with 403 invalid_account', async (_case, who, account) => {
    const token = who === 'ana' ? await s.login('ana@mirvane.test', 'ana-test-pass') : await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    const refusal = { status: 403, body: { message: 'authentication_exception_invalid_account' } };
    expect(await s.call('GET', '/forms', { token, account })).toEqual(refusal);
    expect(await s.call('GET', `/accounts/${account}`, { token })).toEqual(refusal);
    expect((await s.call('POST', '/transactions', { token, account, body: { device_identifier: 'phone-b' } })).status).toBe(403);
  });

  it('delivers the chosen account forms and stops once the user is removed', async () => {
    const token = await s.login('ana@mirvane.test', 'ana-test-pass');
    const forms = (await s.call('GET', '/forms', { token, account: 10 })).body as Record<string, unknown>[];
    // Forms are expected in order of id, and categories keep their spelling: `Inspections` and
    // `inspections` are not merged. An additional form in the reply would fail the test.
    expect(forms.map((f) => [f.id, f.category, f.answer_tracking])).toEqual([
      [101, 'Inspections', true],
      [102, 'surveys', false],
      [103, '', false],
      [105, 'inspections', false],
    ]);
    // Sorting makes the order of keys irrelevant, while an added or missing key fails; the row's
    // `account_id` must not show up.
    expect(Object.keys(forms[0]).sort()).toEqual(
      ['answer_tracking', 'category', 'components', 'edit_version', 'form_id', 'id', 'name', 'version'],
    );
    await s.admin.setMembership('ana@mirvane.test', 10, true);
    // The token issued before the removal is used again, so membership has to be looked up at
    // request time, not fixed at sign-in.
    expect((await s.call('GET', '/forms', { token, account: 10 })).body).toEqual({ message: 'authentication_exception_invalid_account' });
    expect((await s.call('GET', '/accounts', { token })).body).toEqual([{ id: 20, name: 'Beta Cooperative' }]);
  });

  it('answers the device lookup with a token only for the user own devices', async () => {
    const bruno = await s.login('bruno@mirvane.test', 'bruno-test-pass', 'phone-b');
    expect((await s.call('GET', '/devices/phone-b', { token: bruno })).status).toBe(200);
    // Another user's device gets the same status as an unknown one: 404, not 403.
    expect((await s.call('GET', '/devices/test-device-7', { token: bruno })).status).toBe(404);
  });
});

describe('version lock', () => {
  it('tells barred versions apart and follows the bar switch', async () => {
    const barred = await s.call('GET', '/versions/android/0.9.0');
    expect(barred).toEqual({ status: 200, body: { id: expect.any(Number), platform: 'android', version: '0.9.0', locked: true } });
    expect((await s.call('GET', '/versions/ANDROID/1.0.0')).body).toMatchObject({ locked: false, version: '1.0.0' });
    const unknown = await s.call('GET', '/versions/ios/2.3.4');
    expect(unknown.body).toMatchObject({ id: expect.any(Number), locked: false });
    await s.admin.barVersion('ios', '2.3.4');
    expect((await s.call('GET', '/versions/ios/2.3.4')).body).toMatchObject({ locked: true });
    // `%2F` is an encoded slash, so `../..` arrives as one path segment and must be refused as a
    // version.
    expect((await s.call('GET', '/versions/ios/..%2F..')).status).toBe(400);
    expect(await s.call('GET', '/versions/ios/2.3.4', { token: 'forged' })).toEqual({
      status: 401, body: { message: 'authentication_exception_invalid_token' },
    });
  });
});

describe('password reset', () => {
  it.each([
    ['a known e-mail, first request', 'ana@mirvane.test', 204],
    ['an unknown e-mail', 'ghost@mirvane.test', 404],
    ['an e-mail whose reset is pending', 'carla@mirvane.test', 400],
  ])('answers %s with %i', async (_case, username, status) => {
    const reply = await s.call('POST', '/resettings', { body: { username } });
    expect(reply.status).toBe(status);
    if (status === 204) {
      expect(reply.body).toBeUndefined();
      // The first request leaves a reset pending, so a second one gets the same 400 as Carla's.
      expect((await s.call('POST', '/resettings', { body: { username } })).status).toBe(400);
    } else {
      expect(reply.body).toEqual({ message: expect.any(String) });
    }
  });
});

describe('password guessing', () => {
  let clock = 0;
  // Runs after the outer `beforeEach`, whose server is closed and replaced by one with a clock
  // under the test's control. The outer `afterEach` closes the replacement, since `s` now holds
  // it.
  beforeEach(async () => {
    await s.close();
    clock = Date.parse('2026-03-01T10:00:00Z');
    // The function reads the variable at each call, so a later `clock += 1000` reaches the running
    // server without real waiting.
    s = await startTestServer({ clock: () => clock });
  });

  async function signIn(email: string, password: string) {
    const response = await fetch(`${s.url}/api/v1/tokens`, {
      method: 'POST',
      headers: { Authorization: basic(email, password), 'Content-Type': 'application/json' },
      body: JSON.stringify(device),
    });
    return { status: response.status, retryAfter: Number(response.headers.get('retry-after')), body: (await response.json()) as unknown };
  }
  const guess = (email = 'ana@mirvane.test') => signIn(email, 'guess');

  it('holds an e-mail back after five failures, the right password too, only for a growing while', async () => {
    for (let i = 0; i < 5; i++) expect((await guess()).status).toBe(401);
    // Upper case and the right password make no difference: failures count against the e-mail
    // whatever its case, and the sixth attempt is held for 1 second.
    const held = await signIn('ANA@mirvane.test', 'ana-test-pass');
    expect(held).toEqual({ status: 429, retryAfter: 1, body: { message: 'too_many_attempts' } });
    // Another user at the same address is not held back by Ana's failures.
    expect((await signIn('bruno@mirvane.test', 'bruno-test-pass')).status).toBe(200);

    // After 1 second one more guess gets through and fails; the next is held for 2 seconds, so the
    // sixth failure has lengthened the wait.
    clock += 1000;
    expect((await guess()).status).toBe(401);
    expect((await guess()).retryAfter).toBe(2);
    clock += 2000;
    expect((await signIn('ana@mirvane.test', 'ana-test-pass')).status).toBe(200);
    // A success starts the count afresh.
    for (let i = 0; i < 5; i++) expect((await guess()).status).toBe(401);
    // If the six failures before the success still counted, the loop above would already have met
    // a 429.
    expect((await guess()).status).toBe(429);
    // Failures older than the window are forgotten.
    clock += 5 * 60_000 + 1;
    expect((await signIn('ana@mirvane.test', 'ana-test-pass')).status).toBe(200);
  });

  it('holds back guesses sent all at once', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => guess()));
    const statuses = replies.map((r) => r.status).sort();
    // Exactly five guesses may reach the password check. Counting a failure only once its slow
    // hash is done would let more of the 30 through together. Sorting makes the order of the
    // replies irrelevant.
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(25).fill(429)]);
    expect((await signIn('ana@mirvane.test', 'ana-test-pass')).status).toBe(429);
  });

  it('holds an address back after twenty failures across e-mails', async () => {
    // Twenty different e-mails fail once each, below the five that hold one back, so it is the
    // address count that stops Ana, who has not failed herself.
    for (let i = 0; i < 20; i++) expect((await guess(`someone${i}@mirvane.test`)).status).toBe(401);
    expect((await signIn('ana@mirvane.test', 'ana-test-pass')).status).toBe(429);
    clock += 1000;
    expect((await signIn('ana@mirvane.test', 'ana-test-pass')).status).toBe(200);
  });
});
