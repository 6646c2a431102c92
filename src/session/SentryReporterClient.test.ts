/*
 * Runs the reporting service on the real Sentry client and inspects what would leave the device.
 * `setUp` joins a memory platform, the service and a transport that stores envelope bodies in an
 * array. The tests capture errors, flush Sentry, and then read that array or the stored
 * `errorsQueue`. Flushing has to come first, because capturing hands events over asynchronously.
 */
import * as Sentry from '@sentry/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFor } from '../core/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { ErrorTrakingService } from './ErrorTrakingService';
import { SentryReporterClient } from './SentryReporterClient';

// The real Sentry client, with its transport replaced by one that keeps the envelopes.
const DSN = 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/42';
let p: MemoryPlatform | undefined;
afterEach(async () => {
  // The Sentry client is global to the module, so it is closed before the next test sets up its
  // own.
  await Sentry.close();
  p?.dispose();
});

function setUp() {
  p = createMemoryPlatform();
  const envelopes: string[] = [];
  const transport: Sentry.BrowserOptions['transport'] = (options) =>
    Sentry.createTransport(options, async (request) => {
      // An envelope body may be text or bytes; decoding the bytes lets the tests search and parse
      // both alike.
      envelopes.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
      return { statusCode: 200 };
    });
  const service = new ErrorTrakingService({
    client: new SentryReporterClient(transport),
    settings: settingsFor('http://x', { errorReportDsn: DSN }),
    store: p.settings,
    network: p.network,
    log: p.log,
  });
  return { service, envelopes, p };
}

const events = (envelopes: string[]) =>
  envelopes.map((e) => JSON.parse(e.split('\n')[2]) as Sentry.Event);

describe('Sentry-backed reporting', () => {
  it('queues the whole event offline and sends it through the transport when online', async () => {
    const { service, envelopes, p } = setUp();
    service.setAppContext('3.1.0', 'device-9');
    service.setUser({ id: 1, name: 'Ana', email: 'ana@mirvane.test' });
    p.network.setType('none');
    service.captureException(new Error('offline failure'));
    await Sentry.flush(2000);
    // The flush has already given pending events time to go out, so an empty list means the event
    // was held back, not merely late.
    expect(envelopes).toEqual([]);
    const queue = p.settings.get<Sentry.Event[]>('errorsQueue') ?? [];
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      release: '3.1.0',
      environment: 'production',
      tags: { 'app.version': '3.1.0', 'app.deviceId': 'device-9' },
      user: { email: 'ana@mirvane.test' },
      exception: { values: [{ value: 'offline failure' }] },
    });

    p.network.setType('wifi');
    service.trySendErrors();
    service.captureMessage('HTTP response warning', 'info', { status: 403 });
    await Sentry.flush(2000);
    const sent = events(envelopes);
    // The queued event goes first and keeps its `event_id`: `sendQueued` passes the stored event
    // on as it is instead of capturing it anew.
    expect(sent.map((e) => e.event_id)).toEqual([queue[0].event_id, expect.any(String)]);
    expect(sent[1]).toMatchObject({ message: 'HTTP response warning', level: 'info', extra: { status: 403 } });
    expect(p.settings.get('errorsQueue')).toEqual([]);
  });

  it('sends no token, Authorization header or password', async () => {
    const { service, envelopes, p } = setUp();
    p.settings.set('token', 'secret-token-value');
    // The token appears in free text and in a URL path as well as under a header name, so
    // filtering by key alone would not pass this test.
    service.captureException(new Error('call failed with secret-token-value'), {
      request: { url: 'https://h/api/v1/tokens/secret-token-value', headers: { Authorization: 'Basic YTpi', Token: 'secret-token-value' }, data: { password: 'pw-1' } },
    });
    await Sentry.flush(2000);
    expect(envelopes).toHaveLength(1);
    // Searches the raw envelope, so a secret left in any field, breadcrumb or header would be
    // found.
    expect(envelopes[0]).not.toMatch(/secret-token-value|YTpi|pw-1/);
  });
});
