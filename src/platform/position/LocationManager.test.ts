/*
 * Drives LocationManager with a scripted geolocation under fake timers, so fixes, errors and the
 * deadline come only when a test sets them off. `request` starts a call and hands back its outcome
 * once the watch runs; the test then emits fixes or advances the clock and awaits that outcome.
 * Tests that fail before a watch exists call `getLocation` directly, since `request` insists on
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedGeolocation } from '../memory/MemoryPlatform';
import { LocationManager } from './LocationManager';

let geo: ScriptedGeolocation;
let manager: LocationManager;
beforeEach(() => {
  vi.useFakeTimers();
  geo = new ScriptedGeolocation();
  manager = new LocationManager(geo);
});
afterEach(() => vi.useRealTimers());

/** Starts a request and waits (without letting time pass) until its watch runs. */
async function request(options?: Parameters<LocationManager['getLocation']>[0]) {
  // Turning a rejection into a value keeps it from going unhandled while the test is still driving
  // the clock.
  const outcome = manager.getLocation(options).then(
    (fix) => ({ fix }),
    (error: unknown) => ({ error }),
  );
  // `getLocation` awaits the authorization and the service state before it watches; each turn here
  // lets pending promise callbacks run.
  for (let i = 0; i < 20 && geo.watches.size === 0; i++) await Promise.resolve();
  expect(geo.watches.size).toBe(1);
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and no fix has been emitted yet.
  return { outcome };
}

const fix = (accuracy: number) => ScriptedGeolocation.fix(-23.5, -46.6, accuracy, 0);

describe('getLocation', () => {
  it('takes the first fix precise enough after the first one, at once', async () => {
    const { outcome } = await request();
    geo.emit(fix(35));
    // 12 is within the default 20 metres and comes second, so it ends the request without the
    // clock moving.
    geo.emit(fix(12));
    expect(await outcome).toEqual({ fix: fix(12) });
    expect(geo.watches.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits the whole maxWait for a lone first fix, however precise, then takes it', async () => {
    const { outcome } = await request({ maxWait: 4000 });
    geo.emit(fix(5));
    await vi.advanceTimersByTimeAsync(3999);
    expect(geo.watches.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ fix: fix(5) });
    expect(geo.watches.size).toBe(0);
  });

  it('falls back to the best fix at the deadline', async () => {
    const { outcome } = await request();
    // None reaches 20 metres, so the smallest radius, 40, wins although 60 came last.
    for (const accuracy of [80, 40, 60]) geo.emit(fix(accuracy));
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toEqual({ fix: fix(40) });
  });

  it('fails with no value when no fix comes before the deadline, leaving nothing running', async () => {
    const { outcome } = await request();
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toEqual({ error: undefined });
    expect(geo.watches.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with "disabled" at once when the location service is off, starting no watch', async () => {
    geo.enabled = false;
    const spy = vi.spyOn(geo, 'watchPosition');
    await expect(manager.getLocation()).rejects.toBe('disabled');
    expect(spy).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the watch error and stops', async () => {
    const { outcome } = await request();
    geo.emitError({ code: 1, message: 'denied' });
    expect(await outcome).toEqual({ error: { code: 1, message: 'denied' } });
    expect(geo.watches.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for authorization before any watch when it was never asked, and forces the watch options', async () => {
    geo.authorization = 'not_requested';
    const asked = vi.spyOn(geo, 'requestAuthorization');
    const watched = vi.spyOn(geo, 'watchPosition');
    const { outcome } = await request({ timeout: 30000, maxWait: 30000, desiredAccuracy: 150 });
    expect(asked).toHaveBeenCalledOnce();
    expect(asked.mock.invocationCallOrder[0]).toBeLessThan(watched.mock.invocationCallOrder[0]);
    expect([...geo.watches.values()][0].options).toEqual({ timeout: 30000, enableHighAccuracy: true, maximumAge: 0 });
    // 200 only uses up the first fix; 150 then equals the desired accuracy, which counts as
    // precise enough.
    geo.emit(fix(200));
    geo.emit(fix(150));
    expect(await outcome).toEqual({ fix: fix(150) });
  });

  it('fails with the error of the authorization query', async () => {
    vi.spyOn(geo, 'authorizationStatus').mockRejectedValue(new Error('no service'));
    await expect(manager.getLocation()).rejects.toThrow('no service');
  });
});
