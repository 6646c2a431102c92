/*
 * Checks the life of a record in the main store: how it is written, edited, marked deleted, read
 * back and searched for attachments. Each test gets a fresh store with forms 1 and 2, and the
 * nested groups add their own rows or a third form on top. Writes are checked against the raw
 * table row, which shows the stored text, while reads go through the store's own methods, which
 * parse the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { ALL_FILE_TYPES, NO_DRAFTS, ONLY_DRAFTS, ONLY_FILES, ONLY_IMAGES } from '../model/rows';
import { createStoreKit, definition, field, group, record, type StoreKit } from '../testing/storeTestKit';

let kit: StoreKit;
beforeEach(async () => {
  kit = await createStoreKit();
  // The tables must exist before the forms are inserted: insert returns without writing or failing
  // when the database has no forms table, and the record tables would then be missing.
  await kit.createMainTables();
  await kit.sqlManager.insert([definition(1, [field(5)]), definition(2, [field(5)])]);
});
afterEach(() => kit.dispose());

/**
 * Reads the row without going through SqlManager, so answer is still JSON text here. It gives
 * undefined when no row has the id.
 */
const stored = (id: string, form = 1) => kit.rows(MAIN_DB_NAME, `SELECT * FROM table${form} WHERE id = ?`, [id]).then((r) => r[0]);
const POSITION = { created_at_lat: -27.1, created_at_long: -48.6, created_at_accuracy: 12 };
const UPDATE_POSITION = { updated_at_lat: -27.2, updated_at_long: -48.7, updated_at_accuracy: 8 };

describe('writing records', () => {
  // The whole row is compared, so a column written by mistake shows up too. An empty deleted_at is
  // what marks a row as live; the default reads and the record counts filter on it.
  it.each([
    ['without a position', {}, { created_at_lat: null, created_at_long: null, created_at_accuracy: null }],
    ['with a position', POSITION, POSITION],
  ])('insertRecord %s', async (_case, position, expected) => {
    const r = record({ ...position, answer: { 5: 'Blue' } });
    await kit.sqlManager.insertRecord(1, r);
    expect(await stored(r.id as string)).toEqual({
      id: r.id, friendly_id: r.friendly_id, used_id: r.used_id, created_at: r.created_at, ...expected,
      updated_at: null, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null,
      number_of_images: 0, number_of_files: 0, effort: null, deleted_at: '', answer: '{"5":"Blue"}', searchable: '', draft: 0,
    });
  });

  // The accuracy decides whether a position is stored at all: latitude 1 and longitude 2 come
  // without one, so both columns end up null.
  it('ignores position members without an accuracy', async () => {
    const r = record({ created_at_lat: 1, created_at_long: 2 });
    await kit.sqlManager.insertRecord(1, r);
    expect(await stored(r.id as string)).toMatchObject({ created_at_lat: null, created_at_long: null });
  });

  it.each([
    ['without positions', {}, { ...POSITION, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null }],
    ['with an update position', UPDATE_POSITION, { ...POSITION, ...UPDATE_POSITION }],
  ])('updateRecord %s keeps the creation stamp and position', async (_case, position, expected) => {
    const r = record({ ...POSITION, answer: { 5: 'Blue' } });
    await kit.sqlManager.insertRecord(1, r);
    // The creation position is taken out of the edit, so the values expected below can come only
    // from the row that insertRecord wrote. An update that set absent members to null would fail
    // here.
    const { created_at_accuracy: _a, created_at_lat: _b, created_at_long: _c, ...edited } = r;
    await kit.sqlManager.updateRecord(1, { ...edited, ...position, answer: { 5: 'Red' }, updated_at: '2024-05-02T08:00:00-0300' });
    expect(await stored(r.id as string)).toMatchObject({
      ...expected, created_at: r.created_at, updated_at: '2024-05-02T08:00:00-0300', answer: '{"5":"Red"}', deleted_at: '',
    });
  });

  // An UPDATE that matches nothing is no error in SQL; the store notices it by the zero change
  // count. Reading with deleted: true shows that no row was added, not even a hidden one.
  it('updateRecord fails, writing nothing, when no row has the record\'s id', async () => {
    await expect(kit.sqlManager.updateRecord(1, record({ id: 'never-saved' }))).rejects.toMatchObject({ code: 'MIRVANE_RECORD_NOT_FOUND' });
    expect(await kit.sqlManager.getRecords(1, { deleted: true })).toEqual([]);
  });

  // Three cases in one answer: the text "undefined" in field 5 becomes null, field 6 has no value
  // and vanishes from the JSON, and the same text inside group 7 is kept because only the top
  // level is converted.
  it('stores top-level "undefined" answers as null and leaves members without a value out', async () => {
    const r = record({ answer: { 5: 'undefined', 6: undefined, 7: { 8: 'undefined' }, 9: 'x' } });
    await kit.sqlManager.insertRecord(1, r);
    expect((await stored(r.id as string)).answer).toBe('{"5":null,"7":{"8":"undefined"},"9":"x"}');
    expect((await kit.sqlManager.getRecord(1, r.id as string)).answer).toEqual({ 5: null, 7: { 8: 'undefined' }, 9: 'x' });
  });

  it('deleteRecord marks the row with the deletion time and hides it from default reads', async () => {
    const live = record();
    const gone = record();
    const draft = record({ draft: 1 });
    for (const r of [live, gone, draft]) await kit.sqlManager.insertRecord(1, r);
    await kit.sqlManager.deleteRecord(1, gone.id as string);
    const ids = async (options: object) => (await kit.sqlManager.getRecords(1, options)).map((r) => r.id);
    expect(await ids({})).toEqual([live.id, draft.id]);
    expect(await ids({ deleted: true })).toEqual([live.id, gone.id, draft.id]);
    // What the sync sends: finished records, deleted ones included.
    expect(await ids({ recordType: NO_DRAFTS, deleted: true })).toEqual([live.id, gone.id]);
    // The deletion time is local time with a numeric offset and no colon in it, as in
    // 2024-05-02T08:00:00-0300.
    expect((await stored(gone.id as string)).deleted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d{4}$/);
  });
});

describe('reading records', () => {
  // These records are built once and inserted into a fresh store for each test. The insertion
  // order a, b, c differs from the time order a (09:00), c (10:00), b (11:00), so a read that did
  // not sort would be caught.
  const a = record({ created_at: '2024-05-01T09:00:00-0300' });
  const b = record({ created_at: '2024-05-01T11:00:00-0300', draft: 1 });
  const c = record({ created_at: '2024-05-01T10:00:00-0300' });
  beforeEach(async () => {
    for (const r of [a, b, c]) await kit.sqlManager.insertRecord(1, r);
  });
  const ids = async (options: object) => (await kit.sqlManager.getRecords(1, options)).map((r) => r.id);

  // The paged case skips a in the order a, c, b and takes one row, which is c.
  it.each([
    ['defaults: all types, oldest first', {}, [a, c, b]],
    ['only drafts', { recordType: ONLY_DRAFTS }, [b]],
    ['a record type that is not a number', { recordType: 'x' }, [a, c, b]],
    ['newest first', { orderBy: 'created_at DESC' }, [b, c, a]],
    ['paged', { limit: 1, offset: 1 }, [c]],
    ['an offset alone (a limit of 0 gives nothing)', { offset: 1 }, []],
  ])('getRecords with %s', async (_case, options, expected) => {
    expect(await ids(options)).toEqual(expected.map((r) => r.id));
  });

  // Column names and directions cannot be bound as SQL parameters, so the order has to be checked
  // as text. The last case is well formed but names no known column.
  it.each(['created_at; DROP TABLE forms', 'answer DESC, (SELECT 1)', 'nope ASC'])('refuses the order %j', async (orderBy) => {
    await expect(kit.sqlManager.getRecords(1, { orderBy })).rejects.toMatchObject({ code: 'MIRVANE_INVALID_ORDER' });
  });

  it('getRecordList reads the rows of getRecords, each with the list\'s columns only and its answer parsed', async () => {
    // With a deleted, both reads must hide it and return b, then c; the list read therefore has to
    // apply the same default filter.
    await kit.sqlManager.deleteRecord(1, a.id as string);
    const options = { orderBy: 'created_at DESC' };
    const full = await kit.sqlManager.getRecords(1, options);
    const listed = await kit.sqlManager.getRecordList(1, options);
    expect(listed).toEqual(full.map((r) => ({ id: r.id, friendly_id: r.friendly_id, created_at: r.created_at, draft: r.draft, searchable: r.searchable, answer: r.answer })));
    expect((await kit.sqlManager.getRecordList(1, { ...options, limit: 1 })).map((r) => r.id)).toEqual([b.id]);
  });

  it('getRecord reads one row with its answer and fails for an unknown id', async () => {
    expect(await kit.sqlManager.getRecord({ id: 1 }, c.id as string)).toMatchObject({ id: c.id, answer: {} });
    await expect(kit.sqlManager.getRecord(1, 'missing')).rejects.toMatchObject({ code: 'MIRVANE_RECORD_NOT_FOUND' });
  });

  // Each draft must carry the record's id, not that of its form row, which is why the query leaves
  // the form's id column out. Newest first gives 12:00 before 11:00; the finished record of form 2
  // never appears, and the 13:00 draft does so only with deleted: true.
  it('getDrafts joins the drafts of several forms with their form rows', async () => {
    const other = record({ created_at: '2024-05-01T12:00:00-0300', draft: 1, answer: { 5: 'x' } });
    const deletedDraft = record({ created_at: '2024-05-01T13:00:00-0300', draft: 1 });
    await kit.sqlManager.insertRecord(2, other);
    await kit.sqlManager.insertRecord(2, deletedDraft);
    await kit.sqlManager.insertRecord(2, record());
    await kit.sqlManager.deleteRecord(2, deletedDraft.id as string);
    const forms = await kit.sqlManager.getForms();

    const drafts = await kit.sqlManager.getDrafts(forms, { orderBy: 'created_at DESC' });
    expect(drafts.map((d) => [d.id, d.form_id, d.name])).toEqual([
      [other.id, 1002, 'Form 2'],
      [b.id, 1001, 'Form 1'],
    ]);
    expect(drafts[0]).toMatchObject({ answer: { 5: 'x' }, draft: 1, category: 'Tests', friendly_id: other.friendly_id });
    expect((await kit.sqlManager.getDrafts(forms, { deleted: true })).map((d) => d.id)).toEqual([b.id, other.id, deletedDraft.id]);
  });
});

describe('getFiles', () => {
  // The path locates the entry inside the answer: [7][2][12] is field 12 in the third repetition
  // of group 7, counted from 0.
  const image = (name: string, path: string) => ({ filename: name, filepath: `file:///f/${name}`, thumb: `file:///t/${name}`, mime: 'image/jpeg', path });
  const doc = (name: string, path: string) => ({ filename: name, filepath: `file:///f/${name}`, mime: 'application/pdf', path });

  beforeEach(async () => {
    // Group 7 has a null maximum and its answer is an array of repetitions, while groups 8 and 9
    // each hold a single object. The walk has to handle both shapes, one inside the other.
    await kit.sqlManager.insert([
      definition(3, [
        field(5, 'gallery'),
        group(7, [field(12, 'gallery'), group(8, [field(13, 'file')])], { maximum: null }),
        group(9, [field(14, 'file')]),
      ]),
    ]);
    // Attachment lists are JSON text within the answer. The second repetition holds an empty text
    // and a null group, and the third has no group 8 at all; these must add no entries and raise
    // no failure.
    await kit.sqlManager.insertRecord(3, record({
      created_at: '2024-05-01T09:00:00-0300',
      answer: {
        5: JSON.stringify([image('a.jpg', '[5]')]),
        7: [
          { 12: JSON.stringify([image('b.jpg', '[7][0][12]')]), 8: { 13: JSON.stringify([doc('c.pdf', '[7][0][8][13]')]) } },
          { 12: '', 8: null },
          { 12: JSON.stringify([image('d.jpg', '[7][2][12]'), image('e.jpg', '[7][2][12]')]) },
        ],
        9: { 14: '[]' },
      },
    }));
    await kit.sqlManager.insertRecord(3, record({
      created_at: '2024-05-01T10:00:00-0300',
      answer: { 5: '[]', 9: { 14: JSON.stringify([doc('f.pdf', '[9][14]')]) } },
    }));
    // This draft has an image of its own, so draft.jpg would appear in the results below if
    // NO_DRAFTS were not applied.
    await kit.sqlManager.insertRecord(3, record({ draft: 1, answer: { 5: JSON.stringify([image('draft.jpg', '[5]')]) } }));
  });

  // Names follow record time first, then position in the answer, so c.pdf of the first repetition
  // comes before d.jpg of the third, and f.pdf of the later record is last.
  it.each([
    ['every type', ALL_FILE_TYPES, ['a.jpg', 'b.jpg', 'c.pdf', 'd.jpg', 'e.jpg', 'f.pdf']],
    ['a file type that is not a number', 'x', ['a.jpg', 'b.jpg', 'c.pdf', 'd.jpg', 'e.jpg', 'f.pdf']],
    ['images', ONLY_IMAGES, ['a.jpg', 'b.jpg', 'd.jpg', 'e.jpg']],
    ['files', ONLY_FILES, ['c.pdf', 'f.pdf']],
  ])('collects %s record by record, through repeating and nested groups', async (_case, fileType, names) => {
    const entries = await kit.sqlManager.getFiles(3, { recordType: NO_DRAFTS, fileType: fileType as number });
    expect(entries.map((e) => e.filename)).toEqual(names);
  });

  // The form is looked up before its records are read, so the caller gets this code instead of
  // SQLite's error for a missing table.
  it('fails for a form that is not in the catalogue', async () => {
    await expect(kit.sqlManager.getFiles(404)).rejects.toMatchObject({ code: 'MIRVANE_FORM_NOT_FOUND' });
  });
});
