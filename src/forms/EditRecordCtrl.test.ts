import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { insertRecordStatement } from '../store/recordStatements';
import { recordTableName } from '../store/tables';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';
import { EditRecordCtrl } from './EditRecordCtrl';

// The editor reads the record beside its form: whichever of the two is missing, it says an error
// occurred and goes back, and the read that failed while the other was awaited is not left
// unhandled.

let bed: ListScreensTestbed;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
  await bed.addForm({ id: 7, name: 'Visits', components: [textField(1, 'Place')] });
  const db = await bed.platform.sql.open(MAIN_DB_NAME);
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

  it.each([
    ['a form that is not in the catalogue, nor its table', '99', 'device-1'],
    ['a record that is not in the form', '7', 'device-9'],
    ['an address that is not a form id', '1;DROP', 'device-1'],
  ])('of %s says an error occurred and goes back', async (_what, formId, recordId) => {
    const editor = new EditRecordCtrl(bed.deps, formId, recordId);
    await editor.load();
    await vi.runAllTimersAsync();
    expect(editor.builder.value).toBeFalsy();
    expect(bed.platform.toasts.shown.map((t) => t.message)).toEqual([bed.deps.i18n.t('ERROR_OCCURRED_MESSAGE')]);
    expect(bed.navigation.calls).toEqual(['back']);
    expect(bed.platform.loading.shown).toBe(false);
    editor.dispose();
  });
});
