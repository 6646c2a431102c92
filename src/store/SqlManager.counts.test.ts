/*
 * Checks how finished records, drafts and deleted rows enter the figures of the count operations.
 * Each test starts from a fresh store with three forms, and its expected numbers follow from the
 * rows inserted beforehand. Record counts leave deleted rows out, while image and file sums keep
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreKit, definition, field, record, type StoreKit } from '../testing/storeTestKit';

let kit: StoreKit;
beforeEach(async () => {
  kit = await createStoreKit();
  await kit.createMainTables();
  await kit.sqlManager.insert([definition(1, [field(5)]), definition(2, [field(5)]), definition(3, [field(5)])]);
  // Form 1: 3 finished, 1 draft, 1 deleted finished record; form 2: 1 draft; form 3: empty.
  for (const r of [record(), record(), record(), record({ draft: 1 })]) await kit.sqlManager.insertRecord(1, r);
  const deleted = record();
  await kit.sqlManager.insertRecord(1, deleted);
  await kit.sqlManager.deleteRecord(1, deleted.id as string);
  await kit.sqlManager.insertRecord(2, record({ draft: 1 }));
});
afterEach(() => kit.dispose());

describe('record counts', () => {
  // SUM over no rows is NULL in SQL, so form 3 gives null, whereas form 2 has one live draft and
  // its finished sum is a real 0.
  it('countForms gives per-form live figures, null for a table without live rows', async () => {
    const forms = await kit.sqlManager.getForms();
    expect(await kit.sqlManager.countForms(forms)).toEqual([
      { table_t: '1', count: 3, draft: 1 },
      { table_t: '2', count: 0, draft: 1 },
      { table_t: '3', count: null, draft: null },
    ]);
  });

  // The cases pass functions because kit is assigned in beforeEach, after this table is built. The
  // list case adds 4 + 1 + 0 records and 1 + 1 + 0 drafts.
  it.each([
    ['a form row', async () => (await kit.sqlManager.getForms())[0], { records: 4, drafts: 1 }],
    ['a form id', async () => 1, { records: 4, drafts: 1 }],
    ['an empty form', async () => 3, { records: 0, drafts: 0 }],
    ['a list of forms', async () => kit.sqlManager.getForms(), { records: 5, drafts: 2 }],
  ])('count of %s includes drafts in records', async (_case, forms, expected) => {
    expect(await kit.sqlManager.count(await forms())).toEqual(expected);
  });

  it('countFormsRecords gives the figures of count form by form', async () => {
    expect(await kit.sqlManager.countFormsRecords(await kit.sqlManager.getForms())).toEqual([
      { table_t: '1', records: 4, drafts: 1 },
      { table_t: '2', records: 1, drafts: 1 },
      { table_t: '3', records: 0, drafts: 0 },
    ]);
  });

  // Images: 2 in the deleted row and 3 in form 2 make 5, with 1 in the draft. Files: the null adds
  // nothing to the deleted row's 1.
  it('sums images and files of deleted rows too, drafts apart', async () => {
    const withImages = record({ number_of_images: 2, number_of_files: 1 });
    await kit.sqlManager.insertRecord(3, withImages);
    await kit.sqlManager.deleteRecord(3, withImages.id as string);
    await kit.sqlManager.insertRecord(3, record({ draft: 1, number_of_images: 1, number_of_files: 4 }));
    await kit.sqlManager.insertRecord(2, record({ number_of_images: 3, number_of_files: null }));
    const forms = await kit.sqlManager.getForms();
    expect(await kit.sqlManager.countImages(forms)).toEqual({ records: 5, drafts: 1 });
    expect(await kit.sqlManager.countFiles(forms)).toEqual({ records: 1, drafts: 4 });
  });

  // Both forms are read by one compound statement, so a missing table fails the whole call.
  it('fails with the SQLite error when a record table is missing', async () => {
    await kit.sqlManager.dropTable(2);
    await expect(kit.sqlManager.count([1, 2])).rejects.toMatchObject({ message: expect.stringContaining('table2') });
  });
});
