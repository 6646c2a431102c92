/*
 * Checks how reads, updates, deletes and the attachment listing treat a record whose stored answer
 * text is not a JSON object. Each test gets a fresh kit with form 1 in its main tables, and the
 * damage is done by raw SQL after a normal insert, so the rest of the row stays valid. What the
 * manager returns is then set against the raw column text, which shows whether a call left that
 * text alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME } from '../core/constants';
import { NO_DRAFTS } from '../model/rows';
import { createStoreKit, definition, field, record, type StoreKit } from '../testing/storeTestKit';

// A row whose whole stored answer cannot be read (a damaged file, an older writer) is still a
// record of the user's: every read lists it, flagged, and nothing ever writes over its text.

let kit: StoreKit;
beforeEach(async () => {
  kit = await createStoreKit();
  await kit.createMainTables();
  await kit.sqlManager.insert([definition(1, [field(5), field(6, 'gallery')])]);
});
afterEach(() => kit.dispose());

/**
 * Goes past the manager's parsing to the exact text in the column; an id without a row gives
 * undefined.
 */
const rawAnswer = (id: string) => kit.rows(MAIN_DB_NAME, 'SELECT answer FROM table1 WHERE id = ?', [id]).then((r) => r[0]?.answer);

/** A record saved as usual, whose answer text is then replaced as it is. */
async function damaged(text: string | null, overrides: Parameters<typeof record>[0] = {}) {
  const r = record(overrides);
  await kit.sqlManager.insertRecord(1, r);
  // The manager takes the answer as an object, so the broken text is put in afterwards by a direct
  // UPDATE.
  await kit.rows(MAIN_DB_NAME, 'UPDATE table1 SET answer = ? WHERE id = ?', [text, r.id as string]);
  return r.id as string;
}

describe('a stored answer that cannot be read', () => {
  it.each([
    ['text that is not JSON', '{"5":"Blue"', 'holds text that is not valid JSON'],
    ['a JSON list', '["Blue"]', 'is not an answer object'],
    ['a JSON text', '"Blue"', 'is not an answer object'],
    ['a number', '42', 'is not an answer object'],
  ])('%s: every read lists the row with an empty answer and says why; the others read as before', async (_case, text, reason) => {
    const fine = record({ answer: { 5: 'Red' } });
    await kit.sqlManager.insertRecord(1, fine);
    const id = await damaged(text);
    const draft = await damaged(text, { draft: 1 });
    const flagged = { answer: {}, unreadableAnswer: reason };

    expect((await kit.sqlManager.getRecords(1)).map((r) => [r.id, r.answer, r.unreadableAnswer])).toEqual([
      [fine.id, { 5: 'Red' }, undefined], [id, {}, reason], [draft, {}, reason],
    ]);
    // Newest first turns the order round, so the readable row comes last, and it must carry no
    // reason.
    expect(await kit.sqlManager.getRecordList(1, { orderBy: 'created_at DESC' })).toEqual([
      expect.objectContaining({ id: draft, ...flagged }), expect.objectContaining({ id, ...flagged }), expect.not.objectContaining({ unreadableAnswer: expect.anything() }),
    ]);
    expect(await kit.sqlManager.getRecord(1, id)).toMatchObject({ id, ...flagged });
    expect(await kit.sqlManager.getDrafts([1])).toEqual([expect.objectContaining({ id: draft, ...flagged })]);
    expect(await rawAnswer(id)).toBe(text);
  });

  // Unlike the number or the list above, JSON null counts as no answer given, so the record stays
  // editable.
  it.each([['empty text', ''], ['no text', null], ['JSON null', 'null']])('%s is an answer without values, not an unreadable one', async (_case, text) => {
    const id = await damaged(text);
    const read = await kit.sqlManager.getRecord(1, id);
    expect(read.answer).toEqual({});
    expect(read).not.toHaveProperty('unreadableAnswer');
    // And it can be edited.
    await kit.sqlManager.updateRecord(1, { ...read, answer: { 5: 'Now filled' } });
    expect(await rawAnswer(id)).toBe('{"5":"Now filled"}');
  });

  it('is never written over: an update fails naming the record and leaves the text; deleting it still works', async () => {
    const id = await damaged('{"5":"Blue"');
    const read = await kit.sqlManager.getRecord(1, id);
    await expect(kit.sqlManager.updateRecord(1, { ...read, answer: {} })).rejects.toMatchObject({
      code: 'MIRVANE_UNREADABLE_ANSWER', form: '1', record: id,
    });
    // This record is built anew under the same id and carries no unreadableAnswer flag, so the
    // refusal has to come from the stored text and not from what the caller passes in.
    await expect(kit.sqlManager.updateRecord(1, { ...record({ id }), answer: { 5: 'x' } })).rejects.toMatchObject({ code: 'MIRVANE_UNREADABLE_ANSWER' });
    expect(await rawAnswer(id)).toBe('{"5":"Blue"');

    await kit.sqlManager.deleteRecord(1, id);
    expect(await kit.sqlManager.getRecords(1)).toEqual([]);
    // Deleting hides the row from getRecords, but the row and its damaged text stay in the table.
    expect(await rawAnswer(id)).toBe('{"5":"Blue"');
  });

  it('makes the attachment listing fail naming a live record, and passes over a deleted one', async () => {
    // A gallery value is itself JSON text inside the answer, here a list of one file under field
    // 6.
    await kit.sqlManager.insertRecord(1, record({ answer: { 6: JSON.stringify([{ filename: 'a.jpg', filepath: 'x/1/r/6/a.jpg' }]) } }));
    const gone = await damaged('not json');
    await kit.sqlManager.deleteRecord(1, gone);
    expect((await kit.sqlManager.getFiles(1, { recordType: NO_DRAFTS, deleted: true })).map((e) => e.filename)).toEqual(['a.jpg']);

    const live = await damaged('not json');
    // The readable record's a.jpg is still stored, but one live unreadable answer rejects the
    // whole call instead of giving a partial list.
    await expect(kit.sqlManager.getFiles(1, { recordType: NO_DRAFTS, deleted: true })).rejects.toMatchObject({
      code: 'MIRVANE_UNREADABLE_ANSWER', form: '1', record: live,
    });
  });
});
