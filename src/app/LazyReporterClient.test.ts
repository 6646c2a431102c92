/*
 * Drives `LazyReporterClient` through a load that succeeds and one that fails, with the load and
 * its timing passed in as functions so that a test decides when they happen. `recordingClient`
 * takes the place of the real client and writes its calls into a shared list, whose order shows
 * the replay.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorReporterClient } from '../session/ErrorReporterClient';
import { LazyReporterClient } from './LazyReporterClient';

function recordingClient(calls: unknown[][]): ErrorReporterClient {
  // `init` is noted by name alone, as its options hold a function the comparison has no use for.
  const note = (name: string) => (...args: unknown[]) => void calls.push(name === 'init' ? [name] : [name, ...args]);
  return {
    init: note('init'), close: note('close'), captureException: note('captureException'), captureMessage: note('captureMessage'),
    setRelease: note('setRelease'), setUser: note('setUser'), setTag: note('setTag'), setExtra: note('setExtra'), sendQueued: note('sendQueued'),
  };
}

describe('the error reporter loaded off the start path', () => {
  it('replays, in order, what was asked before it loaded, and passes later calls straight on', async () => {
    const calls: unknown[][] = [];
    let loaded!: (client: ErrorReporterClient) => void;
    const asked: (() => void)[] = [];
    // `load` hands out its resolver and `later` just stores the start function, so nothing loads
    // until `asked[0]()` and nothing is replayed until `loaded(...)`.
    const lazy = new LazyReporterClient(() => new Promise((resolve) => (loaded = resolve)), () => calls.push(['failed']), (start) => asked.push(start));
    lazy.init({ dsn: 'https://k@example.test/1', environment: 'production', debug: false, beforeSend: (p) => p });
    lazy.setRelease('1.0.0');
    lazy.captureException('early');
    // The load is asked for once, whatever comes before it.
    expect(asked).toHaveLength(1);
    asked[0]();
    expect(calls).toEqual([]);
    loaded(recordingClient(calls));
    await lazy.loaded();
    lazy.setTag('app.version', '1.0.0');
    expect(calls).toEqual([['init'], ['setRelease', '1.0.0'], ['captureException', 'early', undefined], ['setTag', 'app.version', '1.0.0']]);
  });

  it('tells when the client cannot be loaded and drops what it kept', async () => {
    const failures: unknown[] = [];
    // `later` starts at once here, so the load is already under way when `captureMessage` returns.
    const lazy = new LazyReporterClient(() => Promise.reject(new Error('offline')), (e) => failures.push(e), (start) => start());
    lazy.captureMessage('lost', 'error');
    await lazy.loaded();
    expect(failures).toEqual([new Error('offline')]);
  });
});
