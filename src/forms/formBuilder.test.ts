/*
 * Drives the new-record and edit-record controllers through real saves, updates, deletions and
 * exits against an in-memory testbed, then checks what reached the store, the file folders, the
 * toasts, the overlay and the navigation. A test opens a controller, changes answers through an
 * editor or directly in the builder's record, saves, and reads the rows back. The testbed is
 * rebuilt before each test under a fake clock, so record ids, time stamps and number counters
 * start from the same state. Work that waits on a timer finishes only when a test moves that
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedGeolocation } from '../platform/memory/MemoryPlatform';
import { STORE_KEYS } from '../core/constants';
import type { EditorDefinition } from './editorContract';
import { EditRecordCtrl } from './EditRecordCtrl';
import { group, testSelect, text } from '../testing/engineTestKit';
import { fieldBase } from './fieldBase';
import type { GroupEditor } from './groupEditor';
import type { Component } from '../model/model';
import { NewRecordCtrl } from './NewRecordCtrl';
import { UsedRecordNumbers } from '../store/UsedRecordNumbers';
import { createRecordEditorTestbed, type RecordEditorTestbed } from '../testing/recordEditorTestKit';
import type { TextInputEditor } from '../inputs/text_input/textInput';

/**
 * A minimal editor for component types whose own behaviour does not matter here: it has just the
 * shared base control, so the required check still runs. Its view rejects, because only the
 * headless models are exercised.
 */
const plain = (name: string): EditorDefinition => ({ name, create: (ctx) => ({ name, component: ctx.component, control: fieldBase(ctx).control }), view: () => Promise.reject(new Error('no view')) });

const FORM_ID = 12;
const required = { minimum: { type: 'fixed', value: 1 } };
/**
 * Components 4 and 5 differ only in `maximum`, which decides whether an untouched slider gets its
 * `range_min`. Gallery 72 sits inside repeating group 7, so pictures are also met one level down,
 * in group items.
 */
const components: Component[] = [
  text(1, { label: 'Name', ...required }),
  text(2, { type: 'email', label: 'E-mail' }),
  text(3, { type: 'gallery', label: 'Photos' }),
  group(7, [text(71), text(72, { type: 'gallery' })], { maximum: null }),
  text(4, { type: 'range', widget: 'picker', range_min: 5, range_max: 10, step: 1, maximum: 1 }),
  text(5, { type: 'range', widget: 'picker', range_min: 5, range_max: 10, step: 1, maximum: undefined }),
];

let bed: RecordEditorTestbed;
beforeEach(async () => {
  // The fake clock goes in before the testbed is built, so nothing created there can pick up the
  // real time. Expected ids and dates are computed from this same instant.
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createRecordEditorTestbed([testSelect, plain('imageInput'), plain('rangeInputPicker')]);
  await bed.addForm({ id: FORM_ID, components });
});
afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

/**
 * `load` has to finish first: the tests read `ctrl.builder.value` without a null check right after
 * this. `onShown` follows, as it does when the screen is entered.
 */
async function openNew() {
  const ctrl = new NewRecordCtrl(bed.deps, String(FORM_ID));
  await ctrl.load();
  ctrl.onShown();
  return ctrl;
}

/**
 * The promise is kept aside while the timers run, and awaited only afterwards. Awaiting
 * `ctrl.save` directly could hang, since a timer it waits for does not fire under the fake clock
 * by itself.
 */
async function save(ctrl: NewRecordCtrl | EditRecordCtrl, draft: boolean) {
  const done = ctrl.save(draft);
  await vi.runAllTimersAsync();
  return done;
}

/**
 * Puts a real three-byte file in the temporary folder and returns the gallery entry for it. `path`
 * is the entry's place in the answer, such as "[7][0][72]" for gallery 72 in the first item of
 * group 7. The three bytes let a later test recognise the file by its size.
 */
async function temporaryPicture(name: string, path: string) {
  const entry = await bed.platform.files.write(`mirvane/temp_dir/${name}`, new Uint8Array([1, 2, 3]));
  return { filename: 'IMG_1.jpg', filepath: entry.nativeURL, thumb: '', mime: 'image/jpeg', path };
}

const rows = () => bed.store.getRecords(FORM_ID, {});
/**
 * Goes through the editor's `input`, as typing does, instead of writing the answer, so the text
 * editor's own handling of the value is part of what is saved.
 */
const typeInto = (ctrl: NewRecordCtrl, id: string, value: string) => {
  const editor = ctrl.builder.value!.fields.find((f) => f.id === id)!.editor as TextInputEditor;
  editor.input(value);
};

describe('saving a new record', () => {
  // Field 1 is left empty although its minimum is 1; a draft has to be accepted all the same.
  it('saves a draft with an empty required field: draft 1, no required line, the draft toast, back', async () => {
    const ctrl = await openNew();
    expect(await save(ctrl, true)).toBe(true);
    const [row] = await rows();
    expect(row.draft).toBe(1);
    expect(bed.platform.toasts.shown.at(-1)).toEqual({ message: 'Draft successfully saved.', duration: 'short' });
    expect(bed.navigation.calls).toEqual(['back']);
    expect(bed.platform.loading.isShown()).toBe(false);
  });

  it('refuses a draft with a malformed e-mail and scrolls to it; the required line stays hidden', async () => {
    const ctrl = await openNew();
    const builder = ctrl.builder.value!;
    builder.record.answer = { 2: 'not an address' };
    expect(await save(ctrl, true)).toBe(false);
    expect(await rows()).toEqual([]);
    expect(builder.scroll.value?.target).toBe('2');
    // The general `Editor` type does not expose the base parts, hence the cast to reach the error
    // line's computed message.
    const line = (id: string) => (builder.fields.find((f) => f.id === id)!.editor as unknown as { base: { errorMessage: { value: string } } }).base.errorMessage.value;
    expect(line('2')).toBe('The inserted e-mail is invalid');
    expect(line('1')).toBe('');
    expect(bed.platform.loading.isShown()).toBe(false);

    // the same record as a finished one shows the required line first
    expect(await save(ctrl, false)).toBe(false);
    // Field 2 is still malformed, but the required error of field 1 now counts. The first field
    // with a message in form order wins, so the scroll target moves from "2" to "1".
    expect(line('1')).toBe('Required field');
    expect(builder.scroll.value?.target).toBe('1');
  });

  it('numbers the record from the device record and stamps it', async () => {
    const ctrl = await openNew();
    typeInto(ctrl, '1', '  Ana  ');
    expect(await save(ctrl, false)).toBe(true);
    const [row] = await rows();
    // Device id 17 and number 42 give the friendly id "17.42".
    expect(row).toMatchObject({ draft: 0, used_id: 42, friendly_id: '17.42' });
    // the device's identifier followed by the time of the save in milliseconds
    expect(row.id).toMatch(/^memory-device-0001\d{13}$/);
    // The id is compared with a tolerance because running the timers may move the fake clock a few
    // milliseconds before the id is made.
    expect(Number(row.id.slice('memory-device-0001'.length)) - Date.parse('2024-05-06T10:20:30Z')).toBeLessThan(10);
    expect(row.answer[1]).toBe('Ana');
    expect(row.created_at).toBe(bed.utils.date(new Date('2024-05-06T10:20:30Z')));
    // The search text holds the lower-cased answer, then the friendly id, then that id without its
    // dot, so 17.42 is found as 1742 too.
    expect(row.searchable).toBe(' ana 17.42 1742');
    expect(bed.platform.settings.get<{ last_used_identifier: number }>(STORE_KEYS.device)?.last_used_identifier).toBe(42);
    expect(bed.platform.toasts.shown.at(-1)?.message).toBe('Record successfully saved.');
  });

  // Ids contain the time in milliseconds, so repeating the first save's instant would repeat its
  // id if the clock alone decided it. A repeated id would make two records indistinguishable in
  // the store.
  it('gives a record saved after the clock was set back an id of its own', async () => {
    const saveNamed = async (name: string) => {
      const ctrl = await openNew();
      typeInto(ctrl, '1', name);
      expect(await save(ctrl, false)).toBe(true);
      ctrl.dispose();
    };
    await saveNamed('Ana');
    await saveNamed('Bia');
    // Back to the time of the first save, as a device clock put right may go.
    vi.setSystemTime(new Date('2024-05-06T10:20:30Z'));
    await saveNamed('Caio');
    const saved = await rows();
    expect(new Set(saved.map((r) => r.id)).size).toBe(3);
    expect(saved.map((r) => r.answer[1]).sort()).toEqual(['Ana', 'Bia', 'Caio']);
  });

  it('never hands a number out again when the local store lost its last counter write, as a killed browser may', async () => {
    const numbered: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      const ctrl = await openNew();
      typeInto(ctrl, '1', name);
      // The second record is a draft, which shows that drafts use up numbers as finished records
      // do.
      expect(await save(ctrl, name === 'second')).toBe(true);
      // The record row is on disk; the counter write is not.
      bed.platform.settings.set(STORE_KEYS.device, { id: 17, last_used_identifier: 41 });
      numbered.push(...(await rows()).filter((r) => r.answer[1] === name).map((r) => r.friendly_id));
    }
    // With the counter put back to 41 after each save, the counter alone would give 42 three
    // times. The numbers in the stored rows have to push it on to 43 and 44.
    expect(numbered).toEqual(['17.42', '17.43', '17.44']);
    // A counter ahead of the stored records goes on from itself.
    bed.platform.settings.set(STORE_KEYS.device, { id: 17, last_used_identifier: 60 });
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'fourth');
    await save(ctrl, false);
    // The highest stored number is 44 and the counter says 60, so the larger of the two decides
    // and the next number is 61.
    expect((await rows()).map((r) => r.used_id).sort()).toEqual([42, 43, 44, 61]);
    expect(await bed.platform.nativeStore.get(STORE_KEYS.device)).toMatchObject({ last_used_identifier: 61 });
  });

  it('reads the record tables for the numbers held once, not at every save, until the counter is seen to go back', async () => {
    // Spied on the prototype, so calls are counted whichever instance the testbed's services hold.
    const reads = vi.spyOn(UsedRecordNumbers.prototype, 'highest');
    for (const name of ['first', 'second', 'third']) {
      const ctrl = await openNew();
      typeInto(ctrl, '1', name);
      expect(await save(ctrl, false)).toBe(true);
    }
    expect(reads).toHaveBeenCalledOnce();
    bed.platform.settings.set(STORE_KEYS.device, { id: 17, last_used_identifier: 41 });
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'fourth');
    expect(await save(ctrl, false)).toBe(true);
    // The counter at 41 is below the 44 already given out, which triggers the second read; the new
    // record then gets 45.
    expect(reads).toHaveBeenCalledTimes(2);
    expect((await rows()).map((r) => r.used_id).sort()).toEqual([42, 43, 44, 45]);
    // The prototype outlives this test's testbed, so the spy has to be taken off by hand or it
    // would stay on for later tests.
    reads.mockRestore();
  });

  it('fills a never-moved top-level slider of maximum 1 with range_min, and no other', async () => {
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'x');
    await save(ctrl, false);
    const [row] = await rows();
    expect(row.answer[4]).toBe(5);
    // The member has to be absent altogether, not present with an undefined value.
    expect(Object.hasOwn(row.answer, '5')).toBe(false);
  });

  it('asks the file storage for the temporary folder only until it is known empty, and again once a picture was stored there', async () => {
    const listed = vi.spyOn(bed.platform.files, 'list');
    // Counts listings of exactly the temporary folder; those of record folders do not matter here.
    const tempListings = () => listed.mock.calls.filter(([path]) => path === 'mirvane/temp_dir').length;
    const saveWith = async (answer: Record<string, unknown>) => {
      const ctrl = await openNew();
      ctrl.builder.value!.record.answer = answer;
      expect(await save(ctrl, false)).toBe(true);
      ctrl.dispose();
    };
    await saveWith({ 1: 'first' });
    expect(tempListings()).toBe(1);
    await saveWith({ 1: 'second' });
    expect(tempListings()).toBe(1);

    const stored = await bed.utils.storePickedFile({ name: 'shot.jpg', data: new Blob([new Uint8Array([1, 2, 3])]) });
    // This second file is stored but no answer refers to it, so the save has to clear it away as
    // well as move the first one.
    const left = await bed.utils.storePickedFile({ name: 'dropped.jpg', data: new Blob([new Uint8Array([4])]) });
    await saveWith({ 1: 'third', 3: JSON.stringify([{ filename: 'shot.jpg', filepath: stored.nativeURL, thumb: '', mime: 'image/jpeg' }]) });
    expect(tempListings()).toBe(2);
    // This listing passes through the spy too, so the count has to be checked before it.
    expect(await bed.platform.files.list('mirvane/temp_dir')).toEqual([]);
    expect(left.path).toContain('mirvane/temp_dir/');
    const third = (await rows()).find((r) => r.answer[1] === 'third')!;
    expect(third.number_of_images).toBe(1);
  });

  it('moves pictures, also from items of a repeating group, into the record folders and counts them all', async () => {
    const ctrl = await openNew();
    const builder = ctrl.builder.value!;
    builder.record.answer = {
      1: 'x',
      7: [
        { 71: 'a', 72: JSON.stringify([await temporaryPicture('100.jpg', '[7][0][72]')]) },
        { 71: 'b', 72: JSON.stringify([await temporaryPicture('101.jpg', '[7][1][72]'), await temporaryPicture('102.jpg', '[7][1][72]')]) },
      ],
    };
    expect(await save(ctrl, false)).toBe(true);
    const [row] = await rows();
    // One picture in the first item and two in the second make three.
    expect(row.number_of_images).toBe(3);
    expect(row.number_of_files).toBe(0);
    expect(row.answer[3]).toBe('[]');
    // The folder is named after the gallery's component id, not the group item, so pictures of
    // both items end up side by side.
    const folder = `mirvane/files/${FORM_ID}/${row.id}/72`;
    expect((await bed.platform.files.list(folder)).map((e) => e.name)).toEqual(['100.jpg', '101.jpg', '102.jpg']);
    expect(await bed.platform.files.list('mirvane/temp_dir')).toEqual([]);
    const stored = JSON.parse((row.answer[7] as Record<string, string>[])[1][72]) as { filepath: string; path: string }[];
    expect(bed.platform.files.toPath(stored[1].filepath)).toBe(`${folder}/102.jpg`);
    expect(stored[1].path).toBe('[7][1][72]');
  });

  it('saves the items added on a repeating group\'s screen', async () => {
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'x');
    const g = ctrl.builder.value!.fields.find((f) => f.id === '7')!.editor as GroupEditor;
    for (const name of ['first', 'second']) {
      g.add();
      g.state.currentItem[71] = name;
      const saved = g.saveItem();
      await vi.runAllTimersAsync();
      expect(await saved).toBe(true);
    }
    expect(await save(ctrl, false)).toBe(true);
    const [row] = await rows();
    // The gallery nobody touched is stored as the text "[]" in each item, just like a top-level
    // one.
    expect(row.answer[7]).toEqual([{ 71: 'first', 72: '[]' }, { 71: 'second', 72: '[]' }]);
  });

  it('requests no position when answer tracking is "false"', async () => {
    const spy = vi.spyOn(bed.platform.geolocation, 'watchPosition');
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'x');
    await save(ctrl, false);
    expect(spy).not.toHaveBeenCalled();
    const [row] = await rows();
    expect([row.created_at_lat, row.created_at_long, row.created_at_accuracy]).toEqual([null, null, null]);
  });

  it('stamps the position when answer tracking is "true"', async () => {
    await bed.addForm({ id: 13, components: [text(1)], answer_tracking: true });
    const ctrl = new NewRecordCtrl(bed.deps, '13');
    await ctrl.load();
    // The `save` helper is not used: the position fixes have to be emitted while the save is still
    // waiting, before its timers are run out.
    const done = ctrl.save(false);
    await vi.waitFor(() => expect(bed.platform.geolocation.watches.size).toBe(1));
    expect([bed.platform.loading.shown, bed.platform.loading.text]).toEqual([true, 'Getting your position…']);
    expect([...bed.platform.geolocation.watches.values()][0].options).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 0 });
    bed.platform.geolocation.emit(ScriptedGeolocation.fix(-27.1, -48.6, 80));
    bed.platform.geolocation.emit(ScriptedGeolocation.fix(-27.2, -48.7, 30));
    expect(await done).toBe(true);
    expect(bed.platform.loading.shown).toBe(false);
    const [row] = await bed.store.getRecords(13, {});
    // Two fixes arrive, with accuracy 80 and then 30, and the more accurate one is stored.
    expect([row.created_at_lat, row.created_at_long, row.created_at_accuracy]).toEqual([-27.2, -48.7, 30]);
  });

  it('keeps the editor with its values after a failed write, and a retry inserts once under the same identity', async () => {
    const ctrl = await openNew();
    const builder = ctrl.builder.value!;
    builder.record.answer = { 1: 'kept', 3: JSON.stringify([await temporaryPicture('200.jpg', '[3]')]) };
    // Dropping the form's table makes the row's write fail.
    await bed.store.dropTable(FORM_ID);
    expect(await save(ctrl, false)).toBe(false);
    expect(bed.platform.toasts.shown.at(-1)).toEqual({ message: 'There was an error saving the record.', duration: 'short' });
    expect(bed.navigation.calls).toEqual([]);
    expect(builder.record.answer[1]).toBe('kept');
    const firstId = builder.record.id;

    await bed.addForm({ id: FORM_ID, components });
    // Moves the time on, so an identity made afresh at the retry would differ from `firstId`.
    vi.advanceTimersByTime(5000);
    expect(await save(ctrl, false)).toBe(true);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: firstId, friendly_id: '17.42' });
    const [picture] = JSON.parse(stored[0].answer[3] as string) as { filepath: string }[];
    expect(bed.platform.files.toPath(picture.filepath)).toBe(`mirvane/files/${FORM_ID}/${firstId}/3/200.jpg`);
    expect(await bed.platform.files.metadata(picture.filepath)).toMatchObject({ size: 3 });
  });

  it('fails without writing when no device record is stored', async () => {
    bed.platform.settings.remove(STORE_KEYS.device);
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'x');
    expect(await save(ctrl, false)).toBe(false);
    expect(await rows()).toEqual([]);
    expect(bed.platform.toasts.shown.at(-1)?.message).toBe('There was an error saving the record.');
  });
});

describe('a stored record', () => {
  async function storedRecord() {
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'first');
    await save(ctrl, true);
    const [row] = await rows();
    // Forgets the "back" of the preparing save, so a test sees only its own navigation.
    bed.navigation.calls.length = 0;
    return row;
  }

  it('is updated with updated_at and a search text ending with its number, and shows its header line', async () => {
    const row = await storedRecord();
    vi.setSystemTime(new Date('2024-05-07T08:00:00Z'));
    const ctrl = new EditRecordCtrl(bed.deps, String(FORM_ID), row.id);
    expect(bed.platform.loading.isShown()).toBe(true);
    await ctrl.load();
    ctrl.onShown();
    await vi.runAllTimersAsync();
    // The overlay stays until the view reports the fields drawn.
    expect(bed.platform.loading.isShown()).toBe(true);
    ctrl.fieldsDrawn();
    expect(bed.platform.loading.isShown()).toBe(false);
    const i18n = bed.i18n;
    expect(ctrl.headerLine.value).toEqual({ friendlyId: '17.42', rest: ` - created at ${i18n.internationalize(row.created_at, 'date')} - ${i18n.internationalize(row.created_at, 'time')}` });
    expect(bed.headerBar.state.buttonIcon).toBe('trash-outline');

    (ctrl.builder.value!.fields[0].editor as TextInputEditor).input('second');
    expect(await save(ctrl, false)).toBe(true);
    const [updated] = await rows();
    expect(updated).toMatchObject({ id: row.id, draft: 0, friendly_id: '17.42', used_id: 42, created_at: row.created_at });
    expect(updated.updated_at).toBe(bed.utils.date(new Date('2024-05-07T08:00:00Z')));
    expect(updated.searchable).toBe(' second 17.42 1742');
    // An update keeps the record's number and must not advance the counter.
    expect(bed.platform.settings.get<{ last_used_identifier: number }>(STORE_KEYS.device)?.last_used_identifier).toBe(42);
  });

  it('is deleted after asking, then the records screen opens', async () => {
    const row = await storedRecord();
    const ctrl = new EditRecordCtrl(bed.deps, String(FORM_ID), row.id);
    await ctrl.load();
    ctrl.onShown();
    // Answers are button positions counted from 1: 2 declines and leaves the row, 1 confirms.
    bed.platform.dialogs.answer(2);
    await bed.headerBar.state.buttonAction!();
    await vi.runAllTimersAsync();
    expect(await rows()).toHaveLength(1);
    bed.platform.dialogs.answer(1);
    await ctrl.remove();
    expect(await rows()).toEqual([]);
    expect(bed.platform.toasts.shown.at(-1)).toEqual({ message: 'Record successfully deleted.', duration: 'long' });
    expect(bed.navigation.calls).toEqual([`records ${FORM_ID}`]);
  });
});

describe('leaving the editor', () => {
  it('always asks before going back, also when nothing changed', async () => {
    await openNew();
    bed.platform.dialogs.answer(2);
    bed.headerBar.state.backAction();
    await vi.runAllTimersAsync();
    expect(bed.navigation.calls).toEqual([]);
    expect(bed.platform.dialogs.last()).toEqual({ kind: 'confirm', title: 'Back', message: 'All changes will be lost. Do you wish to continue?', buttons: ['Yes', 'Cancel'] });
    bed.platform.dialogs.answer(1);
    // The device's back key has to ask the same question as the header's back action.
    bed.platform.backButton.press();
    await vi.runAllTimersAsync();
    expect(bed.navigation.calls).toEqual(['back']);
  });

  it('hides the overlay of the list screens once the fields are drawn, not before', async () => {
    bed.platform.loading.show('Loading...');
    const ctrl = await openNew();
    await vi.runAllTimersAsync();
    expect(bed.platform.loading.isShown()).toBe(true);
    ctrl.fieldsDrawn();
    expect(bed.platform.loading.isShown()).toBe(false);
  });
});
