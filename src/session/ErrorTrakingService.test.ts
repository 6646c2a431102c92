/*
 * Checks whether error reports are sent, queued or dropped as the network and the settings decide,
 * and that secrets are taken out on the way. The first suite drives the service on an in-memory
 * platform with a recording client: `captured` collects reports even when they are held back,
 * while `sent` lists those that went out, `from` telling direct sends from flushed ones. The
 * second suite uses a signed-in session against a test server, so user, account and token come
 * from a sign-in and a logout. Platforms sit in shared variables that a hook disposes of after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settingsFor } from '../core/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { ERRORS_QUEUE_LIMITS, ErrorTrakingService } from './ErrorTrakingService';
import { RecordingReporterClient } from '../testing/RecordingReporterClient';
import { scrubReport } from './scrubReport';
import { ANA, buildSession, signIn, startService, type Service, type Session } from '../testing/sessionTestbed';

/**
 * The `never` return type lets this stand as one branch of a conditional expression, where a
 * `throw` statement is not allowed.
 */
const fail = (message: string): never => {
  throw new Error(message);
};
const DSN = 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/42';
let p: MemoryPlatform | undefined;
let s: Session | undefined;
// Both variables are cleared so that a platform is not disposed of again after a later test that
// builds only the other kind.
afterEach(() => {
  p?.dispose();
  s?.p.dispose();
  p = s = undefined;
});

/**
 * The platform is stored in the outer `p` for the cleanup hook and also returned, so a test gets a
 * local `p` that cannot be undefined. The service's constructor has already called `init` or
 * `close` on the client by the time this returns.
 */
function tracking(env: 'production' | 'development' = 'production', dsn = DSN) {
  p = createMemoryPlatform();
  const client = new RecordingReporterClient();
  const service = new ErrorTrakingService({ client, settings: settingsFor('http://x', { env, errorReportDsn: dsn }), store: p.settings, network: p.network, log: p.log });
  return { client, service, p };
}

describe('error reporting', () => {
  it('sets the client up with the endpoint and environment, not in debug mode', () => {
    const { client } = tracking();
    expect(client.options).toMatchObject({ dsn: DSN, environment: 'production', debug: false });
  });

  it('queues offline reports whole and sends them, oldest first, when the network is back', () => {
    const { client, service, p } = tracking();
    service.setAppContext('1.2.3', 'dev-1');
    p.network.setType('none');
    service.handleException(new Error('first'));
    service.captureMessage('HTTP response warning', 'info', { status: 401 });
    expect(client.sent).toEqual([]);
    const queue = p.settings.get<Record<string, unknown>[]>('errorsQueue');
    expect(queue).toEqual(client.captured); // the complete payloads, context included
    expect(queue?.[0]).toMatchObject({ release: '1.2.3', tags: { 'app.version': '1.2.3', 'app.deviceId': 'dev-1' }, extra: { deviceId: 'dev-1' } });
    // `handleException` logs before it hands the error to the client, and `captureMessage` logs
    // nothing itself.
    expect(p.log.lines[0]).toMatchObject({ level: 'error' });

    service.trySendErrors(); // still offline: nothing moves
    expect(client.sent).toEqual([]);
    // The service does not subscribe to the network, so the test connects the flush itself.
    // Nothing is awaited before the next expectation, so the callback has to run within `setType`.
    p.network.onOnline(() => service.trySendErrors());
    p.network.setType('wifi');
    expect(client.sent.map((x) => [x.from, x.payload.event_id])).toEqual([['queue', 'event-1'], ['queue', 'event-2']]);
    expect(p.settings.get('errorsQueue')).toEqual([]);
  });

  it('bounds the offline queue, the newest reports kept, and survives a full store', () => {
    const { client, service, p } = tracking();
    p.network.setType('none');
    // With a limit of 50 this makes 55 reports; the last five pushes each drop the oldest, so
    // reports 6 to 55 remain.
    for (let i = 1; i <= ERRORS_QUEUE_LIMITS.reports + 5; i++) service.captureMessage(`report ${i}`, 'info');
    const queued = () => p.settings.get<{ message: string }[]>('errorsQueue') ?? [];
    expect(queued()).toHaveLength(ERRORS_QUEUE_LIMITS.reports);
    expect([queued()[0].message, queued().at(-1)?.message]).toEqual(['report 6', `report ${ERRORS_QUEUE_LIMITS.reports + 5}`]);
    // One large report pushes out as many older ones as it needs.
    service.captureMessage('large', 'info', { blob: 'x'.repeat(ERRORS_QUEUE_LIMITS.chars - 2000) });
    // The blob has 1,000,000 - 2,000 = 998,000 characters, so the older reports and the rest of
    // this one must share about 2,000.
    expect(queued().map((r) => r.message).at(-1)).toBe('large');
    expect(JSON.stringify(queued()).length).toBeLessThanOrEqual(ERRORS_QUEUE_LIMITS.chars);
    const set = p.settings.set.bind(p.settings);
    // The service holds this same store object, so it meets the replaced `set`. Only the queue's
    // key fails; other writes still reach the bound original.
    p.settings.set = (key, value) => (key === 'errorsQueue' ? fail('QuotaExceededError') : set(key, value));
    expect(() => service.captureMessage('no room', 'info')).not.toThrow();
    // This would also fail if pushing onto the queue read from the store changed the stored one.
    expect(queued().map((r) => r.message)).not.toContain('no room');
    expect(client.sent).toEqual([]);
  });

  it('sends online reports directly and leaves the queue as it is', () => {
    const { client, service, p } = tracking();
    p.settings.set('errorsQueue', [{ event_id: 'old' }]);
    service.captureException(new Error('now'));
    expect(client.sent.map((x) => x.from)).toEqual(['direct']);
    // A direct send does not trigger a flush; only `trySendErrors` empties the queue.
    expect(p.settings.get('errorsQueue')).toEqual([{ event_id: 'old' }]);
  });

  it.each([
    ['a development build', 'development', DSN],
    ['no endpoint', 'production', ''],
  ] as const)('reports and queues nothing with %s', (_name, env, dsn) => {
    const { client, service, p } = tracking(env, dsn);
    // Going offline and back tries both the queueing path and the flush.
    p.network.setType('none');
    service.handleException(new Error('x'));
    p.network.setType('wifi');
    service.trySendErrors();
    expect(client.options).toBeNull();
    expect(client.closed).toBe(true);
    expect(client.captured).toEqual([]);
    // Null means the key was never written; a flush would have left an empty array.
    expect(p.settings.get('errorsQueue')).toBeNull();
  });

  it('scrubs secret headers, passwords, tokens in token paths and the known token', () => {
    const report = {
      message: 'failed DELETE /api/v1/tokens/abc.def-123 with tok-SECRET-1',
      extra: { request: { headers: { Token: 'tok-SECRET-1', Authorization: 'Basic eDp5', Accept: 'application/json' }, data: { password: 'p4ss', username: 'u' } } },
      breadcrumbs: [{ data: { url: 'https://h/api/v1/tokens/abc.def-123?timestamp=1' } }],
    };
    // Serialising the result lets one pattern search every depth. The token in the message is
    // under no telling key, so it is found only because it is passed in as a known secret.
    const clean = JSON.stringify(scrubReport(report, ['tok-SECRET-1']));
    expect(clean).not.toMatch(/tok-SECRET-1|eDp5|p4ss|abc\.def-123/);
    expect(scrubReport(report).extra.request.headers.Accept).toBe('application/json');
    expect(scrubReport(report).extra.request.data.username).toBe('u');
  });
});

describe('error reports with the session', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('carries the user and account context, an empty user after logout, and never the token', async () => {
    s = buildSession(svc.api);
    await signIn(s, ANA);
    const token = s.auth.token as string;
    s.errors.handleException(new Error(`failed with ${token}`));
    // This changes only what the platform reports about the network; the call below still reaches
    // the server and gets its 401.
    s.p.network.setType('none');
    // A refused call while offline: reported, queued; its path holds the token.
    await s.tokenResource.update(`${token}x`, { push_token: 'x' }).catch(() => undefined);
    await s.auth.logout();
    s.errors.handleException(new Error('after logout'));

    const [first, offline, afterLogout] = s.reporter.captured;
    expect(first).toMatchObject({ user: { email: ANA.email }, tags: { 'app.account.id': '1', 'app.account.name': 'Field Team' } });
    expect(afterLogout.user).toEqual({});
    // Read before the flush, so the search below covers the reports as they were stored as well as
    // those sent.
    const queue = s.p.settings.get<unknown[]>('errorsQueue');
    expect(queue).toHaveLength(2);
    expect(offline).toMatchObject({ message: 'HTTP response warning', extra: { status: 401, request: { method: 'PUT' } } });
    s.p.network.setType('wifi');
    s.errors.trySendErrors();
    const everything = JSON.stringify([s.reporter.sent, queue, s.p.log.lines]);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(ANA.password);
    expect(s.reporter.sent.map((x) => x.from)).toEqual(['direct', 'queue', 'queue']);
  });
});
