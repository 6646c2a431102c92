import type { SqlDatabase, SqlDriver, SqlError, SqlResult, SqlStatement } from '../index';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { checkDatabaseName, type SqlReplies, type SqlReplyMessage, type SqlRequest, type SqlWasmMessage } from './sqlProtocol';

const TAKEN_OVER: SqlError = { code: 'TAKEN_OVER', message: 'Mirvane is open in another tab' };

interface Pending {
  resolve(value: unknown): void;
  reject(error: SqlError): void;
}

/** A connection by name: the worker opens the file on first use and again after a copy over it. */
class WebDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly driver: WebSqlDriver,
  ) {}

  batch(statements: SqlStatement[]): Promise<SqlResult[]> {
    return this.driver.call({ op: 'batch', name: this.name, statements });
  }

  run(statement: SqlStatement): Promise<SqlResult> {
    return this.driver.call({ op: 'run', name: this.name, statement });
  }
}

/**
 * The page fetches and compiles SQLite's code while the worker's own script loads, and hands the
 * compiled module over; when it cannot (a failed fetch, a browser without streamed compiling),
 * the worker fetches the code itself.
 */
function startWorker(worker: Worker): Worker {
  (async () => WebAssembly.compileStreaming(fetch(sqliteWasmUrl)))().then(
    (module) => worker.postMessage({ op: 'wasm', module } satisfies SqlWasmMessage),
    () => worker.postMessage({ op: 'wasm', module: null } satisfies SqlWasmMessage),
  );
  return worker;
}

// Written inline here and only here, or the bundler does not emit the worker as a module.
const createWorker = () => startWorker(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }));
/** The worker started ahead of `start`, with its pool opening once the tab holds the storage. */
let spawned: { driver: WebSqlDriver; opening: Promise<unknown> | null } | null = null;

/** SQLite in a dedicated worker; every request of the page goes through one ordered queue. */
export class WebSqlDriver implements SqlDriver {
  private readonly pending = new Map<number, Pending>();
  private readonly databases = new Map<string, WebDatabase>();
  private nextId = 1;
  private released = false;
  private broken: SqlError | null = null;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReplyMessage>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) p?.resolve(reply.value);
      else p?.reject(reply.error);
    };
    worker.onerror = (event) => {
      this.broken = { code: 'SQLITE_ERROR', message: `The database worker stopped: ${event.message}` };
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    };
  }

  /**
   * Starts the worker ahead of `start`, so that SQLite loads while the rest of the app does.
   * The worker touches no storage before `held` resolves (this tab holds the storage), and then
   * opens the pool at once; without `held` it waits for `start`.
   */
  static spawn(held?: Promise<void>): void {
    if (spawned) return;
    const driver = new WebSqlDriver(createWorker());
    const opening = held?.then(() => driver.call({ op: 'init' })) ?? null;
    // Its outcome is `start`'s to report.
    opening?.catch(() => undefined);
    spawned = { driver, opening };
  }

  /**
   * Starts the worker (or takes the spawned one) and has it open the pool; requests made
   * meanwhile are answered after the opening. `opened` rejects when the browser's storage cannot
   * be used; the worker is stopped then, and every request fails.
   */
  static begin(): { driver: WebSqlDriver; opened: Promise<void> } {
    const early = spawned;
    spawned = null;
    const driver = early?.driver ?? new WebSqlDriver(createWorker());
    const opened = (early?.opening ?? driver.call({ op: 'init' })).then(
      () => undefined,
      (e: unknown) => {
        driver.stop({ code: 'SQLITE_CANTOPEN', message: (e as SqlError | undefined)?.message ?? String(e) });
        throw e;
      },
    );
    return { driver, opened };
  }

  /** Starts the worker (or takes the spawned one) and opens the pool; rejects when the browser's storage cannot be used. */
  static async start(): Promise<WebSqlDriver> {
    const { driver, opened } = WebSqlDriver.begin();
    await opened;
    return driver;
  }

  private stop(error: SqlError): void {
    this.worker.terminate();
    this.broken = error;
    for (const p of this.pending.values()) p.reject({ ...error });
    this.pending.clear();
  }

  call<K extends SqlRequest['op']>(req: Extract<SqlRequest, { op: K }>): Promise<SqlReplies[K]> {
    if (this.released) return Promise.reject({ ...TAKEN_OVER });
    return this.post(req);
  }

  private post<K extends SqlRequest['op']>(req: Extract<SqlRequest, { op: K }>): Promise<SqlReplies[K]> {
    if (this.broken) return Promise.reject({ ...this.broken });
    const id = this.nextId++;
    return new Promise<SqlReplies[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    let db = this.databases.get(name);
    if (!db) {
      db = new WebDatabase(name, this);
      this.databases.set(name, db);
    }
    return db;
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.call({ op: 'copy', from, to });
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: 'remove', name });
  }

  readBytes(name: string): Promise<Uint8Array> {
    return this.call({ op: 'readBytes', name });
  }

  /**
   * Lets another tab have the storage: refuses new requests, lets the queued ones finish, closes
   * the databases and the pool's files, and stops the worker.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.post({ op: 'release' });
    } finally {
      this.worker.terminate();
    }
  }
}
