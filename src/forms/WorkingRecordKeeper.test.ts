/*
 * Checks when an open record is written to the store, using fake time, a reactive record and a
 * store that only collects what it is given. Each test builds a keeper, starts its watch, moves
 * the clock past the quiet period and compares the collected writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { WorkingRecord } from '../store/WorkingRecordStore';
import type { FormBuilder } from './formBuilder';
import { KEEP_AFTER, WorkingRecordKeeper } from './WorkingRecordKeeper';

// The keeper starts watching the record once the editor has been painted: what changed before
// then is kept all the same, and nothing is written for a record left as it was opened.

let written: WorkingRecord[];
let record: { id: string; answer: Record<string, unknown> };

function keeper(): WorkingRecordKeeper {
  return new WorkingRecordKeeper({
    builder: { record, fields: [] } as unknown as FormBuilder,
    owner: 'tab-1', formId: 7, formName: 'Visits', kind: 'edit',
    store: { write: async (state) => void written.push(state) },
    lifecycle: { onHide: () => () => undefined },
    log: { error: () => undefined },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  written = [];
  // Reactive, because the deep watch notices only changes made through the proxy.
  record = reactive({ id: 'device-1', answer: { 1: 'Curitiba', 2: [{ 3: 'North' }] } });
});
afterEach(() => vi.useRealTimers());

describe('keeping an open record once it watches', () => {
  it.each([
    ['a value changed before the watch starts', () => (record.answer[1] = 'Recife'), 'before'],
    ['a value deep in a group item changed after it starts', () => ((record.answer[2] as { 3: string }[])[0][3] = 'South'), 'after'],
  ])('keeps %s', async (_what, change, when) => {
    // Built before any change, since the constructor takes the snapshot that later states are
    // compared with.
    const k = keeper();
    if (when === 'before') change();
    k.watchChanges();
    if (when === 'after') change();
    // The async form also runs pending promises, which both the watcher's callback and the chained
    // write need.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER);
    expect(written.map((w) => w.record.answer)).toEqual([JSON.parse(JSON.stringify(record.answer))]);
    k.stop();
  });

  it('writes nothing for a record left as it was opened, nor once stopped', async () => {
    const k = keeper();
    k.watchChanges();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER);
    k.stop();
    // Starting again after `stop()` returns at once, so the next change sets no timer.
    k.watchChanges();
    record.answer[1] = 'Recife';
    await vi.advanceTimersByTimeAsync(KEEP_AFTER);
    expect(written).toEqual([]);
  });
});
