import { describe, expect, it } from 'vitest';
import type { ListedRecord } from '../store/SqlManager';
import { filterRecords, FIRST_ROWS, RecordsFilter, type RecordType } from './RecordsFilter';

const PLACES = ['ribeirao preto', 'curitiba', 'sao paulo', 'ribeirao pires', 'santos'];

/** A list long enough to need several slices, with the texts a search can trip on. */
function list(n = 400): ListedRecord[] {
  return Array.from({ length: n }, (_, i) => {
    let searchable: unknown = ` ${PLACES[i % PLACES.length]} visit ${i} 7.${i} 7${i}`;
    if (i % 37 === 0) searchable = '';
    if (i % 41 === 0) searchable = null;
    // A text holding the character that joins the texts: what precedes it never joins what follows.
    if (i % 43 === 0) searchable = ` ribei\u0000rao ${i}`;
    // One text ends where the next begins, with no space between, as if they were one.
    if (i % 53 === 0) searchable = ' sao ribei';
    if (i % 53 === 1) searchable = `rao ${i}`;
    return { id: `r${i}`, friendly_id: `7.${i}`, created_at: '', draft: i % 3 === 0 ? 1 : i % 50 === 7 ? 2 : 0, searchable, answer: {} } as ListedRecord;
  });
}

/** A filter whose later slices run when the test says, and whose clock stands still unless moved. */
function filterWithSteps(clock = { now: 0, tick: 0 }) {
  const tasks: (() => void)[] = [];
  const later = (task: () => void) => {
    tasks.push(task);
    return () => void tasks.splice(tasks.indexOf(task) >>> 0, 1);
  };
  const filter = new RecordsFilter({ now: () => (clock.now += clock.tick), afterPaint: later, soon: later });
  const finish = () => {
    for (let guard = 0; tasks.length > 0 && guard < 10_000; guard++) tasks.shift()!();
  };
  return { filter, tasks, finish };
}

const ids = (rows: readonly ListedRecord[]) => rows.map((r) => r.id);

describe('the records filter', () => {
  const records = list();
  // Typed key by key, taken back, negated and with the type switched: every step must end as a fresh filter does.
  const steps: [string, RecordType][] = [
    ['r', 'all'], ['ri', 'all'], ['rib', 'all'], ['ribe', 'all'], ['ribx', 'all'], ['rib', 'all'], ['rib', 'drafts'],
    ['ribeirao p', 'drafts'], ['ribeirao p', 'saved'], ['', 'saved'], ['', 'drafts'], ['', 'all'], ['!', 'all'],
    ['!s', 'all'], ['!sa', 'all'], ['!sa', 'drafts'], ['7.1', 'all'], ['7.12', 'all'], ['RIBEIRÃO ', 'all'],
    ['ribei\u0000', 'all'], ['!ribei\u0000rao', 'all'], ['ribei\u0000rao', 'all'], ['rao 5', 'all'], ['!rao 5', 'all'], ['zzz', 'all'], ['visit', 'saved'], ['', 'all'],
  ];

  it('shows the first screenful of each new result at once, then the whole of it', () => {
    const { filter, tasks, finish } = filterWithSteps();
    for (const [text, type] of steps) {
      const expected = ids(filterRecords(records, text, type));
      filter.apply(records, text, type);
      expect(ids(filter.rows.value), `first rows of "${text}" ${type}`).toEqual(expected.slice(0, Math.max(FIRST_ROWS, filter.rows.value.length)));
      expect(filter.searching.value).toBe(tasks.length > 0);
      finish();
      expect(ids(filter.rows.value), `"${text}" ${type}`).toEqual(expected);
      expect(filter.searching.value).toBe(false);
    }
  });

  it('a key while the rest is searched drops that search and ends as a fresh filter does', () => {
    const { filter, tasks, finish } = filterWithSteps();
    for (const [text, type] of steps) {
      filter.apply(records, text, type);
      // Half the time the next key comes before the search is done.
      if (tasks.length > 0 && text.length % 2 === 0) tasks.shift()!();
      expect(tasks.length).toBeLessThanOrEqual(1);
    }
    finish();
    expect(ids(filter.rows.value)).toEqual(ids(records));
    filter.apply(records, 'sao', 'all');
    filter.apply(records, 'santos', 'all');
    finish();
    expect(ids(filter.rows.value)).toEqual(ids(filterRecords(records, 'santos', 'all')));
  });

  it('a slow search draws the first rows it has found in time, all of them the first of the result', () => {
    // Every look at the clock finds a slice's time gone.
    const { filter, finish } = filterWithSteps({ now: 0, tick: 5 });
    const many = list(20_000);
    for (const [text, type] of [['visit', 'all'], ['!visit', 'saved'], ['santos', 'drafts'], ['ribeirao', 'all']] as [string, RecordType][]) {
      filter.apply(many, text, type);
      const expected = ids(filterRecords(many, text, type));
      const first = ids(filter.rows.value);
      expect(first.length).toBeLessThan(FIRST_ROWS);
      expect(first).toEqual(expected.slice(0, first.length));
      finish();
      expect(ids(filter.rows.value)).toEqual(expected);
    }
  });

  it('a longer text that drops nothing, and the same text again, leave the very same list', () => {
    const { filter, finish } = filterWithSteps();
    filter.apply(records, 'preto visit 1', 'all');
    finish();
    const before = filter.rows.value;
    expect(before.length).toBeGreaterThan(10);
    filter.apply(records, 'o preto visit 1', 'all');
    expect(filter.rows.value).toBe(before);
    filter.apply(records, ' O Prêto visit 1 ', 'all');
    expect(filter.rows.value).toBe(before);
    // Another list is searched afresh.
    const fewer = records.slice(11);
    filter.apply(fewer, 'o preto visit 1', 'all');
    finish();
    expect(ids(filter.rows.value)).toEqual(ids(filterRecords(fewer, 'o preto visit 1', 'all')));
    expect(filter.rows.value.length).toBe(before.length - 1);
  });

  it('stopped, it searches no further and the rows shown stay', () => {
    const { filter, tasks } = filterWithSteps();
    filter.apply(records, 'visit', 'all');
    const first = filter.rows.value;
    expect(filter.searching.value).toBe(true);
    filter.stop();
    expect(tasks).toEqual([]);
    expect(filter.searching.value).toBe(false);
    expect(filter.rows.value).toBe(first);
  });
});
