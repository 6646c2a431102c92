/*
 * Runs the record controllers, the working store and the recovery offer together on one testbed
 * with a fake clock. A test opens a controller, changes its record, lets the clock run until the
 * record is kept, and then ends the editor by a save, a confirmed Back, a deletion or a bare
 * dispose. After a dispose, the offer marks the kept record as resumed and the next controller
 * opened picks it up. Dialog answers are queued before the call that asks, and outcomes are read
 * back from the store, the file system and the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextInputEditor } from '../inputs/text_input/textInput';
import type { WorkingRecord } from '../store/WorkingRecordStore';
import type { EditorDefinition } from './editorContract';
import { EditRecordCtrl } from './EditRecordCtrl';
import { group, text } from '../testing/engineTestKit';
import { fieldBase } from './fieldBase';
import type { Component } from '../model/model';
import { NewRecordCtrl } from './NewRecordCtrl';
import { createRecordEditorTestbed, OWNER, type RecordEditorTestbed } from '../testing/recordEditorTestKit';

// The unfinished record on the controller side: kept a second after the last change and at once
// when the page is hidden, removed by a save, a discard or a deletion, and continued or
// discarded through the offer, with its pictures.

const plain = (name: string): EditorDefinition => ({ name, create: (ctx) => ({ name, component: ctx.component, control: fieldBase(ctx).control }), view: () => Promise.reject(new Error('no view')) });

const FORM_ID = 12;
/**
 * Fields 3 and 72 are the ones that hold pictures, one at the top level and one inside the
 * repeated group 7. Their entries carry the paths [3] and [7][0][72] in the tests below.
 */
const components: Component[] = [
  text(1, { label: 'Site name' }),
  text(2, { type: 'textarea', label: 'Notes' }),
  text(3, { type: 'gallery', label: 'Photos' }),
  group(7, [text(71), text(72, { type: 'gallery' })], { maximum: null }),
];

let bed: RecordEditorTestbed;
beforeEach(async () => {
  // The fake clock goes in before the testbed is built, so whatever the testbed schedules runs on
  // it. Time stands still unless a test advances it, which is why savedAt can be compared with
  // Date.now() exactly.
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createRecordEditorTestbed([plain('imageInput')]);
  await bed.addForm({ id: FORM_ID, components });
});
afterEach(() => {
  // The testbed is disposed while the fake clock is still installed, so timers it may cancel
  // belong to the clock that made them.
  bed.dispose();
  vi.useRealTimers();
});

/**
 * Loads before showing, as the builder must exist by the time a test reaches into
 * ctrl.builder.value. After an accepted offer the same helper yields the continued record instead
 * of an empty one.
 */
async function openNew(): Promise<NewRecordCtrl> {
  const ctrl = new NewRecordCtrl(bed.deps, String(FORM_ID));
  await ctrl.load();
  ctrl.onShown();
  return ctrl;
}

async function openEdit(id: string): Promise<EditRecordCtrl> {
  const ctrl = new EditRecordCtrl(bed.deps, String(FORM_ID), id);
  await ctrl.load();
  ctrl.onShown();
  return ctrl;
}

/**
 * Types through the field's editor instead of writing to the record, so the value reaches the
 * record only after the text box's own short delay or when something flushes it. An unknown field
 * id fails right here.
 */
const typeInto = (ctrl: NewRecordCtrl | EditRecordCtrl, id: string, value: string) =>
  (ctrl.builder.value!.fields.find((f) => f.id === id)!.editor as TextInputEditor).input(value);
/**
 * Reads the working store itself, so it shows what a restart would find and not what the
 * controller holds in memory. It gives null when nothing is kept.
 */
const kept = () => bed.working.read(OWNER);
const rows = () => bed.store.getRecords(FORM_ID, {});
/**
 * Any failure to look the entry up counts as absence.
 */
const exists = (address: string) => bed.platform.files.entry(bed.platform.files.toPath(address)).then(() => true, () => false);

/**
 * Writes a real three-byte file and returns the answer entry pointing at it. The name on disk
 * comes from the argument while filename is the same for each picture, so a test can tell files
 * apart by path alone. Without a third argument the file lands in the temporary directory, where
 * discarding may delete it.
 */
async function picture(name: string, path: string, dir = 'mirvane/temp_dir') {
  await bed.utils.createDir(dir);
  const entry = await bed.platform.files.write(`${dir}/${name}`, new Uint8Array([1, 2, 3]));
  return { filename: 'IMG_1.jpg', filepath: entry.nativeURL, thumb: '', mime: 'image/jpeg', path };
}

async function save(ctrl: NewRecordCtrl | EditRecordCtrl, draft = false): Promise<boolean> {
  // The promise is held and awaited only after the timers have run. Awaiting it first would hang,
  // since the fake clock does not move on its own.
  const done = ctrl.save(draft);
  await vi.runAllTimersAsync();
  return done;
}

/** The editor is gone without a word, as in a killed tab. */
function crash(ctrl: NewRecordCtrl | EditRecordCtrl): void {
  // Nothing is asked, saved or discarded here, so the row in the working store outlives the editor
  // and the next offer finds it.
  ctrl.dispose();
}

/**
 * The answer counts the buttons from 1: 1 is Continue, 2 is Discard and 0 a dismissed question.
 * The offer merely asks for an editor to be opened, which the testbed records, so the test must
 * open the matching controller itself afterwards.
 */
async function continueKept(answer = 1): Promise<void> {
  bed.platform.dialogs.answer(answer);
  await bed.unfinished.offer();
}

describe('keeping the record while the editor is open', () => {
  it('writes a second after the last change, and at once, with what is being typed, when the page is hidden', async () => {
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'North');
    // The text box hands its text over after 100 ms and the quiet second starts then, so the write
    // is due at 1100 ms. This stops at 1099, and the single millisecond further down completes it.
    await vi.advanceTimersByTimeAsync(100 + 999);
    expect(await kept()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await kept()).toEqual({
      owner: OWNER, formId: FORM_ID, formName: `Form ${FORM_ID}`, kind: 'new', savedAt: Date.now(), record: { answer: { 1: 'North' } },
    });

    // Typing goes on; the page is hidden before the box hands the text over.
    typeInto(ctrl, '2', 'Gate code 1234');
    bed.platform.lifecycle.hide();
    // Advancing by zero lets the pending promises settle without any time passing, so the write
    // can only come from hiding the page.
    await vi.advanceTimersByTimeAsync(0);
    expect((await kept())?.record.answer).toEqual({ 1: 'North', 2: 'Gate code 1234' });
    expect(ctrl.kept.value).toBe(2);
  });

  it('writes nothing for an editor opened and left untouched', async () => {
    await openNew();
    bed.platform.lifecycle.hide();
    // Five seconds is well past the quiet second, which rules out a late write as well as one
    // caused by the hiding.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await kept()).toBeNull();
  });

  it('is removed by the save, in the same step that writes the record', async () => {
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'North');
    await vi.advanceTimersByTimeAsync(2000);
    // Without this check the null after the save would prove nothing, as the record might not have
    // been kept at all.
    expect(await kept()).not.toBeNull();
    expect(await save(ctrl)).toBe(true);
    expect(await rows()).toHaveLength(1);
    expect(await kept()).toBeNull();
  });

  it('Back with Cancel keeps it; with Yes it goes with the pictures picked for it, the stored record\'s own staying', async () => {
    // This file lies in the folder of form 12, record R1, field 3, and not in the temporary
    // directory. That location decides its fate when the edit is discarded.
    const storedPicture = await picture('100.jpg', '[3]', 'mirvane/files/12/R1/3');
    await bed.store.insertRecord(FORM_ID, {
      id: 'R1', friendly_id: '17.1', used_id: 1, created_at: '2024-05-01T10:00:00-0300', draft: 1, searchable: '',
      answer: { 1: 'stored', 3: JSON.stringify([storedPicture]) },
    });
    const ctrl = await openEdit('R1');
    const picked = await picture('200.jpg', '[3]');
    // Set on the record directly, so the text box's delay does not apply and 1000 ms are enough
    // for the write.
    ctrl.builder.value!.record.answer![3] = JSON.stringify([storedPicture, picked]);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await kept())?.kind).toBe('edit');

    // Button 2 is Cancel here: the kept record stays and no navigation happens. The same call with
    // button 1 then leaves the screen.
    bed.platform.dialogs.answer(2);
    await ctrl.back();
    expect(await kept()).not.toBeNull();
    expect(bed.navigation.calls).toEqual([]);

    bed.platform.dialogs.answer(1);
    await ctrl.back();
    expect(bed.navigation.calls).toEqual(['back']);
    expect(await kept()).toBeNull();
    expect([await exists(picked.filepath), await exists(storedPicture.filepath)]).toEqual([false, true]);
  });

  it('the browser\'s Back asks the same question and holds the screen; an open group screen closes first', async () => {
    const ctrl = await openNew();
    // The result is returned synchronously, before the question can be answered, so the history
    // step is refused whatever the user picks later.
    expect(ctrl.leaveByHistory()).toBe(false);
    expect(bed.platform.dialogs.last()).toMatchObject({ title: 'Back', message: 'All changes will be lost. Do you wish to continue?' });
    const sheetBack = vi.fn();
    ctrl.builder.value!.sheets.push({ back: sheetBack });
    bed.platform.dialogs.answer(1);
    expect(ctrl.leaveByHistory()).toBe(false);
    expect(sheetBack).toHaveBeenCalledOnce();
    ctrl.builder.value!.sheets.remove({ back: sheetBack });
  });

  it('a deleted record leaves nothing to continue', async () => {
    await bed.store.insertRecord(FORM_ID, { id: 'R1', friendly_id: '17.1', used_id: 1, created_at: '2024-05-01T10:00:00-0300', draft: 0, searchable: '', answer: {} });
    const ctrl = await openEdit('R1');
    typeInto(ctrl, '1', 'changed');
    await vi.advanceTimersByTimeAsync(2000);
    bed.platform.dialogs.answer(1);
    await ctrl.remove();
    expect(await kept()).toBeNull();
  });
});

describe('continuing it on the next start', () => {
  it('restores a new record with its group items and pictures, and saves it once', async () => {
    const first = await openNew();
    const photo = await picture('300.jpg', '[3]');
    const toolPhoto = await picture('301.jpg', '[7][0][72]');
    // The answer is assigned into the record the controller already holds, so the change is seen
    // there. The first item of group 7 has index 0, which matches the path given to toolPhoto.
    Object.assign(first.builder.value!.record, { answer: { 1: 'North', 3: JSON.stringify([photo]), 7: [{ 71: 'Ladder', 72: JSON.stringify([toolPhoto]) }] } });
    await vi.advanceTimersByTimeAsync(1000);
    crash(first);

    await continueKept();
    // The clock has not moved since the record was kept, so Date.now() still equals its savedAt
    // and gives the same time in the message.
    expect(bed.platform.dialogs.last()).toEqual({
      kind: 'confirm', title: 'Unfinished record', buttons: ['Continue', 'Discard'],
      message: `A record of the form "Form ${FORM_ID}" was left unfinished on ${bed.i18n.internationalize(Date.now(), 'datetime')}. Do you want to continue it?`,
    });
    expect(bed.navigation.calls).toEqual([`open new ${FORM_ID}`]);
    const next = await openNew();
    // The record had no id yet, so restore returns its copy without looking for moved files, and
    // the picture paths come back unchanged.
    expect(next.builder.value!.record).toEqual({ answer: { 1: 'North', 3: JSON.stringify([photo]), 7: [{ 71: 'Ladder', 72: JSON.stringify([toolPhoto]) }] } });
    expect(next.builder.value!.isStored).toBe(false);

    expect(await save(next)).toBe(true);
    const [row] = await rows();
    expect(row.answer[1]).toBe('North');
    expect(await rows()).toHaveLength(1);
    expect(await kept()).toBeNull();
  });

  it('restores an edited draft as a draft, with its number and stamps', async () => {
    await bed.store.insertRecord(FORM_ID, { id: 'R1', friendly_id: '17.1', used_id: 1, created_at: '2024-05-01T10:00:00-0300', draft: 1, searchable: '', answer: { 1: 'stored' } });
    const first = await openEdit('R1');
    typeInto(first, '1', 'edited');
    await vi.advanceTimersByTimeAsync(2000);
    crash(first);

    await continueKept();
    expect(bed.navigation.calls).toEqual([`open edit ${FORM_ID} R1`]);
    // For an edit, take also compares the record id. Opening another record would get nothing and
    // would still use up the resumed state, because take clears it before it compares.
    const next = await openEdit('R1');
    expect(next.builder.value!.record).toMatchObject({ id: 'R1', draft: 1, friendly_id: '17.1', answer: { 1: 'edited' } });
    expect(next.headerLine.value?.friendlyId).toBe('17.1');
    expect(await save(next, true)).toBe(true);
    // toMatchObject also compares the length of an array, so this proves that there is exactly one
    // row.
    expect(await rows()).toMatchObject([{ id: 'R1', draft: 1, answer: { 1: 'edited' } }]);
  });

  it('a save cut short between moving the pictures and writing the row is continued under its identity, pictures found, one row', async () => {
    const first = await openNew();
    const photo = await picture('400.jpg', '[3]');
    first.builder.value!.record.answer = { 1: 'North', 3: JSON.stringify([photo]) };
    // With the table gone the row cannot be written, but the pictures have been moved by then.
    // That leaves the same state as a crash between the two steps.
    await bed.store.dropTable(FORM_ID);
    expect(await save(first)).toBe(false);
    const id = first.builder.value!.record.id as string;
    // What the crash left: the record as it was when it got its identity, the picture moved.
    const atCrash = (await kept())!;
    expect(atCrash.record).toMatchObject({ id, friendly_id: '17.42', answer: { 3: JSON.stringify([photo]) } });
    expect(await exists(photo.filepath)).toBe(false);
    crash(first);
    // Adding the form again brings its table back, so the continued save has somewhere to write.
    await bed.addForm({ id: FORM_ID, components });

    await continueKept();
    const next = await openNew();
    const [restored] = JSON.parse(next.builder.value!.record.answer![3] as string) as { filepath: string }[];
    // The kept entry still names 400.jpg in the temporary directory. As that file is gone, restore
    // takes its last path segment and finds it under form 12, the record's id and field 3.
    expect(bed.platform.files.toPath(restored.filepath)).toBe(`mirvane/files/${FORM_ID}/${id}/3/400.jpg`);
    expect(await save(next)).toBe(true);
    // The number taken by the failed save is used again, since it was kept along with the id.
    expect(await rows()).toMatchObject([{ id, friendly_id: '17.42' }]);
  });

  it('a save with no picture to move, cut while its row is written, leaves what was kept before the tap: continued, it is saved once', async () => {
    const first = await openNew();
    typeInto(first, '1', 'North');
    await vi.advanceTimersByTimeAsync(1100);
    const before = await kept();
    // The row's write never completes: the tab is killed meanwhile.
    const write = vi.spyOn(bed.working, 'insertRecord').mockReturnValueOnce(new Promise(() => undefined));
    // Not awaited, because the mocked write never settles and neither would this save.
    void first.save(false);
    await vi.waitFor(() => expect(write).toHaveBeenCalledOnce());
    // The comparison includes savedAt, so the save did not rewrite the kept record, nor did it add
    // the id and number it took.
    expect(await kept()).toEqual(before);
    crash(first);
    write.mockRestore();

    await continueKept();
    const next = await openNew();
    expect(next.builder.value!.record).toEqual({ answer: { 1: 'North' } });
    expect(await save(next)).toBe(true);
    // The number the cut save took stays unused, as after any failed save.
    expect(await rows()).toMatchObject([{ answer: { 1: 'North' }, friendly_id: '17.43' }]);
    expect(await kept()).toBeNull();
  });

  it('a save tapped before the last values were kept keeps them first: a cut while its row is written loses none', async () => {
    const first = await openNew();
    typeInto(first, '1', 'North');
    await vi.advanceTimersByTimeAsync(1100);
    // Typed and tapped within the quiet second: the box hands its text over on the save.
    typeInto(first, '2', 'Gate code 1234');
    const write = vi.spyOn(bed.working, 'insertRecord').mockReturnValueOnce(new Promise(() => undefined));
    void first.save(false);
    await vi.waitFor(() => expect(write).toHaveBeenCalledOnce());
    // The second text was typed just before the save and had no quiet second of its own, so the
    // save itself must have flushed and kept it before it reached the row.
    expect((await kept())?.record.answer).toEqual({ 1: 'North', 2: 'Gate code 1234' });
    crash(first);
    write.mockRestore();

    await continueKept();
    const next = await openNew();
    expect(next.builder.value!.record.answer).toEqual({ 1: 'North', 2: 'Gate code 1234' });
  });

  it('a kept new record whose row was written already is continued as that row, never as a second one', async () => {
    const row = { id: 'R9', friendly_id: '17.9', used_id: 9, created_at: '2024-05-01T10:00:00-0300', draft: 0, searchable: '', answer: { 1: 'saved' } };
    await bed.store.insertRecord(FORM_ID, row);
    // The kind says new although row R9 exists, and the answers differ, so the final row shows
    // which of the two versions was saved.
    await bed.working.write({ owner: OWNER, formId: FORM_ID, formName: 'Form 12', kind: 'new', savedAt: Date.now(), record: { ...row, answer: { 1: 'saved, then more' } } });
    await continueKept();
    const next = await openNew();
    // Being marked as stored makes the next save update R9 instead of inserting a second row.
    expect(next.builder.value!.isStored).toBe(true);
    expect(await save(next)).toBe(true);
    expect(await rows()).toMatchObject([{ id: 'R9', answer: { 1: 'saved, then more' } }]);
  });

  it('Discard asks first; confirmed, the record and its pictures go', async () => {
    const first = await openNew();
    const photo = await picture('500.jpg', '[3]');
    first.builder.value!.record.answer = { 3: JSON.stringify([photo]) };
    await vi.advanceTimersByTimeAsync(1000);
    crash(first);

    // Discard, Cancel: asked again; Discard, Yes.
    bed.platform.dialogs.answer(2, 2, 2, 1);
    // All four answers are queued beforehand because offer returns only at the end. Discard then
    // Cancel goes round its loop once more, and Discard then Yes leaves it, which makes four
    // dialogs.
    await bed.unfinished.offer();
    expect(bed.platform.dialogs.shown.map((d) => d.title)).toEqual(['Unfinished record', 'Discard', 'Unfinished record', 'Discard']);
    expect(bed.platform.dialogs.last()).toMatchObject({
      message: 'The unfinished record will be deleted, with the pictures and files added to it. Do you wish to continue?', buttons: ['Yes', 'Cancel'],
    });
    expect(await kept()).toBeNull();
    expect(await exists(photo.filepath)).toBe(false);
    expect(bed.navigation.calls).toEqual([]);
  });

  it('a dismissed question continues the record: nothing is lost', async () => {
    const first = await openNew();
    typeInto(first, '1', 'North');
    await vi.advanceTimersByTimeAsync(2000);
    crash(first);
    // Only button 2 leads to discarding in offer, so 0 takes the same way as Continue.
    await continueKept(0);
    expect(bed.navigation.calls).toEqual([`open new ${FORM_ID}`]);
  });
});

describe('other owners\' unfinished records', () => {
  it('a save empties the temporary directory but for the pictures another owner\'s unfinished record holds', async () => {
    const theirs = await picture('600.jpg', '[3]');
    const other: WorkingRecord = { owner: 'bruno@1', formId: FORM_ID, formName: 'Form 12', kind: 'new', savedAt: 1, record: { answer: { 3: JSON.stringify([theirs]) } } };
    // Both pictures lie in the same directory, and this kept record is the one thing that tells
    // them apart: it refers to 600.jpg, while nothing refers to 601.jpg.
    await bed.working.write(other);
    const stray = await picture('601.jpg', '[3]');
    const ctrl = await openNew();
    typeInto(ctrl, '1', 'mine');
    expect(await save(ctrl)).toBe(true);
    expect([await exists(theirs.filepath), await exists(stray.filepath)]).toEqual([true, false]);
    // The other owner's row must come through unchanged too, as its picture would be of no use
    // without it.
    expect(await bed.working.read('bruno@1')).toEqual(other);
  });
});
