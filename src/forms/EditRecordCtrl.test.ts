/*
 * Tests how the record editor gets its record, with one visit to 'Curitiba' stored in form 7. In
 * the first group the editor is built directly and does its own reads; in the second the records
 * screen starts the reads at the tap and the editor it opens takes them over. Spies on the store
 * count the reads, which shows whether a read was reused or repeated. The loading overlay can be
 * held, so a test can look at the state between the tap and the screen change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { insertRecordStatement } from '../store/recordStatements';
import { recordTableName } from '../store/tables';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';
import { EditRecordCtrl } from './EditRecordCtrl';
import { RecordsCtrl } from './RecordsCtrl';

// The editor reads the record beside its form, or takes the reads the records screen sent at the
// tap. Whichever of the two is missing, it says an error occurred and goes back, and the read that
// failed while the other was awaited is not left unhandled.

let bed: ListScreensTestbed;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
  await bed.addForm({ id: 7, name: 'Visits', components: [textField(1, 'Place')] });
  const db = await bed.platform.sql.open(MAIN_DB_NAME);
  // The record is written straight into the form's table with the same statement builder and table
  // name that the store's modules export.
  await db.batch([insertRecordStatement(recordTableName(7), storedRecord(1, { answer: { 1: 'Curitiba' } }))]);
});
afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

describe('the record editor reached at an address', () => {
  it('opens the stored record with its answer', async () => {
    const editor = new EditRecordCtrl(bed.deps, '7', 'device-1');
    await editor.load();
    expect(editor.builder.value?.record.answer).toMatchObject({ 1: 'Curitiba' });
    editor.dispose();
  });

  // The three cases fail at different points: no such form, a form without that record, and a text
  // that cannot be a form id. The outcome must be the same for all.
  it.each([
    ['a form that is not in the catalogue, nor its table', '99', 'device-1'],
    ['a record that is not in the form', '7', 'device-9'],
    ['an address that is not a form id', '1;DROP', 'device-1'],
  ])('of %s says an error occurred and goes back', async (_what, formId, recordId) => {
    const editor = new EditRecordCtrl(bed.deps, formId, recordId);
    await editor.load();
    // Lets pending timers finish before the toast and the navigation are checked.
    await vi.runAllTimersAsync();
    expect(editor.builder.value).toBeFalsy();
    expect(bed.platform.toasts.shown.map((t) => t.message)).toEqual([bed.deps.i18n.t('ERROR_OCCURRED_MESSAGE')]);
    // The whole list is compared, so going back twice would fail as well.
    expect(bed.navigation.calls).toEqual(['back']);
    // The editor's constructor puts the overlay up, so a failed load has to take it down again or
    // it would cover the screen returned to.
    expect(bed.platform.loading.shown).toBe(false);
    editor.dispose();
  });
});

describe('the record editor opened from the records screen', () => {
  /** The records screen, whose screen changes build and enter the editor as the flow does. */
  async function recordsScreen(): Promise<{ ctrl: RecordsCtrl; editors: EditRecordCtrl[] }> {
    const editors: EditRecordCtrl[] = [];
    // The original is kept before it is replaced, so the wrapper can pass the change on instead of
    // calling itself.
    const go = bed.list.screens.go;
    bed.list.screens.go = (name, params = {}) => {
      // An editor is built only when the change will be accepted. With `goAnswer` false none is
      // created, so nothing takes the reads started at the tap.
      if (name === 'edit-record' && bed.goAnswer === true) {
        const editor = new EditRecordCtrl(bed.deps, String(params.formId), String(params.recordId));
        editors.push(editor);
        // Not awaited, so the screen change goes on while the editor loads; the tests run the
        // timers until it has finished.
        void editor.enter();
      }
      return go(name, params);
    };
    const ctrl = new RecordsCtrl(bed.list, await bed.loader.records(7));
    ctrl.enter();
    return { ctrl, editors };
  }

  it('reads the record while the overlay is put up, and the editor opens with that read', async () => {
    const { ctrl, editors } = await recordsScreen();
    const records = vi.spyOn(bed.store, 'getRecord');
    const forms = vi.spyOn(bed.store, 'getForm');
    // Holds the overlay back until the returned function is called, which keeps the opening at the
    // stage just after the tap.
    const onScreen = bed.platform.loading.hold();
    ctrl.open(ctrl.visible.value[0]);
    // Checked right after `open` with nothing awaited, so the reads must start within the call
    // itself and not once the overlay is up.
    expect(records).toHaveBeenCalledTimes(1);
    expect(forms).toHaveBeenCalledTimes(1);
    onScreen();
    await vi.runAllTimersAsync();
    expect(editors[0].builder.value?.record.answer).toMatchObject({ 1: 'Curitiba' });
    // Still one call each after the editor has loaded: it used the reads from the tap and sent
    // none of its own.
    expect(records).toHaveBeenCalledTimes(1);
    expect(forms).toHaveBeenCalledTimes(1);
    editors[0].dispose();
  });

  it('takes a read ahead that failed as its own: says an error occurred and goes back, without reading again', async () => {
    const { ctrl, editors } = await recordsScreen();
    // Gone from the table since the list was read, as a sync can leave it.
    const db = await bed.platform.sql.open(MAIN_DB_NAME);
    // The row goes but the controller's list stays, so the tap is on a record that can no longer
    // be read.
    await db.batch([{ sql: `DELETE FROM ${recordTableName(7)}`, params: [] }]);
    const records = vi.spyOn(bed.store, 'getRecord');
    ctrl.open(ctrl.visible.value[0]);
    await vi.runAllTimersAsync();
    expect(editors[0].builder.value).toBeFalsy();
    // The single call is the one from the tap. A second would mean that the editor had tried again
    // after the failure.
    expect(records).toHaveBeenCalledTimes(1);
    expect(bed.platform.toasts.shown.map((t) => t.message)).toEqual([bed.deps.i18n.t('ERROR_OCCURRED_MESSAGE')]);
    expect(bed.navigation.calls).toEqual(['back']);
    editors[0].dispose();
  });

  // Both endings come after the reads have started and before the overlay is released, so a
  // finished read is left with no editor to take it.
  it.each([
    ['refused', () => (bed.goAnswer = false)],
    ['dropped as the screen is left', (ctrl: RecordsCtrl) => ctrl.leave()],
  ])('leaves nothing read ahead for a later editor when the opening is %s', async (_how, end) => {
    const { ctrl } = await recordsScreen();
    const onScreen = bed.platform.loading.hold();
    ctrl.open(ctrl.visible.value[0]);
    end(ctrl);
    onScreen();
    await vi.runAllTimersAsync();
    // Edited since the tap: an editor opened now shows the edit, not what the tap read.
    await bed.store.updateRecord(7, storedRecord(1, { answer: { 1: 'Santos' } }));
    // Built for the same form and record as the tap, so a read left behind would match it and show
    // 'Curitiba' instead of 'Santos'.
    const editor = new EditRecordCtrl(bed.deps, '7', 'device-1');
    await editor.load();
    expect(editor.builder.value?.record.answer).toMatchObject({ 1: 'Santos' });
    editor.dispose();
  });
});
