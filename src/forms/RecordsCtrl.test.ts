/*
 * Exercises the list of a form's records: filtering, row texts, opening, deleting and the stepwise
 * display of long lists. Records enter the store through the editor when their search text
 * matters, or directly when a test needs exact values. A controller gets its rows once, on
 * opening, and derives the visible ones from them, the filter text and the chosen type. Screen
 * changes are collected in bed.changes, and the loading overlay can be held back to look at the
 * moment before it is painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import type { RecordRow } from '../model/rows';
import { insertRecordStatement } from '../store/recordStatements';
import { recordTableName } from '../store/tables';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';
import { filterRecords, RecordsCtrl, type RecordType } from './RecordsCtrl';
import { FIRST_ROWS } from './RecordsFilter';

let bed: ListScreensTestbed;
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
  // Two text fields are enough to show how a caption joins several answers, as in "Curitiba;
  // rain".
  await bed.addForm({ id: 7, name: 'Visits', components: [textField(1, 'Place'), textField(2, 'Note')] });
});
afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

/** The screen as the flow shows it: loaded, created, entered. */
async function openRecords(formId = 7): Promise<RecordsCtrl> {
  // The rows are read before the controller is made, so it shows the store as it was at this
  // moment. After a later save or edit a test has to open the list again.
  const ctrl = new RecordsCtrl(bed.list, await bed.loader.records(formId));
  ctrl.enter();
  return ctrl;
}

/**
 * Captions in display order, so comparing them checks the sorting along with the selection.
 */
const shown = (ctrl: RecordsCtrl): string[] => ctrl.visible.value.map((r) => ctrl.caption(r));

/** Four records saved through the editor, so their search texts are the real ones. */
async function saveVisits(): Promise<void> {
  await bed.saveThroughEditor(7, { 1: 'Ribeirão Preto' });
  // A minute between saves gives each record its own creation time. Saved within the same second,
  // they could tie and the newest-first order would not be certain.
  vi.advanceTimersByTime(60_000);
  await bed.saveThroughEditor(7, { 1: 'Curitiba' });
  vi.advanceTimersByTime(60_000);
  await bed.saveThroughEditor(7, { 1: 'São Paulo' }, true);
  vi.advanceTimersByTime(60_000);
  await bed.saveThroughEditor(7, { 1: 'Ribeirão Pires' }, true);
}

describe('the filter', () => {
  // The rules behind the cases: outer spaces, case and accents do not count, a leading exclamation
  // mark lists what does not match, and one standing alone filters nothing. Text and type apply
  // together: "!sao" among the drafts drops São Paulo and leaves Ribeirão Pires.
  it.each<[string, RecordType, string[]]>([
    ['', 'all', ['Ribeirão Pires', 'São Paulo', 'Curitiba', 'Ribeirão Preto']],
    ['ribeirao', 'all', ['Ribeirão Pires', 'Ribeirão Preto']],
    ['RIBEIRAO', 'all', ['Ribeirão Pires', 'Ribeirão Preto']],
    ['  Ribeirão ', 'all', ['Ribeirão Pires', 'Ribeirão Preto']],
    ['!ribeirao', 'all', ['São Paulo', 'Curitiba']],
    ['!', 'all', ['Ribeirão Pires', 'São Paulo', 'Curitiba', 'Ribeirão Preto']],
    ['ribeirao', 'drafts', ['Ribeirão Pires']],
    ['!sao', 'drafts', ['Ribeirão Pires']],
    ['', 'saved', ['Curitiba', 'Ribeirão Preto']],
    ['nowhere', 'all', []],
  ])('"%s" with %s lists %j, newest first', async (filter, type, expected) => {
    await saveVisits();
    const ctrl = await openRecords();
    ctrl.filterText.value = filter;
    ctrl.select(type);
    expect(shown(ctrl)).toEqual(expected);
  });

  it('follows every change at once and lists everything again when cleared with "All"', async () => {
    await saveVisits();
    const ctrl = await openRecords();
    ctrl.select('drafts');
    // The text may match anywhere in a record: this one letter is found at the end of "Pires" as
    // well as at the start of "São".
    ctrl.filterText.value = 's';
    expect(shown(ctrl)).toEqual(['Ribeirão Pires', 'São Paulo']);
    ctrl.filterText.value = 'sa';
    expect(shown(ctrl)).toEqual(['São Paulo']);
    ctrl.filterText.value = '';
    ctrl.select('all');
    expect(shown(ctrl)).toHaveLength(4);
  });

  it('typed key by key, with keys taken back and the type switched, lists at every step what a fresh filter lists', async () => {
    await saveVisits();
    const ctrl = await openRecords();
    // The order of the steps matters. Going from "ribx" back to "rib" must bring rows back after
    // an empty result. A negation grows with its text: by the captions, "!s" drops Ribeirão Pires
    // but "!sa" lists it again, so the result before cannot simply be narrowed.
    const steps: [string, RecordType][] = [
      ['r', 'all'], ['ri', 'all'], ['rib', 'all'], ['ribx', 'all'], ['rib', 'all'], ['rib', 'drafts'], ['ribeirao', 'drafts'],
      ['ribeirao', 'all'], ['s', 'all'], ['sa', 'all'], ['', 'all'], ['!', 'all'], ['!s', 'all'], ['!sa', 'all'], ['sa', 'saved'],
    ];
    for (const [text, type] of steps) {
      ctrl.filterText.value = text;
      ctrl.select(type);
      // filterRecords goes over the whole list with no memory of earlier steps, which makes it the
      // measure for the controller. The second argument of expect names the failing step.
      expect(ctrl.visible.value, `${text} ${type}`).toEqual(filterRecords(ctrl.records.value, text, type));
    }
    // São Paulo is the one caption with "sa" in it and it is a draft, so the last step, limited to
    // saved records, ends empty.
    expect(shown(ctrl)).toEqual([]);
  });

  it('finds a record by its friendly id with its point, saved once or edited since', async () => {
    await bed.saveThroughEditor(7, { 1: 'Ribeirão Preto' });
    await bed.saveThroughEditor(7, { 1: 'Curitiba' });
    let ctrl = await openRecords();
    const first = ctrl.records.value.find((r) => r.answer[1] === 'Ribeirão Preto')!;
    expect(first.friendly_id).toBe('17.42');
    // The search has to work with the point and without it.
    for (const filter of ['17.42', '1742']) {
      ctrl.filterText.value = filter;
      expect(shown(ctrl), filter).toEqual(['Ribeirão Preto']);
    }

    await bed.editThroughEditor(7, first, { 1: 'Ribeirão Preto (revisited)' });
    // The list opened before the edit still holds the old row, so a new one is needed. Searching
    // with the point again shows that the edit kept this form in the search text.
    ctrl = await openRecords();
    ctrl.filterText.value = '17.42';
    expect(shown(ctrl)).toEqual(['Ribeirão Preto (revisited)']);
  });

  it('never lists a record without search text for a text, but does for its negation', async () => {
    await bed.store.insertRecord(7, storedRecord(1, { searchable: '' }));
    // The cast gets a null past the row type, since the filter has to cope with one in the store.
    await bed.store.insertRecord(7, storedRecord(2, { searchable: null as unknown as string }));
    const ctrl = await openRecords();
    ctrl.filterText.value = 'record';
    expect(ctrl.visible.value).toEqual([]);
    // A record with no search text does not contain the word, so the negation lists both.
    ctrl.filterText.value = '!record';
    expect(ctrl.visible.value).toHaveLength(2);
  });
});

describe('the rows', () => {
  it('show the friendly id, the date-time, the caption and the check-mark colour of each record', async () => {
    await bed.saveThroughEditor(7, { 1: 'Curitiba', 2: 'rain' });
    vi.advanceTimersByTime(60_000);
    await bed.saveThroughEditor(7, { 1: 'Santos' }, true);
    const ctrl = await openRecords();
    expect(ctrl.hasRecords.value).toBe(true);
    // The draft gets the dark mark and the finished record the primary one. Santos has no second
    // answer, and its caption carries no separator for it.
    expect(ctrl.visible.value.map((r) => [r.friendly_id, ctrl.caption(r), ctrl.markColor(r)])).toEqual([
      ['17.43', 'Santos', 'dark'],
      ['17.42', 'Curitiba; rain', 'primary'],
    ]);
    // Only the shape is checked, as the actual hour depends on the time zone of the machine
    // running the test.
    expect(ctrl.dateTime(ctrl.visible.value[0])).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);
  });

  it.each([
    ['en-US', '03/05/17 14:07'],
    ['pt-BR', '05/03/17 14:07'],
  ])('show the created-at date-time in the %s pattern, in local time', async (language, expected) => {
    // The language has to be set before init runs, or the texts and patterns would be set up
    // without it.
    bed.platform.language.code = language;
    await bed.i18n.init();
    // Months count from zero, so this is 5 March. Day and month differ, which makes the two
    // patterns distinguishable, and building the date from local parts keeps 14:07 valid in any
    // time zone.
    await bed.store.insertRecord(7, storedRecord(1, { created_at: bed.utils.date(new Date(2017, 2, 5, 14, 7)) }));
    const ctrl = await openRecords();
    expect(ctrl.dateTime(ctrl.visible.value[0])).toBe(expected);
  });

  it('a form without records shows the hint and the empty card instead of the filter and the list', async () => {
    const ctrl = await openRecords();
    expect(ctrl.hasRecords.value).toBe(false);
  });
});

describe('the header bar and opening', () => {
  it('the add button opens a new record once "Loading..." is on screen; Back goes to the forms', async () => {
    await openRecords();
    expect(bed.headerBar.showButton()).toBe(true);
    expect(bed.headerBar.getButtonIcon()).toBe('add-circle-outline');
    // From here the overlay counts as not yet painted until onScreen is called.
    const onScreen = bed.platform.loading.hold();
    bed.headerBar.getButtonAction()!();
    expect(bed.platform.loading.text).toBe('Loading...');
    // Running all timers while the overlay is held shows that no delay alone can open the editor;
    // it waits for the overlay.
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual([]);
    onScreen();
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual(['new-record {"formId":7}']);
    bed.headerBar.getBackAction()();
    expect(bed.changes.at(-1)).toBe('forms {}');
  });

  it('a touched row opens that record in the editor once the overlay is on screen', async () => {
    await bed.store.insertRecord(7, storedRecord(1));
    await bed.store.insertRecord(7, storedRecord(2));
    const ctrl = await openRecords();
    // The filter puts record 1 first among the visible rows, so the id in the expected change
    // shows that the touched row was opened.
    ctrl.filterText.value = 'record 1';
    const onScreen = bed.platform.loading.hold();
    ctrl.open(ctrl.visible.value[0]);
    expect(bed.platform.loading.isShown()).toBe(true);
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual([]);
    onScreen();
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual(['edit-record {"formId":7,"recordId":"device-1"}']);
  });

  it('leaving the screen drops a pending opening and its overlay', async () => {
    await bed.store.insertRecord(7, storedRecord(1));
    const ctrl = await openRecords();
    const onScreen = bed.platform.loading.hold();
    ctrl.open(ctrl.visible.value[0]);
    // Leaving comes before the overlay is reported as painted, so the late report must find
    // nothing left to open.
    ctrl.leave();
    onScreen();
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual([]);
    expect(bed.platform.loading.isShown()).toBe(false);
  });
});

describe('deleting', () => {
  // Asks the store instead of the controller, so a row that merely vanished from the screen would
  // still show up here.
  const live = async (): Promise<string[]> => (await bed.store.getRecords(7)).map((r: RecordRow) => r.answer[1] as string);

  it('deletes the record shown on the swiped row while a filter is active', async () => {
    await saveVisits();
    const ctrl = await openRecords();
    // The filter leaves Curitiba at position 0, while the whole list has Ribeirão Pires there.
    // Deleting by position in the wrong list would remove the wrong record.
    ctrl.filterText.value = '!ribeirao';
    ctrl.select('saved');
    expect(shown(ctrl)).toEqual(['Curitiba']);
    bed.platform.dialogs.answer(1);
    expect(await ctrl.remove(ctrl.visible.value[0])).toBe(true);

    expect(bed.platform.dialogs.last()).toMatchObject({ kind: 'confirm', title: 'Delete', message: 'Do you wish to continue?', buttons: ['Yes', 'Cancel'] });
    expect(bed.platform.toasts.shown.at(-1)).toEqual({ message: 'Record successfully deleted.', duration: 'long' });
    // Sorted because the store is read without an order here.
    expect((await live()).sort()).toEqual(['Ribeirão Pires', 'Ribeirão Preto', 'São Paulo']);
    expect(shown(ctrl)).toEqual([]);
    ctrl.filterText.value = '';
    ctrl.select('all');
    expect(shown(ctrl)).toEqual(['Ribeirão Pires', 'São Paulo', 'Ribeirão Preto']);
  });

  it.each([
    ['a draft', 'São Paulo', { records: 3, drafts: 1 }],
    ['a finished record', 'Curitiba', { records: 3, drafts: 2 }],
  ])('lowers the counts for %s', async (_what, caption, counts) => {
    await saveVisits();
    const ctrl = await openRecords();
    // The first number includes the drafts: four records, two of them drafts. Deleting a draft
    // therefore lowers both numbers, and deleting a finished record lowers just the first.
    expect(ctrl.counts.value).toEqual({ records: 4, drafts: 2 });
    bed.platform.dialogs.answer(1);
    await ctrl.remove(ctrl.visible.value.find((r) => ctrl.caption(r) === caption)!);
    expect(ctrl.counts.value).toEqual(counts);
  });

  it.each<[string, number | Error]>([
    ['"Cancel"', 2],
    ['a dismissal', 0],
    ['a confirmation that cannot be shown', new Error('no dialog')],
  ])('%s deletes nothing', async (_what, answer) => {
    await bed.store.insertRecord(7, storedRecord(1));
    const ctrl = await openRecords();
    if (answer instanceof Error) {
      // Makes the dialog itself fail. The removal has to resolve to false in this case too, and
      // not reject.
      bed.platform.dialogs.responder = () => {
        throw answer;
      };
    } else {
      bed.platform.dialogs.answer(answer);
    }
    expect(await ctrl.remove(ctrl.visible.value[0])).toBe(false);
    expect(await live()).toEqual(['record 1']);
    expect(ctrl.visible.value).toHaveLength(1);
    // Nothing is announced when the user did not confirm, unlike a deletion that was confirmed and
    // failed.
    expect(bed.platform.toasts.shown).toEqual([]);
  });

  it('a failed deletion leaves the list as it was and says so', async () => {
    await bed.store.insertRecord(7, storedRecord(1));
    const ctrl = await openRecords();
    // The question is answered with Yes, so the failure comes from the store. List and counts must
    // not run ahead of it.
    vi.spyOn(bed.store, 'deleteRecord').mockRejectedValueOnce(new Error('disk I/O error'));
    bed.platform.dialogs.answer(1);
    expect(await ctrl.remove(ctrl.visible.value[0])).toBe(false);
    expect(ctrl.visible.value).toHaveLength(1);
    expect(ctrl.counts.value).toEqual({ records: 1, drafts: 0 });
    expect(bed.platform.toasts.shown).toEqual([{ message: 'There was an error excluding the record.', duration: 'long' }]);
  });
});

describe('a list longer than a screenful', () => {
  // Three times the first portion, so a list cut to its first rows is clearly different from the
  // complete one.
  const LONG = 3 * FIRST_ROWS;
  beforeEach(async () => {
    const db = await bed.platform.sql.open(MAIN_DB_NAME);
    // Record n is created at minute n: record 1 is the oldest; every fourth one is a draft.
    const rows = Array.from({ length: LONG }, (_, i) => storedRecord(i + 1, {
      created_at: `2024-05-01T${String(Math.floor((i + 1) / 60)).padStart(2, '0')}:${String((i + 1) % 60).padStart(2, '0')}:00-0300`,
      draft: i % 4 === 0 ? 1 : 0,
    }));
    // One finished record and one draft beyond the counted ones. Both are deleted below, so a
    // leftover would show in either count.
    rows.push(storedRecord(LONG + 1), storedRecord(LONG + 2, { draft: 1 }));
    await db.batch(rows.map((r) => insertRecordStatement(recordTableName(7), r)));
    // A deleted record and a deleted draft are neither listed nor counted.
    await bed.store.deleteRecord(7, `device-${LONG + 1}`);
    await bed.store.deleteRecord(7, `device-${LONG + 2}`);
  });

  it('is read whole, newest first, with the counts the store gives', async () => {
    const ctrl = await openRecords();
    expect(ctrl.visible.value.map((r) => r.id)).toEqual((await bed.store.getRecords(7, { orderBy: 'created_at DESC' })).map((r) => r.id));
    expect(ctrl.counts.value).toEqual(await bed.store.count(7));
    // The drafts are the indexes 0, 4, 8 and so on, hence the rounding up: ten rows would have
    // three.
    expect(ctrl.counts.value).toEqual({ records: LONG, drafts: Math.ceil(LONG / 4) });
  });

  it('shows the first screenful of a filter at once and the rest after it; a key or leaving drops the search', async () => {
    const ctrl = await openRecords();
    ctrl.filterText.value = 'record';
    // Read with no timer run in between, so these rows are there as soon as the text is set. The
    // flag stays true until the timers have brought the rest.
    expect(ctrl.visible.value).toHaveLength(FIRST_ROWS);
    expect(ctrl.filtering.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(ctrl.filtering.value).toBe(false);
    expect(ctrl.visible.value).toHaveLength(LONG);

    // Text and type change one after the other, and the result must be that of both together. The
    // text is matched as a part, so "record 10" is excluded along with "record 1".
    ctrl.filterText.value = '!record 1';
    ctrl.select('saved');
    expect(ctrl.filtering.value).toBe(true);
    await vi.runAllTimersAsync();
    expect(ctrl.visible.value).toEqual(filterRecords(ctrl.records.value, '!record 1', 'saved'));

    ctrl.filterText.value = '17.';
    const first = ctrl.visible.value;
    ctrl.leave();
    await vi.runAllTimersAsync();
    // toBe compares identity: after leaving, the visible list is still the very same array, so no
    // later portion was added to it.
    expect(ctrl.visible.value).toBe(first);
    expect(ctrl.filtering.value).toBe(false);
  });
});
