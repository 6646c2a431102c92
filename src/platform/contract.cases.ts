/*
 * Pairs short scripts against the platform's SQL, file, store, device and network interfaces with
 * the literal result each must return. The runner calls the scripts in table order and collects
 * what they return or throw, without comparing anything; a caller gets the matching literal from
 * `expectedFor` and compares the two. Both derive a case's scope from its position in the table,
 * so they agree only while they number the entries alike. Most cases leave their files, databases
 * or keys behind, so running the table again on a platform that kept them would, for example, meet
 * error 12 where a directory is first made.
 */
import type { Platform, SqlValue } from './index';

// What every adapter of the platform contract must do alike, as one table. Node runs it on the
// memory adapter; Chromium on the web adapter and on the native adapter over the plugins' web
// builds. Each case works under its own names (`scope`), so all of them can share one platform,
// and returns plain data that survives the trip out of a browser page.

export interface PlatformCase {
  /**
   * Also the key of the case's outcome and what the `only` filter matches, so it must be unique: a
   * second case of the same name would overwrite the first one's outcome.
   */
  name: string;
  run(p: Platform, scope: string): Promise<unknown>;
  /**
   * Written as if the scope were just "case"; `expectedFor` puts the real scope in. It must be
   * made of plain objects, arrays and primitives, because the swap rebuilds every object from its
   * entries.
   */
  expected: unknown;
}

/**
 * `ok: true` says only that the case ran to its end; its value may still differ from the expected
 * one.
 */
export type CaseOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** The code a failed promise or call gave, or "ok". */
async function codeOf(work: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    // A function is called inside the `try`, so a synchronous throw, as from `toPath`, is caught
    // just like a rejected promise.
    await (typeof work === 'function' ? work() : work);
    return 'ok';
  } catch (e) {
    // An error without a code comes back as its text, so a mismatch shows what was thrown instead
    // of a bare undefined.
    return (e as { code?: unknown })?.code ?? `no code: ${String(e)}`;
  }
}

/** A SQL value as plain data: integers above 2^53 as "bigint:<digits>", blobs as byte lists. */
function plain(v: SqlValue): unknown {
  // JSON cannot carry a bigint, and the prefix also keeps 42n distinguishable from 42 in a result.
  if (typeof v === 'bigint') return `bigint:${v}`;
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * `mkdir` makes a single level, so callers list parents before children and the calls are awaited
 * in turn; run in parallel, a child could come before its parent.
 */
async function dirs(p: Platform, ...paths: string[]): Promise<void> {
  for (const path of paths) await p.files.mkdir(path);
}

/**
 * Keeps the order it is given, so a listing that an adapter left unsorted shows up as a mismatch.
 */
const names = (entries: { name: string; isDirectory: boolean }[]) => entries.map((e) => `${e.name}${e.isDirectory ? '/' : ''}`);

export const platformCases: PlatformCase[] = [
  // ---------- SQLite ----------
  {
    name: 'a batch returns each statement’s rows and changes',
    async run(p, s) {
      const db = await p.sql.open(`${s}.db`);
      const r = await db.batch([
        { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL, data BLOB)' },
        { sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: [1, 'first', 1.5, bytes(1, 2, 3)] },
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, null] },
        { sql: 'UPDATE t SET amount = 2 WHERE id IN (1, 2)' },
        { sql: 'SELECT id, name, amount, data FROM t ORDER BY id' },
      ]);
      // `r[4]` is the SELECT. The changes must be counted per statement: SQLite's own counter
      // keeps the UPDATE's 2 until the next write, yet the SELECT after it has to report 0.
      return { changes: r.map((x) => x.changes), rows: r[4].rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plain(v)]))) };
    },
    expected: {
      changes: [0, 1, 1, 2, 0],
      rows: [
        { id: 1, name: 'first', amount: 2, data: [1, 2, 3] },
        { id: 2, name: null, amount: 2, data: null },
      ],
    },
  },
  {
    name: 'a failing batch rolls back whole and the connection goes on',
    async run(p, s) {
      const db = await p.sql.open(`${s}.db`);
      await db.batch([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY)' }, { sql: 'INSERT INTO t VALUES (1)' }]);
      // Row 2 goes in first and must vanish when the duplicate 1 fails. Codes are cut at the first
      // underscore and messages at the first colon, so adapters may differ in the extended code
      // and in the column detail that follows.
      const failure = await db.batch([{ sql: 'INSERT INTO t VALUES (2)' }, { sql: 'INSERT INTO t VALUES (1)' }]).then(
        () => null,
        (e: { code: unknown; message: string }) => ({ code: String(e.code).replace(/_.*/, ''), message: e.message.replace(/:.*/, '') }),
      );
      // Would fail or be lost if the failed batch had left its transaction open; the ids 1 and 3
      // prove both the rollback and a usable connection.
      await db.batch([{ sql: 'INSERT INTO t VALUES (3)' }]);
      const ids = (await db.run({ sql: 'SELECT id FROM t ORDER BY id' })).rows.map((r) => r.id);
      return { failure, ids };
    },
    expected: { failure: { code: 'SQLITE', message: 'UNIQUE constraint failed' }, ids: [1, 3] },
  },
  {
    name: 'a syntax error rejects with SQLite’s code and text',
    async run(p, s) {
      const db = await p.sql.open(`${s}.db`);
      return db.run({ sql: 'SELEKT 1' }).then(
        () => 'ok',
        (e: { code: unknown; message: string }) => [e.code, e.message],
      );
    },
    expected: ['SQLITE_ERROR', 'near "SELEKT": syntax error'],
  },
  {
    name: 'a wrong number of parameters is refused, in a batch too',
    // SQLite itself reads an unbound placeholder as NULL, so an adapter has to compare the counts
    // to refuse too few values. The last batch starts with a valid INSERT and then omits `params`
    // altogether; the final count of 0 shows that the valid row was rolled back too.
    async run(p, s) {
      const db = await p.sql.open(`${s}.db`);
      await db.run({ sql: 'CREATE TABLE t (a, b)' });
      return [
        await codeOf(db.run({ sql: 'INSERT INTO t VALUES (?, ?)', params: [1] })),
        await codeOf(db.run({ sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 2, 3] })),
        await codeOf(db.run({ sql: 'SELECT * FROM t', params: [1] })),
        await codeOf(db.batch([{ sql: 'INSERT INTO t VALUES (1, 2)' }, { sql: 'INSERT INTO t VALUES (?, ?)' }])),
        (await db.run({ sql: 'SELECT count(*) AS n FROM t' })).rows[0].n,
      ];
    },
    expected: ['SQLITE_RANGE', 'SQLITE_RANGE', 'SQLITE_RANGE', 'SQLITE_RANGE', 0],
  },
  {
    name: 'integers above 2^53 come back exact; smaller ones as numbers',
    async run(p, s) {
      const db = await p.sql.open(`${s}.db`);
      // 2^53 + 1 is the first integer that a JavaScript number cannot hold; it would be rounded to
      // 2^53. The last two rows test the other side: the largest safe integer, and a small value
      // passed in as a bigint.
      await db.batch([
        { sql: 'CREATE TABLE t (v INTEGER)' },
        { sql: 'INSERT INTO t VALUES (?)', params: [2n ** 53n + 1n] },
        { sql: 'INSERT INTO t VALUES (?)', params: [-(2n ** 62n)] },
        { sql: 'INSERT INTO t VALUES (?)', params: [2 ** 53 - 1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [42n] },
      ]);
      const rows = (await db.run({ sql: 'SELECT v, v + 1 AS next FROM t ORDER BY rowid' })).rows;
      // The third row crosses the border: 9007199254740991 comes back as a number, but one more,
      // 2^53 itself, as a bigint. 42n returns as plain 42, so the size of the value decides the
      // type, not the type that was bound.
      return rows.map((r) => [plain(r.v), plain(r.next)]);
    },
    expected: [
      ['bigint:9007199254740993', 'bigint:9007199254740994'],
      ['bigint:-4611686018427387904', 'bigint:-4611686018427387903'],
      [9007199254740991, 'bigint:9007199254740992'],
      [42, 43],
    ],
  },
  {
    name: 'copying over a database: the open connection reads the new file, the source stays apart',
    async run(p, s) {
      const main = await p.sql.open(`${s}-main.db`);
      await main.run({ sql: 'CREATE TABLE early (x)' });
      const staging = await p.sql.open(`${s}-staging`);
      await staging.batch([{ sql: 'CREATE TABLE forms (id INTEGER PRIMARY KEY, name TEXT)' }, { sql: "INSERT INTO forms VALUES (7, 'Visit')" }]);
      // Both connections are open during the copy. `main` must afterwards list only `forms`: its
      // table `early` is gone because the file is replaced, not merged.
      await p.sql.copy(`${s}-staging`, `${s}-main.db`);
      const tables = (await main.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" })).rows;
      // Written through the connection opened before the copy. The counts 2 in main and 1 in
      // staging show that the two names do not share one file.
      await main.run({ sql: "INSERT INTO forms VALUES (8, 'Audit')" });
      const inStaging = (await staging.run({ sql: 'SELECT count(*) AS n FROM forms' })).rows[0].n;
      const inMain = (await main.run({ sql: 'SELECT count(*) AS n FROM forms' })).rows[0].n;
      return { tables, inStaging, inMain };
    },
    expected: { tables: [{ name: 'forms' }], inStaging: 1, inMain: 2 },
  },
  {
    name: 'copying a database that is not there fails and leaves the target alone',
    async run(p, s) {
      const target = await p.sql.open(`${s}-target.db`);
      await target.batch([{ sql: 'CREATE TABLE kept (x)' }, { sql: 'INSERT INTO kept VALUES (1)' }]);
      const code = await codeOf(p.sql.copy(`${s}-never`, `${s}-target.db`));
      const kept = (await target.run({ sql: 'SELECT count(*) AS n FROM kept' })).rows[0].n;
      // `exists` is asked after the failed copy, because merely opening the missing source would
      // have created it as an empty file.
      return { code, kept, exists: await p.sql.exists(`${s}-never`) };
    },
    expected: { code: 'SQLITE_CANTOPEN', kept: 1, exists: false },
  },
  {
    name: 'exists, remove, and a removed database reopens empty',
    async run(p, s) {
      const before = await p.sql.exists(`${s}.db`);
      const db = await p.sql.open(`${s}.db`);
      await db.run({ sql: 'CREATE TABLE t (x)' });
      const after = await p.sql.exists(`${s}.db`);
      // The connection `db` is still open here and is used again below, where it must find an
      // empty database. `removed` is read before that query, since the query may bring the file
      // back.
      await p.sql.remove(`${s}.db`);
      const removed = await p.sql.exists(`${s}.db`);
      const tables = (await db.run({ sql: 'SELECT count(*) AS n FROM sqlite_master' })).rows[0].n;
      const missing = await codeOf(p.sql.remove(`${s}-never.db`));
      return { before, after, removed, tables, missing };
    },
    expected: { before: false, after: true, removed: false, tables: 0, missing: 'ok' },
  },
  {
    name: 'a database name that is not a plain file name is refused',
    async run(p) {
      // Any rejection counts, whatever its code; the adapters need to agree only that the name is
      // not opened.
      const refused = async (name: string) => p.sql.open(name).then(() => 'opened', () => 'refused');
      return [await refused('../up.db'), await refused('a/b.db'), await refused('')];
    },
    expected: ['refused', 'refused', 'refused'],
  },

  // ---------- files ----------
  {
    name: 'mkdir makes one level: existing path 12, missing parent 1',
    async run(p, s) {
      const made = await p.files.mkdir(s);
      // The second `mkdir` repeats an existing path, hence 12; in the third the parent `a` was
      // never made, hence 1.
      return [made.name, made.path, made.isDirectory, made.isFile, await codeOf(p.files.mkdir(s)), await codeOf(p.files.mkdir(`${s}/a/b`))];
    },
    expected: ['case', 'case', true, false, 12, 1],
  },
  {
    name: 'list gives one level sorted by name, directories marked; a missing or file path fails',
    async run(p, s) {
      // The entries are created as b, c.txt, a.txt, so creation order would not pass for sorted
      // order, and `deep` must stay out of the listing because it lies one level down. Here and
      // below, 11 is the code for a path that exists but is of the wrong kind.
      await dirs(p, s, `${s}/b`, `${s}/b/deep`);
      await p.files.write(`${s}/c.txt`, bytes(1));
      await p.files.write(`${s}/a.txt`, bytes(1));
      return [names(await p.files.list(s)), await codeOf(p.files.list(`${s}/none`)), await codeOf(p.files.list(`${s}/a.txt`))];
    },
    expected: [['a.txt', 'b/', 'c.txt'], 1, 11],
  },
  {
    name: 'entry tells files from directories; the data directory itself is a directory',
    async run(p, s) {
      await dirs(p, s);
      const file = await p.files.write(`${s}/x y.txt`, bytes(1));
      const dir = await p.files.entry(s);
      const root = await p.files.entry('');
      // The data directory's address differs between adapters, so addresses are compared here and
      // only the booleans returned. The path keeps its space while the address has %20; a
      // directory's address ends with a slash, and the root's gets no second one.
      return {
        file: [file.name, file.path, file.isFile, file.nativeURL === p.files.dataDirectory + `${s}/x%20y.txt`],
        dir: [dir.isDirectory, dir.nativeURL === p.files.dataDirectory + `${s}/`],
        root: [root.path, root.isDirectory, root.nativeURL === p.files.dataDirectory],
        missing: await codeOf(p.files.entry(`${s}/none.txt`)),
      };
    },
    expected: { file: ['x y.txt', 'case/x y.txt', true, true], dir: [true, true], root: ['', true, true], missing: 1 },
  },
  {
    name: 'toPath takes addresses and relative paths and refuses anything outside',
    async run(p) {
      const f = p.files;
      // `codeOf` gives only "ok" on success, so the address is converted a second time to get the
      // path itself.
      const attempt = (a: string) => codeOf(() => f.toPath(a)).then((c) => (c === 'ok' ? f.toPath(a) : c));
      return [
        await attempt(f.dataDirectory + 'mirvane/files/12/R1/55/IMG%201.jpg'),
        await attempt('mirvane//files/./12'),
        await attempt('/mirvane/x.txt'),
        await attempt('mirvane/../../etc/passwd'),
        await attempt('https://elsewhere.example/mirvane/x.jpg'),
        await attempt('content://media/external/images/1'),
      ];
    },
    expected: ['mirvane/files/12/R1/55/IMG 1.jpg', 'mirvane/files/12', 'mirvane/x.txt', 2, 2, 2],
  },
  {
    name: 'write into a missing directory fails with 1 and outside the data directory with 2',
    async run(p, s) {
      // The scope directory does not exist in either call, so the 2 shows that leaving the data
      // directory is detected before a missing parent is.
      return [await codeOf(p.files.write(`${s}/nowhere/x.txt`, bytes(1))), await codeOf(p.files.write(`${s}/../../outside.txt`, bytes(1)))];
    },
    expected: [1, 2],
  },
  {
    name: 'write replaces a file; read, readBlob and metadata give its bytes and size',
    async run(p, s) {
      await dirs(p, s);
      // One byte longer than what replaces it: a write that did not truncate would leave a fourth
      // byte, and a size of 4 instead of 3.
      await p.files.write(`${s}/a.bin`, bytes(9, 9, 9, 9));
      const entry = await p.files.write(`${s}/a.bin`, new Blob([bytes(1, 2, 3)]));
      const read = Array.from(await p.files.read(entry.nativeURL));
      const blob = await p.files.readBlob(`${s}/a.bin`);
      const meta = await p.files.metadata(`${s}/a.bin`);
      return { read, blob: Array.from(new Uint8Array(await blob.arrayBuffer())), size: meta.size, time: meta.modificationTime instanceof Date };
    },
    expected: { read: [1, 2, 3], blob: [1, 2, 3], size: 3, time: true },
  },
  {
    name: 'reading a missing file fails with 1, a directory with 11',
    async run(p, s) {
      await dirs(p, s);
      return [
        await codeOf(p.files.read(`${s}/none`)),
        await codeOf(p.files.readBlob(`${s}/none`)),
        await codeOf(p.files.metadata(`${s}/none`)),
        await codeOf(p.files.read(s)),
        await codeOf(p.files.metadata(s)),
      ];
    },
    expected: [1, 1, 1, 11, 11],
  },
  {
    name: 'move and copy files by address or path, under their own or a new name',
    async run(p, s) {
      await dirs(p, s, `${s}/temp`, `${s}/files`, `${s}/thumbs`);
      const picked = await p.files.write(`${s}/temp/IMG_1.jpg`, bytes(5, 6));
      const moved = await p.files.move(picked.nativeURL, `${s}/files`);
      const copied = await p.files.copy(moved.path, p.files.dataDirectory + `${s}/thumbs`, '1700000000000.jpg');
      // Copies the file onto itself. It must succeed and leave the content whole, which the bytes
      // 5 and 6 read below confirm.
      const same = await p.files.copy(copied.path, `${s}/thumbs`);
      return {
        moved: [moved.path, moved.isFile],
        copied: copied.path,
        same: same.path,
        temp: names(await p.files.list(`${s}/temp`)),
        files: names(await p.files.list(`${s}/files`)),
        bytes: Array.from(await p.files.read(copied.path)),
      };
    },
    expected: { moved: ['case/files/IMG_1.jpg', true], copied: 'case/thumbs/1700000000000.jpg', same: 'case/thumbs/1700000000000.jpg', temp: [], files: ['IMG_1.jpg'], bytes: [5, 6] },
  },
  {
    name: 'move replaces a file in the way; a directory in the way, a new name with a path, or a missing source fail',
    async run(p, s) {
      // `b.txt` is a directory in spite of its name, there to stand in the way of a file moved
      // under that name.
      await dirs(p, s, `${s}/to`, `${s}/to/b.txt`);
      await p.files.write(`${s}/a.txt`, bytes(1));
      await p.files.write(`${s}/old.txt`, bytes(2));
      await p.files.write(`${s}/to/a.txt`, bytes(9));
      await p.files.move(`${s}/a.txt`, `${s}/to`);
      // The properties are evaluated in order, so `oldKept` is read last and shows that none of
      // the refused moves before it consumed the source.
      return {
        replaced: Array.from(await p.files.read(`${s}/to/a.txt`)),
        dirInTheWay: await codeOf(p.files.move(`${s}/old.txt`, `${s}/to`, 'b.txt')),
        slashName: await codeOf(p.files.copy(`${s}/old.txt`, `${s}/to`, '../x.txt')),
        dotDot: await codeOf(p.files.move(`${s}/old.txt`, `${s}/to`, '..')),
        missing: await codeOf(p.files.copy(`${s}/none.txt`, `${s}/to`)),
        missingDir: await codeOf(p.files.move(`${s}/old.txt`, `${s}/nowhere`)),
        oldKept: Array.from(await p.files.read(`${s}/old.txt`)),
      };
    },
    expected: { replaced: [1], dirInTheWay: 9, slashName: 2, dotDot: 2, missing: 1, missingDir: 1, oldKept: [2] },
  },
  {
    name: 'moving or copying a directory is refused and leaves it in place',
    async run(p, s) {
      await dirs(p, s, `${s}/d`, `${s}/to`);
      await p.files.write(`${s}/d/x.txt`, bytes(1));
      // The listings come after both attempts: the source still holds its file and the target is
      // empty, so not even a partial copy may remain.
      return [await codeOf(p.files.move(`${s}/d`, `${s}/to`)), await codeOf(p.files.copy(`${s}/d`, `${s}/to`)), names(await p.files.list(`${s}/d`)), names(await p.files.list(`${s}/to`))];
    },
    expected: [11, 11, ['x.txt'], []],
  },
  {
    name: 'removeFile and removeDir: each removes its own kind, a missing path fails with 1',
    async run(p, s) {
      await dirs(p, s, `${s}/d`, `${s}/d/sub`);
      await p.files.write(`${s}/d/sub/x.txt`, bytes(1));
      await p.files.write(`${s}/f.txt`, bytes(1));
      // Each call gets the other kind of path. `kept` is listed right after, to show that a
      // refused removal deletes nothing.
      const wrongKind = [await codeOf(p.files.removeFile(`${s}/d`)), await codeOf(p.files.removeDir(`${s}/f.txt`))];
      const kept = names(await p.files.list(s));
      await p.files.removeFile(`${s}/f.txt`);
      await p.files.removeDir(`${s}/d`);
      return {
        wrongKind,
        kept,
        after: names(await p.files.list(s)),
        missing: [await codeOf(p.files.removeFile(`${s}/f.txt`)), await codeOf(p.files.removeDir(`${s}/d`))],
      };
    },
    expected: { wrongKind: [11, 11], kept: ['d/', 'f.txt'], after: [], missing: [1, 1] },
  },
  {
    name: 'the data directory itself cannot be made or removed',
    async run(p) {
      return [await codeOf(p.files.mkdir('')), await codeOf(p.files.removeDir('')), await codeOf(p.files.write('', bytes(1)))];
    },
    expected: [9, 9, 9],
  },

  // ---------- stores, device, network ----------
  {
    name: 'local settings keep JSON values under their keys',
    async run(p, s) {
      const st = p.settings;
      st.set(`${s}-user`, { name: 'Ana', n: 1 });
      // Storing undefined still creates the key: `get` gives null, as for a missing key, but
      // `keys()` lists it, unlike the removed one.
      st.set(`${s}-nothing`, undefined);
      st.set(`${s}-gone`, 'x');
      st.remove(`${s}-gone`);
      return {
        user: st.get(`${s}-user`),
        nothing: st.get(`${s}-nothing`),
        gone: st.get(`${s}-gone`),
        missing: st.get(`${s}-never`),
        keys: st.keys().filter((k) => k.startsWith(s)).sort(),
      };
    },
    expected: { user: { name: 'Ana', n: 1 }, nothing: null, gone: null, missing: null, keys: ['case-nothing', 'case-user'] },
  },
  {
    name: 'the native store keeps JSON values and clears',
    async run(p, s) {
      const st = p.nativeStore;
      await st.set(`${s}-token`, 'secret');
      await st.set(`${s}-list`, [1, { a: null }]);
      await st.set(`${s}-gone`, 1);
      await st.remove(`${s}-gone`);
      const before = [await st.get(`${s}-token`), await st.get(`${s}-list`), await st.get(`${s}-gone`), await st.get(`${s}-never`)];
      // Empties the whole store, not just this scope's keys, so no other case can count on values
      // it left there.
      await st.clear();
      return { before, after: await st.get(`${s}-token`) };
    },
    expected: { before: ['secret', [1, { a: null }], null, null], after: null },
  },
  {
    name: 'the device keeps one identifier and names its platform and version',
    async run(p) {
      const d = p.device;
      const [a, b] = [await d.uuid(), await d.uuid()];
      // The real values differ by device, so only their properties are returned. The version
      // pattern is anchored at the start alone: "1.0.0" passes, and so does a longer text
      // beginning with it.
      return {
        stable: a === b && a.length > 0,
        platform: ['android', 'ios'].includes(d.platform()),
        texts: [d.osVersion(), d.model(), d.userAgent()].every((t) => typeof t === 'string' && t.length > 0),
        version: /^\d+\.\d+\.\d+/.test(await d.appVersion()),
      };
    },
    expected: { stable: true, platform: true, texts: true, version: true },
  },
  {
    name: 'the network is online exactly when its type is neither none nor unknown',
    async run(p) {
      const t = p.network.type();
      const off = p.network.onOffline(() => undefined);
      // Checks only that subscribing returns a callable function; otherwise this call throws and
      // the case is reported as failed. The listener itself is not tested.
      off();
      return p.network.isOnline() === (t !== 'none' && t !== 'unknown');
    },
    expected: true,
  },
];

/** Runs the cases one after another on one platform, each under its own scope. */
export async function runPlatformCases(p: Platform, only?: string[]): Promise<Record<string, CaseOutcome>> {
  const out: Record<string, CaseOutcome> = {};
  let n = 0;
  for (const c of platformCases) {
    // Counted before the filter, so skipped cases use up their number too. Otherwise a filtered
    // run would use scopes that `expectedFor` does not compute.
    n++;
    // An empty list runs nothing, while leaving the argument out runs everything; names that are
    // not in the table are ignored.
    if (only && !only.includes(c.name)) continue;
    try {
      out[c.name] = { ok: true, value: await c.run(p, scopeOf(n)) };
    } catch (e) {
      // Platform failures may be plain objects with a code and a message; JSON keeps both, where
      // plain string conversion would give "[object Object]". Catching here lets the remaining
      // cases run.
      out[c.name] = { ok: false, error: e instanceof Error ? e.message : JSON.stringify(e) };
    }
  }
  return out;
}

/** Cases share one platform: each works under "case<n>" (its directory and database names). */
const scopeOf = (n: number) => `case${n}`;

/** The expected value of a case, written with "case", under the scope that its run used. */
export function expectedFor(c: PlatformCase): unknown {
  // Finds the case by identity, so it must be the table's own object; a copy would give -1 + 1 = 0
  // and the scope "case0". The `mkdir` case is the tenth entry, index 9, so its expected 'case'
  // becomes 'case10'.
  const n = platformCases.indexOf(c) + 1;
  const scope = scopeOf(n);
  const swap = (v: unknown): unknown => {
    // Replaces "case" only as a whole word before a slash, a hyphen or the end of the text:
    // 'case/x y.txt' in the twelfth case becomes 'case12/x y.txt'. An expected text that merely
    // ends in the word "case" would be changed as well.
    if (typeof v === 'string') return v.replace(/\bcase(?=\/|-|$)/g, scope);
    if (Array.isArray(v)) return v.map(swap);
    // Only values are swapped, never property names, so a result must not use its scope as an
    // object key.
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]));
    return v;
  };
  return swap(c.expected);
}
