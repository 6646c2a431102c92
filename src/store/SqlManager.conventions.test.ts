import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { createStoreKit, definition, field, record, type StoreKit } from '../testing/storeTestKit';

// What every main-store operation shares, on real SQLite: one transaction per operation, a
// failure that undoes the whole operation and carries SQLite's own error, and table names
// built only from a whole form id.

let kit: StoreKit;
afterEach(() => kit?.dispose());

async function withForms(...ids: number[]): Promise<StoreKit> {
  kit = await createStoreKit();
  await kit.createMainTables();
  await kit.sqlManager.insert(ids.map((id) => definition(id, [field(5)])));
  return kit;
}

describe('SqlManager conventions', () => {
  it('runs the statements of one operation as one batch on the database opened by name', async () => {
    const { sqlManager, platform } = await withForms(1, 2, 3);
    const db = await platform.sql.open(MAIN_DB_NAME);
    const batches = vi.spyOn(db, 'batch');
    const forms = await sqlManager.getForms();
    batches.mockClear();

    await sqlManager.count(forms);
    await sqlManager.countForms(forms);
    await sqlManager.insertRecord(2, record());

    // Three forms read in each count, yet one transaction per operation.
    expect(batches).toHaveBeenCalledTimes(3);
  });

  it('a failing statement undoes what the operation wrote before it and fails with the SQLite error', async () => {
    kit = await createStoreKit();
    await kit.createMainTables();
    const { sqlManager, rows, platform } = kit;
    // An index already holds the name of form 5's record table: its creation fails after the form row was written.
    await rows(MAIN_DB_NAME, 'CREATE TABLE other (x INTEGER)');
    await rows(MAIN_DB_NAME, 'CREATE INDEX table5 ON other (x)');

    await expect(sqlManager.insert(definition(5, [field(5)]))).rejects.toEqual({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('already an index named table5'),
    });

    expect(await rows(MAIN_DB_NAME, 'SELECT id FROM forms')).toEqual([]);
    expect(platform.log.lines.some((l) => l.level === 'debug' && String(l.args[0]).includes('insert form failed'))).toBe(true);
    // The connection goes on: the next operation works.
    await sqlManager.insert(definition(6, [field(5)]));
    expect((await sqlManager.getForms()).map((f) => f.id)).toEqual([6]);
  });

  it.each([
    ['a text that is not a number', '6 OR 1=1'],
    ['a fractional id', 6.5],
    ['a negative id', -6],
    ['NaN', Number.NaN],
  ])('refuses %s as a form id before any SQL reaches the database', async (_case, id) => {
    const { sqlManager, platform } = await withForms(6);
    const db = await platform.sql.open(MAIN_DB_NAME);
    const batches = vi.spyOn(db, 'batch');

    await expect(sqlManager.insertRecord(id as number, record())).rejects.toMatchObject({ code: 'MIRVANE_INVALID_FORM_ID' });
    await expect(sqlManager.count(id as number)).rejects.toMatchObject({ code: 'MIRVANE_INVALID_FORM_ID' });
    await expect(sqlManager.dropTable(id as number)).rejects.toMatchObject({ code: 'MIRVANE_INVALID_FORM_ID' });

    expect(batches).not.toHaveBeenCalled();
    expect((await sqlManager.getForms()).map((f) => f.id)).toEqual([6]);
  });
});
