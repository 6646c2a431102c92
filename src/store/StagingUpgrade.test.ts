/*
 * Runs the staging upgrade chain through formManager.updateDb from two kinds of starting point: a
 * database filled by loadForms, and an old-layout one built by hand with raw SQL. Each test
 * prepares the staging database first, then runs the chain, then compares the stored versions, the
 * table columns and the converted rows. The kit is new for each test, so db_version is absent and
 * the chain starts at "1.0" unless a test sets it. The last block calls normaliseSettings
 * directly, without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME, STAGING_DB_NAME } from '../core/constants';
import { normaliseSettings } from './StagingUpgrade';
import { createStoreKit, definition, field, group, type StoreKit } from '../testing/storeTestKit';
import { RECORD_COLUMNS } from './tables';

let kit: StoreKit;
beforeEach(async () => {
  kit = await createStoreKit();
});
afterEach(() => kit.dispose());

const staging = (sql: string, params: (string | number)[] = []) => kit.rows(STAGING_DB_NAME, sql, params);
/**
 * Columns come in table order, which the exact comparisons below rely on; a table that does not
 * exist gives an empty list.
 */
const columnsOf = async (table: string) => (await staging('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name);
/**
 * Local setting first, native copy second. The local one moves after each step, the native one
 * only on reaching "2.2", so a chain that stops midway gives a pair such as ['1.3', null].
 */
const versions = async () => [kit.platform.settings.get('db_version'), await kit.platform.nativeStore.get('db_version')];

// A component tree of the old layout: bare-number minimums, no visibility.
const oldComponents = [
  { id: 12, type: 'text', label: 'Colour', minimum: 1 },
  { id: 13, type: 'text', label: 'City' },
  { id: 14, type: 'separator', label: 'More' },
  { id: 15, type: 'group', name: 'Docs', components: [{ id: 16, type: 'cpf', minimum: 0 }] },
];
/**
 * What oldComponents must become: a bare 1 turns into a fixed 1, a missing minimum into a fixed 0
 * and a missing visibility into a fixed true. The separator stays as it is, while the group and
 * the component inside it are both converted.
 */
const normalised = [
  { id: 12, type: 'text', label: 'Colour', minimum: { value: 1, type: 'fixed' }, visibility: { value: true, type: 'fixed' } },
  { id: 13, type: 'text', label: 'City', minimum: { value: 0, type: 'fixed' }, visibility: { value: true, type: 'fixed' } },
  { id: 14, type: 'separator', label: 'More' },
  {
    id: 15, type: 'group', name: 'Docs', minimum: { value: 0, type: 'fixed' }, visibility: { value: true, type: 'fixed' },
    components: [{ id: 16, type: 'cpf', minimum: { value: 0, type: 'fixed' }, visibility: { value: true, type: 'fixed' } }],
  },
];

/**
 * Lacks number_of_files, deleted_at, answer and searchable, which the steps have to add. Its own
 * names are all in the upgrade's list of non-answer columns, so just "12" and "13" are taken for
 * fields.
 */
const OLD_RECORD_COLUMNS =
  'id VARCHAR(255) NOT NULL, friendly_id VARCHAR(255) NOT NULL, used_id INTEGER NOT NULL, created_at TIMESTAMP NOT NULL, ' +
  'created_at_lat REAL NULL, created_at_long REAL NULL, created_at_accuracy REAL NULL, updated_at TIMESTAMP NULL, ' +
  'updated_at_lat REAL NULL, updated_at_long REAL NULL, updated_at_accuracy REAL NULL, number_of_images INTEGER NULL DEFAULT 0, ' +
  'effort VARCHAR(255), draft INTEGER NOT NULL';

/** A staging database as an old version of the app left it: `forms` with `inputs`, one column per field. */
async function oldLayout(extraForms: [number, number, string | null][] = []) {
  await staging(
    'CREATE TABLE forms (id INTEGER PRIMARY KEY NOT NULL, form_id INTEGER NOT NULL, date TIMESTAMP NULL DEFAULT CURRENT_TIMESTAMP, ' +
      'name VARCHAR(255) NOT NULL, category VARCHAR(255) NOT NULL, version INTEGER NOT NULL, edit_version INTEGER NOT NULL, ' +
      'inputs TEXT, model TEXT NOT NULL, account INTEGER NOT NULL, answer_tracking BOOLEAN NOT NULL DEFAULT false)',
  );
  // Form 50 belongs to another account, so its row must be gone after the rebuild of `forms`,
  // which carries over the current account's rows alone.
  const forms: [number, number, string | null][] = [[12, 10, JSON.stringify(oldComponents)], [50, 99, '[]'], ...extraForms];
  for (const [id, account, inputs] of forms) {
    // The insert is positional, so its values must keep the column order of the CREATE TABLE
    // above.
    await staging("INSERT INTO forms VALUES (?, ?, 1500000000000, ?, 'Old', 3, 4, ?, '{}', ?, 'true')", [id, id + 1000, `Form ${id}`, inputs as string, account]);
    await staging(`CREATE TABLE table${id} (${OLD_RECORD_COLUMNS}, "12" TEXT, "13" TEXT)`);
  }
  await staging("INSERT INTO table12 (id, friendly_id, used_id, created_at, draft, \"12\", \"13\") VALUES ('R1', '7.1', 1, '2017-02-01T09:05:03-0300', 0, 'Blue', 'São Paulo')");
  // The NULL in "12" must survive as an explicit null in the answer JSON, not as a missing key.
  await staging("INSERT INTO table12 (id, friendly_id, used_id, created_at, draft, \"12\", \"13\") VALUES ('R2', '7.2', 2, '2017-02-01T10:00:00-0300', 1, NULL, 'x')");
}

async function expectCurrentLayout() {
  // `components` stands where `inputs` was because the table is rebuilt; searchable_inputs is last
  // because a later step adds it by ALTER TABLE.
  expect(await columnsOf('forms')).toEqual([
    'id', 'form_id', 'date', 'name', 'category', 'version', 'edit_version', 'components', 'model', 'account', 'answer_tracking', 'searchable_inputs',
  ]);
  const forms = await kit.formManager.getForms();
  expect(forms.map((f) => [f.id, f.name, f.answer_tracking])).toEqual([[12, 'Form 12', 'true']]);
  // Asked of the table itself, so form 50 is shown to be deleted and not merely left out by
  // getForms.
  expect(await staging('SELECT id FROM forms')).toEqual([{ id: 12 }]);
  expect(forms[0].components).toEqual(normalised);
  expect(forms[0].searchable_inputs).toMatchObject({ 12: { leaf: true, type: 'text' }, 15: { leaf: false, components: { 16: { type: 'cpf' } } } });
  // Not an exact list: no step drops the old "12" and "13" columns, so they remain beside the new
  // ones.
  expect(await columnsOf('table12')).toEqual(expect.arrayContaining(['number_of_files', 'deleted_at', 'answer', 'searchable']));
  // Search text is lower case without accents, each value after a space: "Blue" and "São Paulo"
  // give ' blue sao paulo'. The null of R2 adds nothing, leaving ' x'.
  expect(await staging('SELECT id, answer, searchable, deleted_at, number_of_files FROM table12 ORDER BY id')).toEqual([
    { id: 'R1', answer: '{"12":"Blue","13":"São Paulo"}', searchable: ' blue sao paulo', deleted_at: '', number_of_files: 0 },
    { id: 'R2', answer: '{"12":null,"13":"x"}', searchable: ' x', deleted_at: '', number_of_files: 0 },
  ]);
}

describe('updateDb', () => {
  it('runs every step over a freshly filled staging database when db_version is absent', async () => {
    kit.server.list = [definition(1, oldComponents as never), definition(2, [group(3, [field(4)])])];
    await kit.formManager.dropAll();
    await kit.formManager.loadForms();
    await kit.formManager.updateDb();
    expect(await versions()).toEqual(['2.2', '2.2']);
    const [first, second] = await kit.formManager.getForms();
    // The loaded components may carry inheritedRequired, which `normalised` does not list, so it
    // is taken off before comparing.
    expect(first.components.map(({ inheritedRequired: _i, ...c }) => c)).toEqual(normalised);
    expect(second.components[0].minimum).toEqual({ value: 0, type: 'fixed' });
    // Present columns are not added twice.
    expect(await columnsOf('table1')).toEqual(RECORD_COLUMNS);
  });

  it('reaches "2.2" locally when the native store cannot be written', async () => {
    kit.server.list = [definition(1, [field(4)])];
    await kit.formManager.loadForms();
    // Set after loading, so the failure meets the upgrade alone. The local version is stored
    // before the native write, whose error is caught and logged.
    kit.platform.nativeStore.failing = true;
    await kit.formManager.updateDb();
    expect(kit.platform.settings.get('db_version')).toBe('2.2');
  });

  it('changes nothing once db_version is "2.2"', async () => {
    kit.server.list = [definition(1, oldComponents as never)];
    await kit.formManager.loadForms();
    kit.platform.settings.set('db_version', '2.2');
    await kit.formManager.updateDb();
    // No step starts from "2.2", so the loop never runs: the minimum stays a bare 1, and the
    // native copy, written only after a step, stays empty.
    expect((await kit.formManager.getForms())[0].components[0].minimum).toBe(1);
    expect(await kit.platform.nativeStore.get('db_version')).toBeNull();
  });

  it('converts an old-layout database: per-field columns into answer JSON, forms without inputs', async () => {
    await oldLayout();
    await kit.formManager.updateDb();
    expect(await versions()).toEqual(['2.2', '2.2']);
    await expectCurrentLayout();

    // Once promoted, the main store reads the converted records.
    await kit.platform.sql.copy(STAGING_DB_NAME, MAIN_DB_NAME);
    // R2 was created at 10:00:00 and R1 at 09:05:03, so R2 comes first.
    const records = await kit.sqlManager.getRecords(12, { orderBy: 'created_at DESC' });
    expect(records.map((r) => r.answer)).toEqual([{ 12: null, 13: 'x' }, { 12: 'Blue', 13: 'São Paulo' }]);
  });

  it('converts each of several old record tables from its own columns and records', async () => {
    await oldLayout([[13, 10, '[]'], [14, 10, JSON.stringify(oldComponents)]]);
    // Between them, a table with no per-field columns left.
    await staging('ALTER TABLE table13 DROP COLUMN "12"');
    // With no field columns left, table13 drops out of the batch that reads old records. Results
    // are matched to tables by position in that shorter list, so table14 would get the wrong rows
    // if positions were counted over all forms.
    await staging('ALTER TABLE table13 DROP COLUMN "13"');
    await staging("INSERT INTO table14 (id, friendly_id, used_id, created_at, draft, \"12\") VALUES ('R3', '7.3', 3, '2017-02-02T09:00:00-0300', 0, 'Red')");
    await kit.formManager.updateDb();
    expect(await versions()).toEqual(['2.2', '2.2']);
    expect(await staging("SELECT id, answer, searchable FROM table12 WHERE id = 'R1'")).toEqual([
      { id: 'R1', answer: '{"12":"Blue","13":"São Paulo"}', searchable: ' blue sao paulo' },
    ]);
    // The insert left out "13", which still appears in the answer as null because every field
    // column of the table gets a key.
    expect(await staging('SELECT id, answer, searchable FROM table14')).toEqual([{ id: 'R3', answer: '{"12":"Red","13":null}', searchable: ' red' }]);
    expect(await columnsOf('table13')).toEqual(expect.arrayContaining(['number_of_files', 'deleted_at', 'answer', 'searchable']));
    // Four components give three keys, since separator 14 has no entry in the search tree.
    expect((await kit.formManager.getForms()).map((f) => [f.id, f.components.length, Object.keys(f.searchable_inputs ?? {})])).toEqual([
      [12, 4, ['12', '13', '15']], [13, 0, []], [14, 4, ['12', '13', '15']],
    ]);
  });

  it('stops at a failing step, keeps the last version reached and resumes there', async () => {
    // Form 13 has NULL inputs, which the rebuilt table refuses because its `components` column is
    // NOT NULL. The earlier steps have finished by then, so the version stays at "1.3".
    await oldLayout([[13, 10, null]]);
    await expect(kit.formManager.updateDb()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await versions()).toEqual(['1.3', null]);
    // The rebuild of `forms` is one transaction: nothing of it stays.
    expect(await columnsOf('forms')).toContain('inputs');
    expect((await staging('SELECT id FROM forms ORDER BY id')).map((r) => r.id)).toEqual([12, 13, 50]);
    expect(kit.platform.log.lines.some((l) => String(l.args[0]).includes('rebuild forms failed'))).toBe(true);

    // With the inputs filled in, the same step runs again from its start. The answers written by
    // the first attempt were committed before the rebuild failed, and rows that have an answer are
    // skipped.
    await staging("UPDATE forms SET inputs = '[]' WHERE id = 13");
    await kit.formManager.updateDb();
    expect(await versions()).toEqual(['2.2', '2.2']);
    expect((await staging('SELECT id FROM forms ORDER BY id')).map((r) => r.id)).toEqual([12, 13]);
    expect((await staging("SELECT answer FROM table12 WHERE id = 'R1'"))[0].answer).toBe('{"12":"Blue","13":"São Paulo"}');
  });

  it('keeps the answers of a record table already in the answer layout', async () => {
    kit.server.list = [definition(1, [field(5)])];
    await kit.formManager.loadForms();
    await staging(
      "INSERT INTO table1 (id, friendly_id, used_id, created_at, answer, draft) VALUES ('A', '7.1', 1, '2024-01-01T00:00:00-0300', '{\"5\":\"Kept\"}', 0)",
    );
    await kit.formManager.updateDb();
    // The table has no field columns, so the conversion passes it by; the later search step still
    // fills the text from the kept answer.
    expect(await staging('SELECT answer, searchable FROM table1')).toEqual([{ answer: '{"5":"Kept"}', searchable: ' kept' }]);
  });
});

describe('normaliseSettings', () => {
  // An object that already has a `type` passes through unchanged, rule included. A visibility of
  // false must not be mistaken for a missing one, which would become true.
  it.each([
    ['a bare minimum', { id: 1, type: 'int', minimum: 2 }, { minimum: { value: 2, type: 'fixed' } }],
    ['a conditional setting', { id: 1, type: 'int', minimum: { type: 'Conditional', value: 1, rule: { field: 2 } } }, { minimum: { type: 'Conditional', value: 1, rule: { field: 2 } } }],
    ['a bare visibility', { id: 1, type: 'int', visibility: false }, { visibility: { value: false, type: 'fixed' } }],
  ])('%s', (_case, component, expected) => {
    expect(normaliseSettings([component as never])[0]).toMatchObject(expected);
  });
});
