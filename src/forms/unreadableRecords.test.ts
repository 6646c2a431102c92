/*
 * Checks how the records list, the drafts list and the record editor treat a row whose answer text
 * is not valid JSON. Before each test a fresh testbed gets one form and three records, and two of
 * the answers are then overwritten with broken text. The tests drive the controllers directly and
 * look at captions, shown dialogs, recorded screen changes and the rows left in the table. They
 * run on fake timers, so work started without being awaited has to be flushed before it is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { insertRecordStatement } from '../store/recordStatements';
import { recordTableName } from '../store/tables';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';
import { DraftsCtrl } from './DraftsCtrl';
import { EditRecordCtrl } from './EditRecordCtrl';
import { RecordsCtrl } from './RecordsCtrl';

// A record whose stored answer cannot be read stays in the lists, says so, and never reaches an
// editor, which would show it empty and could save that over the stored text.

let bed: ListScreensTestbed;
/**
 * JSON cut off inside a string: the closing quote and brace are missing, so parsing it throws.
 */
const BROKEN = '{"1":"Curitiba';

beforeEach(async () => {
  // Installed before the testbed is built, so that timers it starts run on the fake clock too.
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
  await bed.addForm({ id: 7, name: 'Visits', components: [textField(1, 'Place')] });
  const db = await bed.platform.sql.open(MAIN_DB_NAME);
  await db.batch([storedRecord(1), storedRecord(2), storedRecord(3, { draft: 1 })].map((r) => insertRecordStatement(recordTableName(7), r)));
  // The normal insert comes first and only the answer is replaced, so the rows are otherwise
  // ordinary. Record 1 stays readable for comparison, and record 3 is the draft.
  await db.batch(['device-2', 'device-3'].map((id) => ({ sql: 'UPDATE table7 SET answer = ? WHERE id = ?', params: [BROKEN, id] })));
});
afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

/**
 * Reads the raw text past the controllers; the fixed order lets two snapshots be compared
 * directly.
 */
const stored = async () => {
  const db = await bed.platform.sql.open(MAIN_DB_NAME);
  return (await db.batch([{ sql: 'SELECT id, answer FROM table7 ORDER BY id' }]))[0].rows;
};
const REFUSAL = (n: number) => ({
  kind: 'alert', title: 'Record cannot be read', buttons: ['Ok'],
  message: `Record #17.${n} cannot be read on this device, so it cannot be opened. It is kept on the device as it is.`,
});

describe('a record whose stored answer cannot be read', () => {
  it('is listed on the records screen, says it cannot be read, still matches its search text, and is not opened', async () => {
    const before = await stored();
    const ctrl = new RecordsCtrl(bed.list, await bed.loader.records(7));
    ctrl.enter();
    // The highest number comes first, and the draft is listed here as well. Only the two broken
    // rows lose their usual caption.
    expect(ctrl.visible.value.map((r) => [r.friendly_id, ctrl.caption(r)])).toEqual([
      ['17.3', 'This record cannot be read'], ['17.2', 'This record cannot be read'], ['17.1', 'record 1'],
    ]);
    ctrl.filterText.value = '17.2';
    expect(ctrl.visible.value.map((r) => r.id)).toEqual(['device-2']);

    ctrl.open(ctrl.visible.value[0]);
    // The result of open is not awaited here, so pending timers and promises are run before the
    // dialog is checked.
    await vi.runAllTimersAsync();
    expect(bed.platform.dialogs.shown).toEqual([REFUSAL(2)]);
    expect(bed.changes).toEqual([]);
    expect(bed.platform.loading.shown).toBe(false);

    // It can still be deleted, which keeps its text until a sync sends the deletion.
    bed.platform.dialogs.answer(1);
    // The dialog answer is set beforehand because remove does not resolve until its question is
    // answered.
    expect(await ctrl.remove(ctrl.visible.value[0])).toBe(true);
    // Only id and answer are compared, so this shows that the row and its text remain, not what
    // other columns hold.
    expect(await stored()).toEqual(before);
  });

  it('is listed on the drafts screen the same way and is not opened', async () => {
    const ctrl = new DraftsCtrl(bed.list, await bed.loader.drafts());
    const [section] = ctrl.sections.value;
    expect(section.drafts.map((d) => ctrl.caption(section, d))).toEqual(['This record cannot be read']);
    expect(await ctrl.open(section, section.drafts[0])).toBe(false);
    expect(bed.platform.dialogs.shown).toEqual([REFUSAL(3)]);
    expect(bed.changes).toEqual([]);
  });

  it('reached straight at its editor address (a link, a sync dialog), is refused and left as stored', async () => {
    const before = await stored();
    // The form id is passed as text, the way an address carries it.
    const editor = new EditRecordCtrl(bed.deps, '7', 'device-2');
    await editor.load();
    await vi.runAllTimersAsync();
    // Without a builder there is no form on screen whose empty values could be saved.
    expect(editor.builder.value).toBeFalsy();
    expect(bed.platform.dialogs.shown).toEqual([REFUSAL(2)]);
    expect(bed.navigation.calls).toEqual(['back']);
    expect(bed.platform.loading.shown).toBe(false);
    expect(await stored()).toEqual(before);
    editor.dispose();
  });
});
