/*
 * Pins down how the event bus delivers: synchronously, by name, and to the remaining handlers even
 * when one throws. Each case builds its own bus and records the calls in an array.
 */
import { describe, expect, it } from 'vitest';
import { APP_EVENTS, AUTH_EVENTS } from './constants';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('delivers a raised event at once to every handler of its name, with its value, until they stop listening', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const stop = bus.on(AUTH_EVENTS.notAuthenticated, (v) => seen.push(`first ${String(v)}`));
    bus.on(AUTH_EVENTS.notAuthenticated, (v) => seen.push(`second ${String(v)}`));
    bus.on(APP_EVENTS.onEnter, () => seen.push('other event'));

    bus.emit(AUTH_EVENTS.notAuthenticated, 401);
    stop();
    bus.emit(AUTH_EVENTS.notAuthenticated);

    // The last entry reads undefined because the second emit passes no value; by then the first
    // handler is gone, and the on-enter one has another name.
    expect(seen).toEqual(['first 401', 'second 401', 'second undefined']);
    expect(bus.listenerCount(AUTH_EVENTS.notAuthenticated)).toBe(1);
  });

  it('a handler that throws does not keep the event from the handlers after it, and its error reaches the raiser', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // The failing handler is registered first on purpose: handlers run in the order they were
    // added, so stopping at the error would leave `seen` empty.
    bus.on(AUTH_EVENTS.logout, () => {
      throw new Error('broken handler');
    });
    bus.on(AUTH_EVENTS.logout, () => seen.push('clean-up ran'));

    expect(() => bus.emit(AUTH_EVENTS.logout)).toThrow('broken handler');
    expect(seen).toEqual(['clean-up ran']);
  });
});
