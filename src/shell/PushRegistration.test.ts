/*
 * Exercises push registration against an in-memory platform and fake timers. The platform, the
 * session token and the list of sent updates are shared variables that are set afresh before each
 * test. The registration reads the token through a callback, so a test can change it between
 * registering and the delayed send. Advancing the clock then shows what reached the token service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { PushRegistration } from './PushRegistration';

let p: MemoryPlatform;
let token: string | undefined;
let sent: { token: string; body: { push_token: string } }[];

beforeEach(() => {
  vi.useFakeTimers();
  p = createMemoryPlatform();
  token = 'session-token';
  sent = [];
});
afterEach(() => {
  vi.useRealTimers();
  p.dispose();
});

function registration(senderId = '123456789012') {
  return new PushRegistration({
    push: p.push,
    network: p.network,
    device: p.device,
    store: p.settings,
    native: p.nativeStore,
    token: () => token,
    tokens: {
      update: async (t, body) => {
        sent.push({ token: t, body });
        return {};
      },
    },
    senderId,
    log: p.log,
  });
}

/**
 * Turns a rejection into a plain value, so a failure without a reason can be compared in the same
 * table as a success.
 */
const settle = (promise: Promise<unknown>) => promise.then((v) => ({ ok: v }), (e: unknown) => ({ failed: e }));

describe('push registration', () => {
  it('stores the id in both stores, completes at once and sends it 2000 ms later with the session token', async () => {
    p.push.registrationId = 'reg-1';
    const push = registration();
    await expect(push.register()).resolves.toBe('reg-1');
    expect(push.registered).toBe(true);
    expect(p.settings.get('push_token')).toBe('reg-1');
    expect(await p.nativeStore.get('push_token')).toBe('reg-1');

    // One millisecond short of the delay nothing has gone out; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ token: 'session-token', body: { push_token: 'reg-1' } }]);
  });

  it('sends nothing when the session has no token when the timer fires', async () => {
    const push = registration();
    await push.register();
    // The token is read when the timer fires, not at registration, so clearing it here is enough
    // to stop the send.
    token = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });

  it.each([
    ['offline', true, 'stored-id', { ok: 'stored-id' }],
    ['offline', true, null, { failed: undefined }],
    ['registered already', false, 'stored-id', { ok: 'stored-id' }],
  ] as const)('%s: completes with the stored id (%s) and registers nothing', async (why, offline, stored, outcome) => {
    const push = registration();
    if (why === 'registered already') {
      await push.register();
      // Clears the traces of the first registration. Its timer has to run before the sent list is
      // emptied, or it would fire in the later 5000 ms and look like a second send.
      p.push.calls.length = 0;
      await vi.advanceTimersByTimeAsync(2000);
      sent = [];
    }
    if (offline) p.network.setType('none');
    // Set after the first registration, so it replaces the id stored by that one.
    if (stored) p.settings.set('push_token', stored);
    expect(await settle(push.register())).toEqual(outcome);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.push.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed registration stays unregistered and the next trigger tries again', async () => {
    const push = registration();
    p.push.registrationId = new Error('push service unavailable');
    expect(await settle(push.register())).toEqual({ failed: new Error('push service unavailable') });
    expect(push.registered).toBe(false);
    // The push call rejects before the id is stored or the done flag is set, which leaves the way
    // open for the retry below.
    expect(p.settings.get('push_token')).toBeNull();
    p.push.registrationId = 'reg-2';
    await expect(push.register()).resolves.toBe('reg-2');
    expect(p.push.calls).toHaveLength(2);
  });

  // The icon depends on the major version being at least 5: "13" parses to 13 and gets it, "4.4.2"
  // parses to 4 and does not.
  it.each([
    ['android', '13', { android: { senderID: '123456789012', icon: 'pushicon' } }],
    ['android', '4.4.2', { android: { senderID: '123456789012' } }],
    ['ios', '17.2', { ios: { alert: 'true', badge: 'true', sound: 'true', senderID: '123456789012', gcmSandbox: false } }],
  ] as const)('on %s %s registers with the options of the platform', async (platform, os, options) => {
    p.device.platformName = platform;
    p.device.os = os;
    await registration().register();
    expect(p.push.calls).toEqual([options]);
  });

  it('after a reset (logout) registers again', async () => {
    const push = registration();
    await push.register();
    push.reset();
    expect(push.registered).toBe(false);
    await push.register();
    expect(p.push.calls).toHaveLength(2);
  });
});
