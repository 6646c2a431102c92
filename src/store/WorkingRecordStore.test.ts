/*
 * Exercises the store of unfinished records against a real main database, next to the record
 * tables it must stay apart from. The first group covers keeping, reading and removing a row per
 * owner; the second covers saves, where the record write and the removal of the unfinished one
 * must succeed or fail together. The store remembers having made its table, so the cases that swap
 * the database file keep using the same instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { createStoreKit, definition, field, record, type StoreKit } from '../testing/storeTestKit';
import { WorkingRecordStore, type WorkingRecord } from './WorkingRecordStore';

let kit: StoreKit;
let working: WorkingRecordStore;
beforeEach(async () => {
  kit = await createStoreKit();
  working = new WorkingRecordStore({ sql: kit.platform.sql, log: kit.platform.log });
});
afterEach(() => kit.dispose());

const ANA = 'ana@10';
/**
 * The nested list under answer 6 makes the comparisons cover the JSON round trip of grouped items
 * as well as plain values.
 */
const state = (overrides: Partial<WorkingRecord> = {}): WorkingRecord => ({
  owner: ANA, formId: 1, formName: 'Form 1', kind: 'new', savedAt: 1_700_000_000_000,
  record: { answer: { 5: 'typed', 6: [{ 61: 'item' }] } }, ...overrides,
});

async function withCatalogue(): Promise<void> {
  await kit.createMainTables();
  await kit.sqlManager.insert([definition(1, [field(5)])]);
}

describe('the unfinished record in the main database', () => {
  it('reading on a fresh install creates no database file, so promotion still sees a first login', async () => {
    // `read`, `remove` and `all` each ask whether the file exists before opening it, since opening
    // is what would create it.
    expect(await working.read(ANA)).toBeNull();
    await working.remove(ANA);
    expect(await working.all()).toEqual([]);
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(false);
  });

  it('keeps one record per owner, the latest write winning, and reads it back as written', async () => {
    await withCatalogue();
    await working.write(state());
    await working.write(state({ owner: 'bruno@10', formName: 'Other' }));
    const latest = state({ kind: 'edit', record: { id: 'r1', friendly_id: '7.1', draft: 1, answer: { 5: 'second' } }, savedAt: 1_700_000_100_000 });
    // The owner is the primary key and the write is an INSERT OR REPLACE, so this replaces Ana's
    // first row whole and leaves Bruno's alone.
    await working.write(latest);
    expect(await working.read(ANA)).toEqual(latest);
    expect((await working.all()).map((s) => s.owner).sort()).toEqual([ANA, 'bruno@10']);
    await working.remove(ANA);
    expect(await working.read(ANA)).toBeNull();
    expect(await working.read('bruno@10')).toMatchObject({ formName: 'Other' });
  });

  it('is no record: lists, counts, hasData and dropAll pass it by, and it outlives dropAll', async () => {
    await withCatalogue();
    await working.write(state());
    expect(await kit.sqlManager.hasData()).toBe(false);
    expect(await kit.sqlManager.count([1])).toEqual({ records: 0, drafts: 0 });
    expect(await kit.sqlManager.getRecords(1, { deleted: true })).toEqual([]);
    await kit.sqlManager.dropAll();
    expect(await working.read(ANA)).toEqual(state());
  });

  it('a row that cannot be read is offered as nothing and left in place', async () => {
    await withCatalogue();
    await working.write(state());
    const db = await kit.platform.sql.open(MAIN_DB_NAME);
    // Written past the store, because `write` serialises the record itself and would not produce
    // broken JSON. `read` then logs an error and returns null without deleting the row.
    await db.run({ sql: "UPDATE working_record SET record = '{not json' WHERE owner = ?", params: [ANA] });
    expect(await working.read(ANA)).toBeNull();
    expect(await kit.rows(MAIN_DB_NAME, 'SELECT owner FROM working_record')).toEqual([{ owner: ANA }]);
  });
});

describe('saving removes it in the same transaction as the record write', () => {
  it('an insert writes the row and removes only the owner\'s unfinished record', async () => {
    await withCatalogue();
    await working.write(state());
    await working.write(state({ owner: 'bruno@10' }));
    const r = record({ answer: { 5: 'typed' } });
    await working.insertRecord(ANA, 1, r);
    expect(await kit.sqlManager.getRecords(1, {})).toMatchObject([{ id: r.id, answer: { 5: 'typed' } }]);
    expect(await working.read(ANA)).toBeNull();
    expect(await working.read('bruno@10')).not.toBeNull();
  });

  it('a failed insert keeps the unfinished record', async () => {
    await withCatalogue();
    await working.write(state());
    // With the record table gone the insert fails, and the removal in the same batch is undone
    // with it. The error names a table other than `working_record`, so `writeBatch` passes it on
    // instead of trying again.
    await kit.sqlManager.dropTable(1);
    await expect(working.insertRecord(ANA, 1, record())).rejects.toBeDefined();
    expect(await working.read(ANA)).toEqual(state());
  });

  it('a database file replaced under the store (a logout removed it, promotion copied over it) gets the table again', async () => {
    await withCatalogue();
    await working.write(state());
    // The store still believes its table is there. The next batch therefore fails on the missing
    // `working_record`, rolls back its insert, and runs again with the CREATE in front; finding
    // exactly one record afterwards shows the insert was not applied twice.
    await kit.platform.sql.remove(MAIN_DB_NAME);
    await withCatalogue();
    const r = record({ answer: { 5: 'typed' } });
    await working.insertRecord(ANA, 1, r);
    expect(await kit.sqlManager.getRecords(1, {})).toMatchObject([{ id: r.id }]);

    const staging = await kit.platform.sql.open('replacement.db');
    await staging.batch([{ sql: 'CREATE TABLE other (x)' }]);
    // The copied file holds only `other`, so the write below meets a missing table a second time,
    // now through `write` instead of `insertRecord`.
    await kit.platform.sql.copy('replacement.db', MAIN_DB_NAME);
    await working.write(state({ kind: 'edit', record: { ...r } }));
    expect(await working.read(ANA)).toMatchObject({ kind: 'edit' });
  });

  it('an update rewrites the row and removes it; an update of a missing row fails and keeps it', async () => {
    await withCatalogue();
    const r = record({ answer: { 5: 'first' } });
    await kit.sqlManager.insertRecord(1, r);
    await working.write(state({ kind: 'edit', record: { ...r, answer: { 5: 'second' } } }));

    // The update matches no row, and the EXISTS condition on the delete then holds the working
    // record back. The batch itself succeeds; the rejection comes afterwards, from the change
    // count of 0.
    await expect(working.updateRecord(ANA, 1, { ...r, id: 'gone' })).rejects.toMatchObject({ code: 'MIRVANE_RECORD_NOT_FOUND' });
    expect(await working.read(ANA)).not.toBeNull();

    // Now the row exists, so the same two statements rewrite it and remove the working record.
    await working.updateRecord(ANA, 1, { ...r, answer: { 5: 'second' }, updated_at: '2024-05-02T08:00:00-0300' });
    expect(await kit.sqlManager.getRecord(1, r.id as string)).toMatchObject({ answer: { 5: 'second' }, updated_at: '2024-05-02T08:00:00-0300' });
    expect(await working.read(ANA)).toBeNull();
  });
});
