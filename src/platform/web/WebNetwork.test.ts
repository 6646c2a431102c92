import { connectionTypeOf } from './WebNetwork';

describe('connectionTypeOf', () => {
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    // Online without a usable type must not read as "unknown": the app takes that for offline.
    [true, { type: 'unknown', effectiveType: '4g' }, 'wifi'],
    [true, { effectiveType: '4g' }, 'wifi'],
    [true, undefined, 'wifi'],
  ] as const)('online %s, %j → %s', (online, connection, expected) => {
    expect(connectionTypeOf(online, connection)).toBe(expected);
  });
});
