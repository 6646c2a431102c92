/*
 * Checks which stored numbers count towards the highest one, using a real store kit rather than
 * faked query results. The table of cases shares one setup: two forms with their record tables,
 * then the case's own rows, then a single call to `highest`. Rows go in through the stores where
 * they accept the value, and through plain SQL where a case needs something malformed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { createStoreKit, definition, field, record, type StoreKit } from '../testing/storeTestKit';
import { UsedRecordNumbers } from './UsedRecordNumbers';
import { WorkingRecordStore } from './WorkingRecordStore';

let kit: StoreKit;
let numbers: UsedRecordNumbers;
beforeEach(async () => {
  kit = await createStoreKit();
  numbers = new UsedRecordNumbers({ sql: kit.platform.sql, log: kit.platform.log });
});
afterEach(() => kit.dispose());

/**
 * Each call builds a fresh store, so its write also creates the `working_record` table. The cast
 * lets a case keep a `used_id` that is no number.
 */
const working = (usedId: unknown) =>
  new WorkingRecordStore({ sql: kit.platform.sql, log: kit.platform.log }).write({
    owner: 'bruno@10', formId: 2, formName: 'Form 2', kind: 'new', savedAt: 1, record: record({ used_id: usedId as number }),
  });
const raw = (sql: string) => kit.rows(MAIN_DB_NAME, sql);

describe('the record numbers the device holds', () => {
  it('is 0 on a device without a main database, and reading does not create one', async () => {
    expect(await numbers.highest()).toBe(0);
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(false);
  });

  it.each([
    ['no records', async () => {}, 0],
    ['records of several forms, the highest a deleted one', async () => {
      await kit.sqlManager.insertRecord(1, record({ used_id: 12 }));
      await kit.sqlManager.insertRecord(2, record({ used_id: 30 }));
      await kit.sqlManager.insertRecord(1, record({ used_id: 57, id: 'gone' }));
      await kit.sqlManager.deleteRecord(1, 'gone');
    }, 57],
    ['a draft', async () => {
      await kit.sqlManager.insertRecord(1, record({ used_id: 8 }));
      await kit.sqlManager.insertRecord(2, record({ used_id: 9, draft: 1 }));
    }, 9],
    ['an unfinished record that took a number before its save was cut short', async () => {
      await kit.sqlManager.insertRecord(1, record({ used_id: 42 }));
      await working(43);
    }, 43],
    ['values that are no number, or none that can be handed out exactly', async () => {
      await kit.sqlManager.insertRecord(1, record({ used_id: 5 }));
      await kit.sqlManager.insertRecord(2, record({ used_id: 6 }));
      // As integers, 'seven' becomes 0, 1e300 the largest 64-bit value, and -80 stays negative;
      // all fall outside 1 to MAX_SAFE_INTEGER, so 6 remains.
      await raw(`INSERT INTO table2 (id, friendly_id, used_id, created_at, draft) VALUES ('x', '7.x', 'seven', '', 0), ('y', '7.y', 1e300, '', 0), ('z', '7.z', -80, '', 0)`);
      await working('many');
      // Needs the table made by the write above. Without the `json_valid` test, `json_extract`
      // would fail the whole query on this row.
      await raw(`INSERT INTO working_record (owner, form_id, form_name, kind, record, saved_at) VALUES ('carla@10', 1, '', 'new', '{not json', 1)`);
    }, 6],
    ['a record table left without its form row', async () => {
      await kit.sqlManager.insertRecord(1, record({ used_id: 3 }));
      // Tables are found through `sqlite_master`, not through `forms`, so the 3 still counts.
      await raw('DELETE FROM forms WHERE id = 1');
    }, 3],
  ])('with %s', async (_case, arrange, expected) => {
    await kit.createMainTables();
    await kit.sqlManager.insert([definition(1, [field(5)]), definition(2, [field(5)])]);
    await arrange();
    expect(await numbers.highest()).toBe(expected);
  });
});
