import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MAIN_DB_NAME } from '../../core/constants';
import type { SqlError, SqlResult, SqlStatement, SqlValue } from '../index';
import { checkDatabaseName, type SqlReplies, type SqlReplyMessage, type SqlRequestMessage, type SqlWasmMessage } from './sqlProtocol';

// SQLite over the OPFS SAH-pool VFS. The pool's files can be held by one context of the origin
// only; the page makes sure this worker starts only while its tab holds the storage lock.

const ctx = self as unknown as DedicatedWorkerGlobalScope;

/** The pool's OPFS directory and VFS name: the stored databases live there, never rename them. */
const POOL_NAME = 'mirvane-sahpool';
/**
 * The pool's files (its slots), each opened at every start: the two databases and their
 * journals, and room to spare. It grows when a request could find it full (`keepFreeSlots`).
 */
const POOL_CAPACITY = 6;
/** The most slots one request can take: a database opened for the first time and its journal. */
const FREE_SLOTS = 2;
/** A pool left larger by an earlier version or a burst of files is brought back, well after the start. */
const TRIM_AFTER_MS = 5000;
/** A reloaded tab may find the pool still held for a moment by the worker of the page it replaced. */
const INIT_ATTEMPTS = 40;
const INIT_RETRY_MS = 250;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let released = false;
const open = new Map<string, Database>();

class WorkerSqlError implements SqlError {
  constructor(
    readonly code: number | string,
    readonly message: string,
  ) {}
}

function toSqlError(e: unknown): SqlError {
  if (e instanceof WorkerSqlError) return { code: e.code, message: e.message };
  const err = e as { resultCode?: number; message?: string };
  const message = err.message ?? String(e);
  if (typeof err.resultCode === 'number' && sqlite3) {
    const code = sqlite3.capi.sqlite3_js_rc_str(err.resultCode) ?? err.resultCode;
    // oo1 prefixes SQLite's own text with the code: keep SQLite's text, as the Node driver does.
    return { code, message: message.replace(/^SQLITE_\w+:?\s+sqlite3 result code \d+:\s*/, '') };
  }
  return { code: 'SQLITE_ERROR', message };
}

function thePool(): SAHPoolUtil {
  if (released) throw new WorkerSqlError('TAKEN_OVER', 'Mirvane is open in another tab');
  if (!pool) throw new WorkerSqlError('SQLITE_CANTOPEN', 'The database storage is not ready');
  return pool;
}

const fileOf = (name: string) => '/' + checkDatabaseName(name);

// SQLite's code is compiled by the page while this worker's own script loads, and is set up as
// soon as it arrives; the storage pool waits for `init`, which only the tab that holds the
// storage sends. A failed load is tried again by the next `init`, fetching the code here.
let receiveWasm: (module: WebAssembly.Module | null) => void = () => undefined;
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => (receiveWasm = resolve));

type InitOptions = { instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object };

/**
 * SQLite's start reads its settings from this global, then deletes it. The app uses the storage
 * pool and databases in memory only: SQLite's key-value store, made for the page's local storage
 * (which a worker has not), took ~6 ms of each start to set up.
 */
const initModule = (options?: InitOptions): Promise<Sqlite3Static> => {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { kvvfs: true } } };
  return (sqlite3InitModule as (options?: InitOptions) => Promise<Sqlite3Static>)(options);
};

async function loadSqlite(): Promise<Sqlite3Static> {
  const module = await pageWasm;
  if (!module) return initModule();
  return new Promise((resolve, reject) => {
    initModule({
      instantiateWasm(imports, done) {
        // The loader itself waits for `done` alone: a failure must end the load here.
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/** Resolves in a task of its own: a timer's would be held back after a few in a row. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The browser compiles SQLite's code as it is first run: statements in a database in memory, of
 * the kinds the start asks first, have it compiled while the page is still starting rather than
 * when the first screen waits for its data. Each statement runs in a task of its own, as soon as
 * SQLite is loaded: the storage pool's opening, which mostly waits on the browser, goes on in
 * between instead of after it. Touches no storage.
 */
async function warmUp(s: Sqlite3Static): Promise<void> {
  const steps: ((db: Database) => unknown)[] = [
    (db) => db.exec('PRAGMA temp_store = MEMORY'),
    (db) => db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
    (db) => db.exec({ sql: 'INSERT INTO t (v) VALUES (?)', bind: ['x'] }),
    (db) => db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?", ['t']),
    (db) => db.selectObjects('SELECT * FROM t WHERE id = ? ORDER BY id', [1]),
  ];
  let db: Database | null = null;
  try {
    await nextTask();
    db = new s.oo1.DB(':memory:');
    for (const step of steps) {
      await nextTask();
      step(db);
    }
  } catch {
    // only a head start
  } finally {
    db?.close();
  }
}

/** A load of SQLite that warms it up once it is there. */
function warmedOnLoad(load: Promise<Sqlite3Static>): Promise<Sqlite3Static> {
  load.then(warmUp, () => undefined);
  return load;
}

let loading: Promise<Sqlite3Static> | null = warmedOnLoad(loadSqlite());
loading.catch(() => {
  loading = null;
});

async function init(): Promise<null> {
  if (pool) return null;
  sqlite3 ??= await (loading ?? warmedOnLoad(initModule()));
  let lastError: unknown;
  for (let attempt = 0; attempt < INIT_ATTEMPTS; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never wipe the stored databases.
      const installing = sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      pool = await installing;
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      if (pool.getCapacity() > POOL_CAPACITY) setTimeout(() => enqueue(trimPool), TRIM_AFTER_MS);
      return null;
    } catch (e) {
      lastError = e;
      if (/Missing required OPFS APIs/.test(String((e as Error)?.message))) break;
      await new Promise((r) => setTimeout(r, INIT_RETRY_MS));
    }
  }
  throw new WorkerSqlError('SQLITE_CANTOPEN', `The database storage could not be opened: ${(lastError as Error)?.message ?? lastError}`);
}

/** SQLite cannot open a file, a journal included, when every slot of the pool is taken. */
async function keepFreeSlots(): Promise<void> {
  const p = thePool();
  const free = p.getCapacity() - p.getFileCount();
  if (free >= FREE_SLOTS) return;
  try {
    await p.addCapacity(FREE_SLOTS - free);
  } catch {
    // A full disk: a request that needs no new file still goes through, the others fail on their own.
  }
}

/** Only free slots are removed: no stored file is touched. */
async function trimPool(): Promise<void> {
  if (!pool || released) return;
  const keep = Math.max(POOL_CAPACITY, pool.getFileCount() + FREE_SLOTS);
  if (pool.getCapacity() > keep) await pool.reduceCapacity(pool.getCapacity() - keep);
}

function database(name: string): Database {
  const p = thePool();
  let db = open.get(name);
  if (!db) {
    db = new p.OpfsSAHPoolDb(fileOf(name));
    // Temporary tables and sort files in memory: they would take pool slots otherwise.
    db.exec('PRAGMA temp_store = MEMORY');
    if (name === MAIN_DB_NAME) {
      // Every save and every kept unfinished record writes here, and each call into the pool's
      // files costs. The rollback journal stays in its pool slot, emptied at each commit: as
      // safe as deleting it, without the pool rewriting its slot table twice per transaction.
      // The one connection to the file holds it between transactions (the pool is this worker's
      // alone), so a transaction does not read the header back first; a copy or removal closes
      // the connection before it touches the file. The slot the journal keeps is why the other
      // databases, written in bursts, go on deleting theirs.
      db.exec('PRAGMA journal_mode = TRUNCATE');
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
    }
    open.set(name, db);
  }
  return db;
}

/**
 * The first screen reads the main database first: its file is opened and its schema read while
 * the page takes the storage's `init` reply, rather than on the first screen's first request.
 * A file that cannot be read is left for that request to report.
 */
async function openMainEarly(): Promise<void> {
  if (!pool || released || open.has(MAIN_DB_NAME) || !pool.getFileNames().includes(fileOf(MAIN_DB_NAME))) return;
  try {
    database(MAIN_DB_NAME).selectValue('SELECT COUNT(*) FROM sqlite_master');
  } catch {
    close(MAIN_DB_NAME);
  }
}

function close(name: string): void {
  open.get(name)?.close();
  open.delete(name);
}

function exec(db: Database, s: SqlStatement): SqlResult {
  const stmt = db.prepare(s.sql);
  try {
    const params = (s.params ?? []) as SqlValue[];
    if (stmt.parameterCount !== params.length) {
      throw new WorkerSqlError('SQLITE_RANGE', `The statement takes ${stmt.parameterCount} parameters, ${params.length} given`);
    }
    if (params.length) stmt.bind(params as never);
    const reader = stmt.columnCount > 0;
    const rows: Record<string, SqlValue>[] = [];
    while (stmt.step()) if (reader) rows.push(stmt.get({}) as Record<string, SqlValue>);
    return { rows, changes: reader ? 0 : db.changes() };
  } finally {
    stmt.finalize();
  }
}

function batch(name: string, statements: SqlStatement[]): SqlResult[] {
  const db = database(name);
  db.exec('BEGIN');
  try {
    const results = statements.map((s) => exec(db, s));
    db.exec('COMMIT');
    return results;
  } catch (e) {
    const error = toSqlError(e);
    if (!sqlite3!.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
    throw new WorkerSqlError(error.code, error.message);
  }
}

function unlinkWithJournal(p: SAHPoolUtil, name: string): void {
  p.unlink(fileOf(name));
  p.unlink(fileOf(name) + '-journal');
}

async function copy(from: string, to: string): Promise<null> {
  const p = thePool();
  close(from);
  close(to);
  if (!p.getFileNames().includes(fileOf(from))) throw new WorkerSqlError('SQLITE_CANTOPEN', `No database file: ${from}`);
  const bytes = p.exportFile(fileOf(from));
  // A journal left beside the old file would be rolled into the new one on its next open.
  unlinkWithJournal(p, to);
  if (bytes.length > 0) {
    await p.importDb(fileOf(to), bytes);
  } else {
    // An empty source (opened, never written): the copy is an empty file too.
    database(to);
    close(to);
  }
  return null;
}

function release(): null {
  for (const name of [...open.keys()]) close(name);
  pool?.pauseVfs();
  released = true;
  return null;
}

async function handle(req: SqlRequestMessage): Promise<SqlReplies[keyof SqlReplies]> {
  switch (req.op) {
    case 'init':
      return init();
    case 'batch':
      await keepFreeSlots();
      return batch(req.name, req.statements);
    case 'run':
      await keepFreeSlots();
      return exec(database(req.name), req.statement);
    case 'exists':
      return thePool().getFileNames().includes(fileOf(req.name));
    case 'copy':
      await keepFreeSlots();
      return copy(req.from, req.to);
    case 'remove':
      close(req.name);
      unlinkWithJournal(thePool(), req.name);
      return null;
    case 'readBytes':
      close(req.name);
      return thePool().exportFile(fileOf(req.name));
    case 'release':
      return release();
  }
}

// One request at a time, in arrival order: statements of a database never interleave.
let queue: Promise<void> = Promise.resolve();
function enqueue(work: () => Promise<void>): void {
  queue = queue.then(work).catch(() => undefined);
}

ctx.onmessage = (event: MessageEvent<SqlRequestMessage | SqlWasmMessage>) => {
  const req = event.data;
  if (req.op === 'wasm') return receiveWasm(req.module);
  enqueue(async () => {
    let reply: SqlReplyMessage;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: toSqlError(e) };
    }
    ctx.postMessage(reply);
    if (req.op === 'init' && reply.ok) enqueue(openMainEarly);
  });
};
