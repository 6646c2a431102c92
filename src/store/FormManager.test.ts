/*
 * Checks how downloaded form definitions reach the staging and main databases, and what stays put
 * when a download goes wrong. A fresh kit is built before each test; the test sets the server's
 * reply in `kit.server`, runs a download or write, then reads the outcome back through the stores
 * or raw SQL. Reads through the managers follow the account in `kit.session`, while raw SQL also
 * shows other accounts' rows and the stored text. The failure tests start with both databases
 * filled, so that a lost or changed row can be noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME, STAGING_DB_NAME } from '../core/constants';
import { W_SQL_CONFIG } from './FormManager';
import { createStoreKit, definition, field, group, record, type StoreKit } from '../testing/storeTestKit';

let kit: StoreKit;
beforeEach(async () => {
  kit = await createStoreKit();
});
afterEach(() => kit.dispose());

const staging = (sql: string, params: (string | number)[] = []) => kit.rows(STAGING_DB_NAME, sql, params);
/** Groups nested `depth` deep around one text field. */
function nested(depth: number) {
  let inner = field(1);
  // Wraps from the inside out, so ids grow with depth: `nested(2)` gives group 1001 holding group
  // 1002 holding field 1.
  for (let level = depth; level >= 1; level--) inner = group(1000 + level, [inner]);
  return inner;
}

/**
 * The null `maximum` makes group 7 repeating, which is why the path to field 12 starts with a
 * `multiple: true` step.
 */
const target = definition(1, [group(7, [field(12)], { maximum: null })]);
const referencing = definition(2, [field(30, 'relational', { target_form: { id: 1 }, target_field: { id: 12 } })]);

describe('staging database', () => {
  it('creates its configured tables when opened, with their exact declarations', async () => {
    await kit.formManager.getForms();
    const tables = await staging("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['efforts', 'forms', 'locations']);
    for (const t of tables) {
      const columns = W_SQL_CONFIG.TABLES_SQL[t.name as keyof typeof W_SQL_CONFIG.TABLES_SQL];
      // SQLite keeps the text of the statement but drops IF NOT EXISTS, so the expected string has
      // to leave it out. A changed declaration or column order fails here.
      expect(t.sql).toBe(`CREATE TABLE ${t.name} (${columns.join(', ')})`);
    }
    expect(W_SQL_CONFIG.TABLES_SQL.locations).toContain('lat REAL NULL NOT NULL');
  });

  it('loadForms writes the prepared definitions and their empty record tables', async () => {
    kit.server.list = [target, referencing];
    await kit.formManager.loadForms();
    const forms = await kit.formManager.getForms();
    expect(forms.map((f) => [f.id, f.account, f.answer_tracking, f.model])).toEqual([[1, 10, 'false', {}], [2, 10, 'false', {}]]);
    // Form 2 can resolve field 12 of form 1 because `insert` searches the whole download, held in
    // `downloaded`, not just the definition being prepared.
    expect(forms[1].components[0].target_field?.path).toEqual({
      id: 7, leaf: false, multiple: true, next: { id: 12, leaf: true, multiple: false },
    });
    expect(forms[0].components[0].inheritedRequired).toBe(false);
    // A count of zero, rather than an error, proves that `table1` exists.
    expect(await staging('SELECT COUNT(*) AS n FROM table1')).toEqual([{ n: 0 }]);

    // A second download rewrites the rows and keeps the tables.
    await kit.formManager.insert(definition(1, [field(5)], { name: 'Again' }));
    // Form 2 was not in the second insert and is still listed: rows are rewritten by id, and
    // absent forms are not removed.
    expect((await kit.formManager.getForms()).map((f) => f.name)).toEqual(['Again', 'Form 2']);
  });

  it('loadNewForms writes into the main database, with paths from the same download', async () => {
    await kit.createMainTables();
    kit.server.list = [target, referencing];
    await kit.formManager.loadNewForms();
    const stored = await kit.sqlManager.getForm(2);
    expect(stored && stored.components[0].target_field?.path?.next?.id).toBe(12);
    // Downloading and checking do not open the staging database, so a file here would mean a write
    // went to the wrong store.
    expect(await kit.platform.sql.exists(STAGING_DB_NAME)).toBe(false);
  });

  it('update rewrites a row of the current account with its JSON members as text', async () => {
    kit.server.list = [target];
    await kit.formManager.loadForms();
    const [form] = await kit.formManager.getForms();
    await kit.formManager.update({ ...form, name: 'Edited', components: [field(99)] });
    // The row belongs to account 10. Under account 20 the same id matches nothing, so the second
    // update resolves without changing the name.
    kit.session.account = { id: 20 };
    await kit.formManager.update({ ...form, name: 'Not mine' });
    expect(await staging('SELECT name, components FROM forms')).toEqual([{ name: 'Edited', components: JSON.stringify([field(99)]) }]);
  });

  it('dropAll removes every row of every account with its record table', async () => {
    await kit.formManager.dropAll();
    kit.server.list = [target, referencing];
    await kit.formManager.loadForms();
    // Form 3 is stored for account 20, which is still the current account when `dropAll` runs.
    // Forms 1 and 2 of account 10 must go as well, since the ids are read across accounts.
    kit.session.account = { id: 20 };
    kit.server.list = [definition(3, [])];
    await kit.formManager.loadForms();
    await kit.formManager.dropAll();
    expect(await staging("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'efforts' }, { name: 'forms' }, { name: 'locations' },
    ]);
    expect(await staging('SELECT id FROM forms')).toEqual([]);
  });

  it('getForm and hasData read the staging catalogue of the current account', async () => {
    kit.server.list = [definition(1, [field(5)]), definition(2, [field(5)])];
    await kit.formManager.loadForms();
    expect(await kit.formManager.getForm(2)).toMatchObject({ id: 2, components: [{ id: 5 }], account: 10 });
    expect(await kit.formManager.getForm(9)).toBe(false);
    expect(await kit.formManager.hasData()).toBe(false);
    await kit.rows(STAGING_DB_NAME, "INSERT INTO table1 (id, friendly_id, used_id, created_at, draft) VALUES ('d', '7.1', 1, 'x', 1)");
    expect(await kit.formManager.hasData()).toBe(true);
  });

  it('getComponentByComponentId searches through nested groups, ids compared as text', () => {
    const components = [group(1, [field(2), group(3, [field(4)])]), field(5)];
    const find = (id: string | number) => kit.formManager.getComponentByComponentId(components, id)?.id;
    // The text `'4'` finds the field with the number 4 inside the inner group; the unknown 404
    // gives undefined instead of throwing.
    expect([find(5), find('4'), find(3), find(404)]).toEqual([5, 4, 3, undefined]);
  });
});

describe('download failures', () => {
  // Runs after the file's own `beforeEach` and puts Form 1 in both databases, plus one record in
  // main. `insert` must precede `insertRecord`, because it creates the record table.
  beforeEach(async () => {
    await kit.createMainTables();
    kit.server.list = [target];
    await kit.formManager.loadForms();
    await kit.sqlManager.insert([target]);
    await kit.sqlManager.insertRecord(1, record({ id: 'kept' }));
  });

  async function unchanged() {
    expect((await kit.formManager.getForms()).map((f) => f.name)).toEqual(['Form 1']);
    expect((await kit.sqlManager.getForms()).map((f) => f.name)).toEqual(['Form 1']);
    expect((await kit.sqlManager.getRecords(1)).map((r) => r.id)).toEqual(['kept']);
  }

  it('a reply that is not a list fails both downloads with LOAD_FORMS_ERROR and writes nothing', async () => {
    // The wrapped definition is valid in itself, so reading it out of the object would rename Form
    // 1 and fail `unchanged`.
    kit.server.list = { forms: [{ ...target, name: 'Renamed' }] };
    await expect(kit.formManager.loadForms()).rejects.toMatchObject({ type: 'LOAD_FORMS_ERROR', message: expect.any(String) });
    await expect(kit.formManager.loadNewForms()).rejects.toMatchObject({ type: 'LOAD_FORMS_ERROR' });
    await unchanged();
  });

  const renamed = { ...target, name: 'Renamed' };
  const other = definition(2, [field(5)], { name: 'Other' });
  // Each case gives the second list entry and the label remembered for it: its name, `#2` when the
  // name is missing, or its place in the list, counted from 1, when it is not an object. `2 ** 60`
  // is a whole number but lies above the largest safe integer, `2 ** 53 - 1`. When an id repeats,
  // the first definition is kept.
  it.each([
    ['a definition that is not an object', 'form', 'form 2 of the list'],
    ['a text id', { ...other, id: '2' }, 'Other'],
    ['a negative id', { ...other, id: -2 }, 'Other'],
    ['a huge id', { ...other, id: 2 ** 60 }, 'Other'],
    ['a fractional form_id', { ...other, form_id: 1.5 }, 'Other'],
    ['no name', { ...other, name: undefined }, '#2'],
    ['no category', { ...other, category: undefined }, 'Other'],
    ['a text version', { ...other, version: '1' }, 'Other'],
    ['an object for answer_tracking', { ...other, answer_tracking: {} }, 'Other'],
    ['components that are not a list', { ...other, components: '[]' }, 'Other'],
    ['groups nested 300 deep', { ...other, components: [nested(300)] }, 'Other'],
    ['a second definition with the id of the first', { ...other, id: 1 }, 'Other'],
  ])('%s is left out of both downloads and remembered; the healthy form is written', async (_case, bad, label) => {
    kit.server.list = [renamed, bad];
    await kit.formManager.loadForms();
    await kit.formManager.loadNewForms();
    expect((await kit.formManager.getForms()).map((f) => f.name)).toEqual(['Renamed']);
    expect((await kit.sqlManager.getForms()).map((f) => f.name)).toEqual(['Renamed']);
    expect((await kit.sqlManager.getRecords(1)).map((r) => r.id)).toEqual(['kept']);
    // Both downloads left the same definition out, yet its label is stored once: the second result
    // does not pile up on the first.
    expect(kit.platform.settings.get('unusable_forms')).toEqual([label]);
  });

  it('a write that fails partway leaves the staging catalogue as it was: the download is one transaction', async () => {
    // An index holding the name of the second form's record table makes its CREATE TABLE fail.
    await staging('CREATE INDEX table2 ON forms (name)');
    // The renamed form 1 comes first, so its statements have succeeded by the time form 2 fails;
    // only a rollback can bring back the name `Form 1`.
    kit.server.list = [renamed, definition(2, [field(5)], { name: 'Other' }), definition(3, [field(5)])];
    await expect(kit.formManager.loadForms()).rejects.toMatchObject({ type: 'LOAD_FORMS_ERROR', message: expect.stringContaining('table2') });
    expect((await kit.formManager.getForms()).map((f) => f.name)).toEqual(['Form 1']);
    expect(await staging("SELECT name FROM sqlite_master WHERE name IN ('table2', 'table3') AND type = 'table'")).toEqual([]);
  });

  it('marks a failed request and keeps its reply', async () => {
    kit.server.failWith = { status: 403, data: { message: 'authorization_exception_no_permission' } };
    // The whole object is compared: the reply's status and data stay as they came, and only `type`
    // is added.
    await expect(kit.formManager.loadForms()).rejects.toEqual({
      status: 403, data: { message: 'authorization_exception_no_permission' }, type: 'LOAD_FORMS_ERROR',
    });
    kit.server.failWith = undefined;
    kit.server.list = [definition(5, [])];
    kit.session.account = null;
    // Without an account the rows cannot be written: a write failure is marked too.
    await expect(kit.formManager.loadForms()).rejects.toMatchObject({ type: 'LOAD_FORMS_ERROR', code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // `unchanged` reads through the account filter, so the account has to be back before Form 1
    // can be found.
    kit.session.account = { id: 10 };
    await unchanged();
  });
});

describe('the stand-in service', () => {
  it('downloads the account forms through FormResource', async () => {
    const { startTestServer } = await import('../../server/startTestServer');
    const { ApiClient } = await import('../resources/ApiClient');
    const { FormResource } = await import('../resources/FormResource');
    const server = await startTestServer();
    try {
      const token = await server.login('ana@mirvane.test', 'ana-test-pass');
      const api = new ApiClient(`${server.url}/api/v1`);
      api.setDefaultHeader('Token', token);
      api.setDefaultHeader('Account', 10);
      const platform = kit.platform;
      const { FormManager } = await import('./FormManager');
      const manager = new FormManager({
        sql: platform.sql, session: kit.session, forms: new FormResource(api, () => ''), main: kit.sqlManager, i18n: kit.i18n,
        settings: platform.settings, nativeStore: platform.nativeStore, log: platform.log, unusableForms: kit.unusableForms,
      });
      await manager.loadForms();
      await manager.updateDb();
      const forms = await manager.getForms();
      expect(forms.map((f) => f.id)).toEqual([101, 102, 103, 105]);
      expect(platform.settings.get('db_version')).toBe('2.2');
    } finally {
      // Closes the server even when an expectation throws, so that it does not keep listening
      // after the test.
      await server.close();
    }
  });
});

describe('main database is left alone by staging work', () => {
  it('writes staging rows only to the staging file', async () => {
    kit.server.list = [target];
    await kit.formManager.loadForms();
    // Filling staging must not open the main database: opening creates the file, and `Promotion`
    // would then no longer take the fresh-install path.
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(false);
  });
});
