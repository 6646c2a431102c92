/*
 * Tests the form catalogue of the main database: how `insert` prepares a definition before storing
 * it, and how rows and record tables behave when read, rewritten or dropped. Most tests call
 * `withCatalogue`, write through `sqlManager`, and read back through it or through raw SQL.
 * `getForm` returns a parsed form, while `getForms` here returns rows whose JSON members are still
 * text. Reads follow the account in `session`, so rows of another account are checked with raw
 * SQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import type { Component } from '../model/model';
import { InheritedRequired } from './prepareForm';
import { createStoreKit, definition, field, group, record, type StoreKit } from '../testing/storeTestKit';

let kit: StoreKit;
// The table of `InheritedRequired` cases creates no kit. This hook then finds either no kit at
// all, hence the `?.`, or the previous test's kit, whose `dispose` has to bear another call.
afterEach(() => kit?.dispose());

/**
 * A new kit has no main tables, and inserting without them resolves but stores nothing, so they
 * are created here first.
 */
async function withCatalogue(language = 'en-US') {
  kit = await createStoreKit({ language });
  await kit.createMainTables();
  return kit;
}

/**
 * Looks at the top level only, and throws so that a missing component is reported by its id.
 */
function componentOf(components: Component[], id: number): Component {
  const found = components.find((c) => c.id === id);
  if (!found) throw new Error(`no component ${id}`);
  return found;
}

describe('insert: preparing definitions', () => {
  const target = definition(1, [field(11), group(7, [field(12), field(13)], { maximum: null })]);
  // Field 30 can be resolved. Field 31 names a form that is not in the insert, and field 32 names
  // a field that form 1 does not have.
  const referencing = definition(2, [
    field(30, 'relational', { target_form: { id: 1 }, target_field: { id: 12 } }),
    field(31, 'relational', { target_form: { id: 99 }, target_field: { id: 12 } }),
    field(32, 'relational', { target_form: { id: 1 }, target_field: { id: 999 } }),
  ]);

  it('finds relational targets inside a repeating group of a form inserted in the same call', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([target, referencing]);
    const stored = await sqlManager.getForm(2);
    if (!stored) throw new Error('form 2 missing');
    expect(componentOf(stored.components, 30).target_field).toEqual({
      id: 12,
      path: { id: 7, leaf: false, multiple: true, next: { id: 12, leaf: true, multiple: false } },
    });
    // Target form outside the insert, and a target field the form lacks: no path.
    expect(componentOf(stored.components, 31).target_field).toEqual({ id: 12 });
    expect(componentOf(stored.components, 32).target_field).toEqual({ id: 999 });
  });

  it('gives a definition inserted alone no catalogue to search', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([target]);
    // Form 1 is already stored, but the search covers only the list passed to `insert`, not the
    // database. A single definition outside a list therefore gets no path.
    await sqlManager.insert(referencing);
    const stored = await sqlManager.getForm(2);
    expect(stored && componentOf(stored.components, 30).target_field).toEqual({ id: 12 });
  });

  // The options keep the order of `choices`, with US before BR, and are not sorted by name. The
  // unknown code `ZZ` stays as an option without a name.
  it.each([
    ['en-US', [{ code: 'US', name: 'United States' }, { code: 'BR', name: 'Brazil' }, { code: 'ZZ' }]],
    ['pt-BR', [{ code: 'US', name: 'Estados Unidos' }, { code: 'BR', name: 'Brasil' }, { code: 'ZZ' }]],
  ])('names country options in choices order in %s', async (language, options) => {
    const { sqlManager } = await withCatalogue(language);
    await sqlManager.insert([definition(3, [group(4, [field(5, 'country', { choices: ['US', 'BR', 'ZZ'] })])])]);
    const stored = await sqlManager.getForm(3);
    expect(stored && stored.components[0].components?.[0].options).toEqual(options);
  });

  it('stores the row as the catalogue expects it', async () => {
    const { sqlManager, session } = await withCatalogue();
    await sqlManager.insert([definition(3, [field(5), group(6, [field(8, 'checkbox')]), field(9, 'gallery')], {
      answer_tracking: true, extra_member: 'dropped',
    })]);
    const [row] = await sqlManager.getForms();
    expect(row).toMatchObject({ id: 3, form_id: 1003, model: '{}', account: session.account?.id, answer_tracking: 'true' });
    expect(typeof row.date).toBe('number');
    expect(row.components).not.toContain('extra_member');
    // The gallery field 9 is left out, and the checkbox counts as multiple although its group is
    // single. The `'null'` fallback turns an empty column into a plain mismatch instead of a parse
    // error.
    expect(JSON.parse(row.searchable_inputs ?? 'null')).toEqual({
      5: { leaf: true, type: 'text', multiple: false },
      6: { leaf: false, multiple: false, components: { 8: { leaf: true, type: 'checkbox', multiple: true } } },
    });
  });
});

describe('InheritedRequired', () => {
  const required = (id: number) => field(id, 'text', { required: true });
  // The flags run from the outermost group inwards. A single group is marked when it holds
  // something required: a required field, a field with the number 1 as `minimum`, a required
  // multiple group, or a single group that is itself marked. A multiple group stays false and
  // passes nothing up, so in the last case the required field 3 inside optional group 2 leaves
  // both flags false.
  it.each<[string, Component, boolean[]]>([
    ['a single group holding only a required multiple group', group(1, [group(2, [field(3)], { maximum: null, required: true })]), [true, false]],
    ['a multiple group holding a required field', group(1, [required(3)], { maximum: 5 }), [false]],
    ['a single group holding a required field', group(1, [field(2), required(3)]), [true]],
    ['single groups nested over a field with minimum 1', group(1, [group(2, [field(3, 'text', { minimum: 1 as never })])]), [true, true]],
    ['a field whose minimum is an object', group(1, [field(3, 'text', { minimum: { type: 'fixed', value: 1 } })]), [false]],
    ['a single group over an optional multiple group with a required field', group(1, [group(2, [required(3)], { maximum: null })]), [false, false]],
  ])('%s', (_case, top, flags) => {
    const form = { components: [top] };
    InheritedRequired(form);
    const marks: boolean[] = [];
    // `InheritedRequired` writes its marks into the tree it is given, so `top` can be read
    // directly. The loop follows the first child group at each level and ends at a group without
    // one.
    for (let g: Component | undefined = top; g && g.type === 'group'; g = g.components?.find((c) => c.type === 'group')) {
      marks.push(g.inheritedRequired as boolean);
    }
    expect(marks).toEqual(flags);
  });

  it('is stored with the component tree', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([definition(3, [group(1, [field(2, 'text', { required: true })])])]);
    const stored = await sqlManager.getForm(3);
    expect(stored && stored.components[0].inheritedRequired).toBe(true);
  });
});

describe('catalogue reads and writes', () => {
  it('re-inserting a stored form rewrites its row and keeps its records', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([definition(3, [field(5)])]);
    await sqlManager.insertRecord(3, record({ id: 'kept' }));
    await sqlManager.insert([definition(3, [field(5), field(6)], { name: 'Renamed', version: 2 })]);
    const stored = await sqlManager.getForm(3);
    expect(stored).toMatchObject({ name: 'Renamed', version: 2 });
    // The record survives because inserting a stored form again rewrites its row but does not
    // recreate its record table.
    expect((await sqlManager.getRecords(3)).map((r) => r.id)).toEqual(['kept']);
  });

  it('leaves a row of another account with the same id as it is', async () => {
    const { sqlManager, session, rows } = await withCatalogue();
    await sqlManager.insert([definition(3, [field(5)])]);
    session.account = { id: 20 };
    // Id 3 is already taken by account 10. The insert resolves, yet the row keeps both its owner
    // and its name, and account 20 sees no form.
    await sqlManager.insert([definition(3, [field(5)], { name: 'Other account' })]);
    expect(await sqlManager.getForm(3)).toBe(false);
    expect(await sqlManager.getForms()).toEqual([]);
    expect(await rows(MAIN_DB_NAME, 'SELECT account, name FROM forms')).toEqual([{ account: 10, name: 'Form 3' }]);
  });

  it.each([
    ['no forms', [], false],
    ['only deleted rows', [{ deleted: true }], false],
    ['one draft', [{ draft: 1 }], true],
    ['a finished record in the first form', [{ inFirst: true }], true],
  ])('hasData with %s', async (_case, records: { deleted?: boolean; draft?: number; inFirst?: boolean }[], expected) => {
    const { sqlManager } = await withCatalogue();
    if (records.length > 0) await sqlManager.insert([definition(1, [field(5)]), definition(2, [field(5)])]);
    for (const r of records) {
      // Forms are read last first, so a record in form 1 is found only after form 2 has turned out
      // to be empty.
      const form = r.inFirst ? 1 : 2;
      const row = record({ draft: r.draft ?? 0 });
      await sqlManager.insertRecord(form, row);
      if (r.deleted) await sqlManager.deleteRecord(form, row.id as string);
    }
    expect(await sqlManager.hasData()).toBe(expected);
  });

  it('hasData reads the forms last first and stops at the first one with a live row', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([definition(1, [field(5)]), definition(2, [field(5)])]);
    await sqlManager.insertRecord(2, record());
    // Drops `table1` but keeps its form row, so reaching form 1 now fails. `hasData` still answers
    // true while form 2 has a live row, which shows that it stops there. Once that row is deleted,
    // the search goes on to `table1` and rejects.
    await sqlManager.dropTable(1);
    expect(await sqlManager.hasData()).toBe(true);
    await sqlManager.deleteRecord(2, (await sqlManager.getRecords(2))[0].id);
    await expect(sqlManager.hasData()).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('table1') });
  });

  it('tells whether the main database has its catalogue', async () => {
    kit = await createStoreKit();
    const { sqlManager, platform } = kit;
    // The result is the reverse of what one might expect: the call resolves when the catalogue is
    // missing and rejects with undefined when it is there. `Promotion` relies on this to decide
    // whether to copy.
    await expect(sqlManager.checkMirvaneDBStatus()).resolves.toBeUndefined();
    // Without a catalogue: reads fail with SQLite's error and a debug line; inserts write nothing.
    await expect(sqlManager.getForms()).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('forms') });
    expect(platform.log.lines.some((l) => String(l.args[0]).includes('getForms failed'))).toBe(true);
    await expect(sqlManager.insert([definition(3, [field(5)])])).resolves.toBeUndefined();
    await kit.createMainTables();
    await expect(sqlManager.checkMirvaneDBStatus()).rejects.toBeUndefined();
    expect(await sqlManager.getForms()).toEqual([]);
  });

  it('dropAll drops every record table and form row, of every account', async () => {
    const { sqlManager, session, rows } = await withCatalogue();
    await sqlManager.dropAll();
    await sqlManager.insert([definition(3421, [field(5)])]);
    session.account = { id: 20 };
    await sqlManager.insert([definition(77, [field(5)])]);
    const tables = () => rows(MAIN_DB_NAME, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'table%' ORDER BY name");
    // Names sort as text, so `table3421` comes before `table77`: the first differing characters
    // are 3 and 7.
    expect(await tables()).toEqual([{ name: 'table3421' }, { name: 'table77' }]);
    await sqlManager.dropAll();
    expect(await tables()).toEqual([]);
    expect(await rows(MAIN_DB_NAME, 'SELECT id FROM forms')).toEqual([]);
  });

  it('update rewrites a form row of the current account and delete removes the row, keeping its records', async () => {
    const { sqlManager, rows } = await withCatalogue();
    await sqlManager.insert([definition(3, [field(5)])]);
    await sqlManager.insertRecord(3, record({ id: 'kept' }));
    await sqlManager.update({ id: 3, name: 'Renamed', components: [field(6)] as never, answer_tracking: true as never });
    expect(await sqlManager.getForm(3)).toMatchObject({ name: 'Renamed', components: [{ id: 6 }], answer_tracking: 'true' });
    // Only the row goes. `table3` stays behind with its record, and raw SQL can still read it.
    await sqlManager.delete(3);
    expect(await sqlManager.getForm(3)).toBe(false);
    expect(await rows(MAIN_DB_NAME, 'SELECT id FROM table3')).toEqual([{ id: 'kept' }]);
  });

  it('dropTable drops one record table and keeps the form row', async () => {
    const { sqlManager } = await withCatalogue();
    await sqlManager.insert([definition(3, [field(5)])]);
    // Accepts a row or a bare id, and dropping a table that is already gone resolves. Unlike
    // `FormManager.dropTable`, this one leaves the form row in place.
    await sqlManager.dropTable({ id: 3 });
    await sqlManager.dropTable(3);
    await expect(sqlManager.getRecords(3)).rejects.toMatchObject({ message: expect.stringContaining('table3') });
    expect(await sqlManager.getForm(3)).not.toBe(false);
  });

  // The id becomes part of a table name, which SQL cannot take as a bound parameter, so anything
  // but a proper whole number must be refused before the text is built. The casts get such values
  // past the type checker.
  it.each([
    ['a text id', '1; DROP TABLE forms'],
    ['a fractional id', 1.5],
    ['a negative id', -3],
    ['a row without id', {} as { id: number }],
  ])('refuses %s before building any SQL', async (_case, id) => {
    const { sqlManager, rows } = await withCatalogue();
    await sqlManager.insert([definition(1, [field(5)])]);
    await expect(sqlManager.getRecords(id as number)).rejects.toMatchObject({ code: 'MIRVANE_INVALID_FORM_ID' });
    // No form has such an id: the read finds none.
    expect(await sqlManager.getForm(id as number)).toBe(false);
    expect(await kit.formManager.getForm(id as number)).toBe(false);
    await expect(sqlManager.insert([definition(id as number, [])])).rejects.toMatchObject({ code: 'MIRVANE_INVALID_FORM_ID' });
    // Only form 1 is left, so the refused inserts stored nothing and the text id was not run as
    // SQL.
    expect(await rows(MAIN_DB_NAME, 'SELECT id FROM forms')).toEqual([{ id: 1 }]);
  });
});
