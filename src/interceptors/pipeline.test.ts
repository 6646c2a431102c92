/*
 * Sends real requests through the installed stages and checks the events raised, the reports made
 * and what goes over the wire. One service is shared by the whole suite, while scripted peers and
 * a closed port stand in where a fixed reply or no reply is needed. The session in `s` is disposed
 * after each test; sessions held in other variables are disposed by the test that builds them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANA, buildSession, closedPortApi, signIn, startScriptedPeer, startService, type Service, type Session } from '../testing/sessionTestbed';

let svc: Service;
let s: Session | undefined;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// `s` is not reset between tests, so after a test that builds no session the previous one is
// disposed again; `dispose` has to bear a second call.
afterEach(() => s?.p.dispose());

/**
 * Turns either outcome into a value: a failure comes back as it is, a success wrapped in
 * `completed`, so an unexpected success cannot match an expected `{ status: 401 }`.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ completed: v }), (e: unknown) => e);

describe('request pipeline', () => {
  it('installs its stages in order, without the error stage in development', () => {
    s = buildSession(svc.api);
    expect(s.api.stageNames()).toEqual(['NoNetworkInterceptor', 'AuthInterceptor', 'ErrorHttpInterceptor', 'TimestampHttpInterceptor']);
    // Disposed by hand, because the next assignment would put this session out of reach of
    // `afterEach`.
    s.p.dispose();
    s = buildSession(svc.api, { env: 'development' });
    expect(s.api.stageNames()).toEqual(['NoNetworkInterceptor', 'AuthInterceptor', 'TimestampHttpInterceptor']);
  });

  it('raises no session event for a wrong password, even when the body says the token is invalid', async () => {
    s = buildSession(svc.api);
    // The service answers a refused sign-in with the refused-token code itself.
    expect(await settle(s.auth.login(ANA.email, 'wrong'))).toMatchObject({
      status: 401, data: { message: 'authentication_exception_invalid_token' },
    });
    // Every request to this peer gets the same 401 and body, so the two outcomes below can differ
    // only by the request itself: a POST to `/tokens` against an account query.
    const peer = await startScriptedPeer((_q, res) =>
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"authentication_exception_invalid_token"}'));
    try {
      const t = buildSession(peer.api);
      expect(await settle(t.auth.login(ANA.email, ANA.password))).toMatchObject({
        status: 401, data: { message: 'authentication_exception_invalid_token' },
      });
      // The sign-in check returns before the message is compared, so even the matching message
      // raises nothing.
      expect(t.events).toEqual([]);
      // The same reply to any other call ends the session.
      expect(await settle(t.accountResource.query())).toMatchObject({ status: 401 });
      expect(t.events).toEqual([{ name: 'auth-not-authenticated', value: expect.objectContaining({ status: 401 }) }]);
      t.p.dispose();
    } finally {
      await peer.close();
    }
    expect(s.events).toEqual([]);
  });

  it('raises auth-not-authenticated with the reply when a revoked token is used, before the caller sees the failure', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    // Revokes the token at the service while the session goes on sending it, which makes the next
    // call a refused one.
    await s.tokenResource.delete(s.auth.token as string);
    // The number of events is read inside the catch handler. A count of 1 there proves that the
    // event was raised before the rejection reached the caller.
    const seenByCaller = await s.formResource.query().catch((e: unknown) => ({ failure: e, eventsThen: s!.events.length }));
    expect(seenByCaller).toMatchObject({ failure: { status: 401, data: { message: 'authentication_exception_invalid_token' } }, eventsThen: 1 });
    expect(s.events[0]).toMatchObject({ name: 'auth-not-authenticated', value: { status: 401 } });
  });

  it('raises no event for a 401 with another message or a 403', async () => {
    // Accounts get 401 and other calls 403, with one message for both. The first stops at the
    // message comparison, the second already at the status check.
    const peer = await startScriptedPeer((q, res) =>
      res.writeHead(q.url.startsWith('/api/v1/accounts') ? 401 : 403, { 'content-type': 'application/json' })
        .end('{"message":"authentication_exception_invalid_account"}'));
    try {
      s = buildSession(peer.api);
      expect(await settle(s.accountResource.query())).toMatchObject({ status: 401 });
      expect(await settle(s.formResource.query())).toMatchObject({ status: 403 });
      expect(s.events).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  it('raises no-network once and fails with status 0 when the service cannot be reached', async () => {
    s = buildSession(await closedPortApi());
    expect(await settle(s.accountResource.query())).toMatchObject({ status: 0, data: null });
    // The value is `undefined` because this event is emitted without the failure; callers get that
    // from the rejection.
    expect(s.events).toEqual([{ name: 'no-network', value: undefined }]);
    // A handler that throws is reported; the caller still gets the failure as it was.
    s.core.events.on('no-network', () => {
      throw new Error('alert broke');
    });
    expect(await settle(s.accountResource.query())).toMatchObject({ status: 0, data: null });
    // The handler's error must show up both in the log and at the reporter. The captures are
    // searched as JSON text, so the test does not depend on where in the report the message sits.
    expect(s.p.log.lines).toContainEqual(expect.objectContaining({ level: 'error' }));
    expect(JSON.stringify(s.reporter.captured)).toContain('alert broke');
  });

  it('sends exactly one query parameter, timestamp, on API calls, and the default headers as they are now', async () => {
    const peer = await startScriptedPeer();
    try {
      s = buildSession(peer.api);
      // Taken before the first call, as the lower bound for both timestamps.
      const before = Date.now();
      await s.accountResource.get(1);
      // The defaults change between two otherwise equal calls. The first must go out with the old
      // headers and the second with the new ones, which shows they are read for each request and
      // not fixed when the client is built.
      s.api.useAppVersion('2.3.4');
      s.api.setDefaultHeader('Token', 'tok-123');
      await s.accountResource.get(1);
      const [first, second] = peer.seen;
      for (const r of peer.seen) {
        // The peer records only path and query, so `URL` needs a base to parse them; its host
        // plays no part.
        const params = [...new URL(r.url, 'http://x').searchParams.entries()];
        expect(params).toHaveLength(1);
        expect(params[0][0]).toBe('timestamp');
        expect(Number(params[0][1])).toBeGreaterThanOrEqual(before);
      }
      expect(first.headers.accept).toBe('application/json, text/plain, */*');
      expect(first.headers.token).toBeUndefined();
      expect(second.headers.accept).toBe('application/json;version=2.3.4');
      expect(second.headers.token).toBe('tok-123');
    } finally {
      await peer.close();
    }
  });

  it('leaves requests to other addresses untouched', async () => {
    const { TimestampHttpInterceptor } = await import('./TimestampHttpInterceptor');
    // The stage is called directly with a clock fixed at 5, so the whole resulting config can be
    // compared.
    const stage = new TimestampHttpInterceptor(() => 5);
    // Without `/api/v1/` in the address the stage returns at once, so the query in the URL and the
    // one in `params` both survive.
    const other = { url: 'https://tiles.example/1/2/3.png?key=k', params: { key: 'k' } };
    stage.onRequest(other as never);
    expect(other).toEqual({ url: 'https://tiles.example/1/2/3.png?key=k', params: { key: 'k' } });
    // Here `x=1` stands in both places: the URL is cut at the question mark and `params` is
    // replaced as a whole, leaving the timestamp alone.
    const api = { url: 'https://h/api/v1/forms?x=1', params: { x: 1 } };
    stage.onRequest(api as never);
    expect(api).toEqual({ url: 'https://h/api/v1/forms', params: { timestamp: 5 } });
  });

  it('reports failed calls without the Token or Authorization header, and nothing in development', async () => {
    s = buildSession(svc.api);
    await s.auth.login(ANA.email, 'wrong').catch(() => undefined);
    await signIn(s, ANA);
    // Kept before it is revoked, so the reports can be searched for it afterwards.
    const token = s.auth.token as string;
    await s.deviceResource.get('no-such-device').catch(() => undefined);
    await s.tokenResource.delete(token);
    await s.accountResource.query().catch(() => undefined);
    const sent = s.reporter.sent.map((x) => x.payload);
    // A message carries its text in `message`, an exception in its first `values` entry. The three
    // reports are the wrong password, the unknown device and the call with the revoked token; the
    // successful sign-in and deletion add none.
    expect(sent.map((p) => p.message ?? (p.exception as { values: { value: string }[] }).values[0].value)).toEqual([
      'HTTP response warning', 'HTTP response error', 'HTTP response warning',
    ]);
    expect(sent[0]).toMatchObject({ level: 'info', extra: { status: 401, request: { method: 'POST', url: `${svc.api}/tokens` } } });
    expect(sent[1]).toMatchObject({ extra: { status: 404, data: { message: 'not_found' }, request: { headers: { Account: '1' } } } });
    // Searching the whole serialized capture finds a secret at any depth, not just in the header
    // fields.
    const text = JSON.stringify(s.reporter.captured);
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/authorization|basic /i);
    expect(text).not.toContain(ANA.password);

    const dev = buildSession(svc.api, { env: 'development' });
    await dev.deviceResource.get('no-such-device').catch(() => undefined);
    // No error stage is installed in development, so the 404 above leaves no trace at the
    // reporter.
    expect(dev.reporter.options).toBeNull();
    expect(dev.reporter.captured).toEqual([]);
    dev.p.dispose();
  });
});
