/*
 * Calls the resources through a real session and checks what each caller gets, first from a
 * running service, then from a scripted peer whose reply the test picks. The service starts once
 * for the whole file, so what it remembers carries over from test to test, while every test puts
 * its own session in `s` for the clean-up to dispose. Expected failures pass through `failureOf`,
 * which turns a rejection into a plain value to match. With the scripted peer, the tests also look
 * at the requests it has seen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isFailureReply } from './failures';
import { basicAuthorization } from './TokenResource';
import { ANA, BRUNO, buildSession, signIn, startScriptedPeer, startService, type Service, type Session } from '../testing/sessionTestbed';

let svc: Service;
let s: Session | undefined;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
afterEach(() => s?.p.dispose());

/**
 * Gives the rejection value as a result. A call that unexpectedly completes comes back wrapped as
 * `{ completed: … }`, so it has no `status` at the top, fails the match and shows its value in the
 * message.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => ({ completed: v }),
    (e: unknown) => e,
  );
}

describe('resources against the service', () => {
  it('signs in with a non-ASCII password through the UTF-8 Basic authorization', async () => {
    expect(basicAuthorization('a@b.c', 'ção')).toBe(`Basic ${Buffer.from('a@b.c:ção', 'utf8').toString('base64')}`);
    s = buildSession(svc.api);
    const device = { device_identifier: 'memory-device-0001', platform: 'android', platform_version: '13', device_model: 'm', user_agent: 'u' };
    const reply = await s.tokenResource.save(device, basicAuthorization(ANA.email, ANA.password));
    expect(reply.token).toMatch(/.{20,}/);
    expect(reply.user).toMatchObject({ name: 'Ana Lima', email: ANA.email });
    // The device is the same as before, so only the password can cause the 401.
    const wrong = await failureOf(s.tokenResource.save(device, basicAuthorization(ANA.email, 'senha')));
    expect(wrong).toMatchObject({ status: 401 });
  });

  it('reads accounts, the device, forms and versions with their checks', async () => {
    s = buildSession(svc.api);
    // The answer must be ready before `signIn`: this user has two accounts, and the forms read
    // below depend on the one chosen.
    s.chooser.answer(2);
    s.screen.name = 'dashboard';
    await signIn(s, BRUNO);
    expect((await s.accountResource.query()).map((a) => a.name)).toEqual(['Field Team', 'Second Team']);
    expect(await s.accountResource.get(1)).toMatchObject({ id: 1, name: 'Field Team', logo: { thumbnail: expect.any(String) } });
    expect((await s.formResource.query()).map((f) => (f as { id: number }).id)).toEqual([21]); // the chosen account's forms only
    expect(await s.deviceResource.get('memory-device-0001')).toMatchObject({ id: 7, last_used_identifier: 41 });
    // A locked version still completes, because the reply check looks at `id` and not at `locked`.
    // Callers have to read the flag themselves.
    expect(await s.versionResource.query('ANDROID', '0.9.0')).toMatchObject({ locked: true, version: '0.9.0' });
    expect(await failureOf(s.deviceResource.get('no-such-device'))).toMatchObject({ status: 404, data: { message: 'not_found' } });
  });

  it('completes the reset only on the empty 204 and fails with the reply otherwise', async () => {
    s = buildSession(svc.api);
    // The order counts: the service remembers the first request, so the same user name gives 204
    // once and then 400. Another test that resets this user on the shared service would change the
    // result here.
    const done = await s.resettingResource.save({ username: 'carla@mirvane.test' });
    expect(done.status).toBe(204);
    expect(await failureOf(s.resettingResource.save({ username: 'carla@mirvane.test' }))).toMatchObject({ status: 400 });
    expect(await failureOf(s.resettingResource.save({ username: 'nobody@mirvane.test' }))).toMatchObject({ status: 404 });
  });

  it('completes an answers upload refused with 403 with its status and message', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    await s.transactionService.startTransaction();
    const answer = { meta_data: { id: 'r-1', used_id: 42 }, answer: { 1: 'x' } };
    // Form 12 is refused with 403, yet the await does not throw. The caller has to tell the
    // refusal from a success with `isFailureReply`, or it would take a refused upload for a stored
    // one.
    const refused = await s.formResource.saveAnswers(12, [answer]);
    expect(isFailureReply(refused)).toBe(true);
    expect(refused).toMatchObject({ status: 403, data: { message: 'authorization_exception_no_permission' } });
    // The same answer and the same transaction are accepted for form 11, so the refusal above
    // belongs to the form.
    expect(await s.formResource.saveAnswers(11, [answer])).toEqual({ id: 11, received: 1 });
    expect(await s.effortResource.saveEffort({ id: 'effort-1', locations: [{ latitude: 1, longitude: 2 }] })).toEqual({ id: 'effort-1' });
  });

  it('deletes the token with an empty 204 and updates it with the push id', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    // The token is read once and used for both calls. The update has to run first, since the
    // delete removes the token that both calls name.
    const token = s.auth.token as string;
    expect(await s.tokenResource.update(token, { push_token: 'push-1' })).toMatchObject({ token, push_token: 'push-1' });
    expect((await s.tokenResource.delete(token)).status).toBe(204);
  });
});

describe('resources against a scripted peer', () => {
  it('drops an absent path parameter with its slash and never sends a trailing slash', async () => {
    const peer = await startScriptedPeer();
    try {
      // The base address ends in a slash here to show that joining it with a path doubles no
      // slash.
      s = buildSession(peer.api + '/');
      // Only the address sent matters, so the outcome is ignored. With no id the path ends at
      // `/accounts`, with neither a trailing slash nor the word "undefined".
      await s.accountResource.get(undefined as unknown as number).catch(() => undefined);
      await s.resettingResource.save({ username: 'x@y.z' }).catch(() => undefined);
      await s.accountResource.get(5);
      // The slash inside the id must be encoded as `%2F`. Left as it is, it would split the id
      // into two path segments and address something else.
      await s.deviceResource.get('a/b c');
      // The query string is cut off, so the comparison covers just the method and path, in the
      // order sent.
      expect(peer.seen.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
        'GET /api/v1/accounts',
        'POST /api/v1/resettings',
        'GET /api/v1/accounts/5',
        'GET /api/v1/devices/a%2Fb%20c',
      ]);
    } finally {
      // Closing in `finally` frees the peer's port even when an expectation above throws.
      await peer.close();
    }
  });

  // The first three rows are 200 replies that lack the key their check needs; the last has its
  // `id` but comes with 201. Both kinds must end the same way.
  it.each([
    ['an account reply 200 without id', (x: Session) => x.accountResource.get(1), 200, { name: 'no id' }],
    ['a device reply 200 without id', (x: Session) => x.deviceResource.get('d'), 200, { last_used_identifier: 3 }],
    ['a transaction reply without state', (x: Session) => x.transactionResource.save({ device_identifier: 'd' }), 200, { id: 4 }],
    ['a version reply 201', (x: Session) => x.versionResource.query('android', '1'), 201, { id: 1, locked: false }],
  ])('fails %s with the empty failure', async (_name, call, status, body) => {
    const peer = await startScriptedPeer((_q, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)));
    try {
      s = buildSession(peer.api);
      // The rejection value itself is undefined. A call that completed with undefined would not
      // pass, because `rejects` demands a rejection.
      await expect(call(s)).rejects.toBeUndefined();
    } finally {
      await peer.close();
    }
  });

  it('sends the transaction header on answers and efforts, the empty text when none is open', async () => {
    // One body serves every call: `state` satisfies the transaction check and `id` the effort
    // check.
    const peer = await startScriptedPeer((_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":1,"state":1}'));
    try {
      s = buildSession(peer.api);
      await s.formResource.saveAnswers(1, []);
      await s.transactionService.startTransaction();
      await s.formResource.saveAnswers(1, []);
      await s.effortResource.saveEffort({ id: 'e', locations: [] });
      // Four requests are seen. The first upload has no open transaction and sends an empty
      // header, the request that opens one sends no header at all, and the two after it send the 1
      // from the reply as text.
      expect(peer.seen.map((r) => r.headers.transaction)).toEqual(['', undefined, '1', '1']);
    } finally {
      await peer.close();
    }
  });

  it('fails a 200 reset with a body and a 500 answers upload with their replies', async () => {
    // The peer reads this variable at each request, so assigning it later changes the next reply
    // without starting a second peer.
    let status = 200;
    const peer = await startScriptedPeer((_q, res) => res.writeHead(status, { 'content-type': 'application/json' }).end('{"message":"m"}'));
    try {
      s = buildSession(peer.api);
      // Status 200 is a success for HTTP, but a reset completes only on an empty 204, so here the
      // failure itself has status 200.
      expect(await failureOf(s.resettingResource.save({ username: 'x@y.z' }))).toMatchObject({ status: 200, data: { message: 'm' } });
      status = 500;
      // Only a 403 is turned into a completion; a 500 on the same call still rejects.
      expect(await failureOf(s.formResource.saveAnswers(1, []))).toMatchObject({ status: 500, data: { message: 'm' } });
    } finally {
      await peer.close();
    }
  });
});
