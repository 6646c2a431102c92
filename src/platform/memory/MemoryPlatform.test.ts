/*
 * Checks the memory platform through its public interface: SQL batches and database files, file
 * paths, and scripted dialogs. Each test puts a fresh platform in the shared variable, and the
 * hook after it disposes of that platform, so no files or connections carry over. The database
 * tests mostly watch for stale state, by running the same query text before and after the data or
 * schema beneath it changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from './MemoryPlatform';

let p: MemoryPlatform;
// The optional call covers a first test that fails before p has been set.
afterEach(() => p?.dispose());

describe('memory platform', () => {
  it('rolls a failing batch back and reports the SQLite error', async () => {
    p = createMemoryPlatform();
    const db = await p.sql.open('t.db');
    // The table is made in a batch of its own, so the rollback of the next batch cannot take it
    // away.
    await db.batch([{ sql: 'CREATE TABLE a (x INTEGER NOT NULL)' }]);
    // The first insert is valid and only the second breaks NOT NULL. A count of 0 afterwards shows
    // that the first was undone too; without the rollback it would be 1.
    await expect(
      db.batch([{ sql: 'INSERT INTO a VALUES (?)', params: [1] }, { sql: 'INSERT INTO a VALUES (?)', params: [null] }]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    const [r] = await db.batch([{ sql: 'SELECT COUNT(*) AS n FROM a' }]);
    expect(r.rows[0].n).toBe(0);
  });

  it('reads the new file through an open connection after the file is copied over', async () => {
    p = createMemoryPlatform();
    const staging = await p.sql.open('vyx');
    await staging.batch([{ sql: 'CREATE TABLE forms (id INTEGER)' }, { sql: 'INSERT INTO forms VALUES (7)' }]);
    const main = await p.sql.open('mirvane.db');
    await main.batch([{ sql: 'CREATE TABLE forms (id INTEGER)' }, { sql: 'INSERT INTO forms VALUES (1)' }]);
    // The same text read before the copy must not come back from the old file.
    expect((await main.batch([{ sql: 'SELECT id FROM forms' }]))[0].rows).toEqual([{ id: 1 }]);
    // The connection in main stays open across the copy and is not reopened, so the 7 read next
    // must come through the old handle.
    await p.sql.copy('vyx', 'mirvane.db');
    const [r] = await main.batch([{ sql: 'SELECT id FROM forms' }]);
    expect(r.rows).toEqual([{ id: 7 }]);
    // Removal has to work although main was never closed.
    await p.sql.remove('mirvane.db');
    expect(await p.sql.exists('mirvane.db')).toBe(false);
  });

  it('runs a statement read before a table was dropped and made again against the new table', async () => {
    p = createMemoryPlatform();
    const db = await p.sql.open('t.db');
    // One statement object serves all three reads, so the text is identical each time and anything
    // remembered for it would show.
    const read = { sql: 'SELECT * FROM a' };
    await db.batch([{ sql: 'CREATE TABLE a (x INTEGER)' }, { sql: 'INSERT INTO a VALUES (1)' }]);
    expect((await db.batch([read]))[0].rows).toEqual([{ x: 1 }]);
    await db.batch([{ sql: 'DROP TABLE a' }]);
    await expect(db.batch([read])).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    await db.batch([{ sql: 'CREATE TABLE a (x INTEGER, y TEXT)' }, { sql: "INSERT INTO a VALUES (2, 'b')" }]);
    // SELECT * must now yield both columns; a result shaped for the first table would lack y.
    expect((await db.batch([read]))[0].rows).toEqual([{ x: 2, y: 'b' }]);
  });

  it('keeps file operations inside the data directory', async () => {
    p = createMemoryPlatform();
    await p.files.mkdir('mirvane');
    // The second mkdir meets EEXIST, which the file layer reports as PATH_EXISTS, expected here as
    // 12.
    await expect(p.files.mkdir('mirvane')).rejects.toMatchObject({ code: 12 });
    const e = await p.files.write('mirvane/a.txt', new Uint8Array([1, 2]));
    expect(p.files.toPath(e.nativeURL)).toBe('mirvane/a.txt');
    // toPath is synchronous and throws directly, hence the wrapping function instead of a rejects
    // check.
    expect(() => p.files.toPath('mirvane/../../etc/passwd')).toThrow();
    // Source and directory both exist, so only the new name '../x' can cause the rejection.
    await expect(p.files.copy('mirvane/a.txt', 'mirvane', '../x')).rejects.toMatchObject({ code: 2 });
  });

  it('answers dialogs from the script and records them', async () => {
    p = createMemoryPlatform();
    // Two answers for three dialogs: the confirm takes 2, the prompt takes the object, and the
    // last confirm finds the queue empty and gives 0.
    p.dialogs.answer(2, { buttonIndex: 1, input1: ' Exit ' });
    expect(await p.dialogs.confirm('m', 't', ['a', 'b'])).toBe(2);
    expect(await p.dialogs.prompt('m', 't', ['Exit', 'Cancel'])).toEqual({ buttonIndex: 1, input1: ' Exit ' });
    expect(await p.dialogs.confirm('m', 't', ['a'])).toBe(0);
    expect(p.dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'prompt', 'confirm']);
  });
});
