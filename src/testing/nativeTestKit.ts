/*
 * Lets code written for two Capacitor plugins run in Node and leaves its results on disk for tests
 * to inspect. `deviceFilesystem` sends plugin calls and test helpers through one address mapping,
 * so both see the same files. `sqlitePlugin` keeps one connection per stem, whose `open` must come
 * before any statement or transaction. The casts hide that only the methods written here exist;
 * calling another fails as not a function.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, copyFileSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlitePlugin } from '../platform/native/plugins';

// Node stand-ins for two plugins, on their published interfaces, over real files: the device's
// file system under a temporary root (absolute file:// addresses map below it) and the SQLite
// plugin on better-sqlite3, keeping each database as "<stem>SQLite.db" in a given directory.

const plain = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

/** The absolute-address part of @capacitor/filesystem, as a device answers it. */
export function deviceFilesystem(root: string, cacheUri: string) {
  const at = (uri: string) => join(root, plain(uri));
  const missing = (uri: string) => new Error(`File does not exist: ${uri}`);
  const fs = {
    async getUri() {
      return { uri: cacheUri };
    },
    async stat({ path }: { path: string }) {
      if (!existsSync(at(path))) throw missing(path);
      const st = statSync(at(path));
      return { type: st.isDirectory() ? 'directory' : 'file', size: st.size, mtime: st.mtimeMs, ctime: st.ctimeMs, uri: path, name: path.split('/').pop() };
    },
    async copy({ from, to }: { from: string; to: string }) {
      if (!existsSync(at(from))) throw missing(from);
      // Overwrites an existing target but does not create its directory, so `mkdir` or the `write`
      // helper has to come first.
      copyFileSync(at(from), at(to));
      return { uri: to };
    },
    async deleteFile({ path }: { path: string }) {
      if (!existsSync(at(path))) throw missing(path);
      rmSync(at(path));
    },
    async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
      mkdirSync(at(path), { recursive });
    },
    async readFile({ path }: { path: string }) {
      if (!existsSync(at(path))) throw missing(path);
      // Always base64, whatever encoding the caller asks for.
      return { data: readFileSync(at(path)).toString('base64') };
    },
    async requestPermissions() {
      return { publicStorage: 'granted' as const };
    },
  };
  return {
    plugin: fs as unknown as FilesystemPlugin,
    /** Test side: the real path of an address, and the names in a directory. */
    at,
    names: (uri: string) => (existsSync(at(uri)) ? readdirSync(at(uri)).sort() : []),
    write: (uri: string, bytes: Uint8Array) => {
      mkdirSync(dirname(at(uri)), { recursive: true });
      writeFileSync(at(uri), bytes);
    },
  };
}

type Row = Record<string, unknown>;

/** The SQLite plugin over better-sqlite3 files in `dir` (a real path). */
export function sqlitePlugin(dir: () => string): SqlitePlugin {
  const open = new Map<string, Database.Database>();
  // `dir` is called on each use, so the directory may be settled after the plugin is created.
  const file = (stem: string) => join(dir(), `${stem}SQLite.db`);
  const connectionOf = (stem: string) => {
    let db: Database.Database | null = null;
    const handle = () => {
      if (!db) throw new Error(`${stem}: not open`);
      return db;
    };
    // better-sqlite3 prepares a single statement at a time, so a string holding several throws.
    // Values bind by position.
    const exec = (sql: string, values: unknown[]) => handle().prepare(sql).bind(...(values as never[]));
    const connection = {
      async open() {
        mkdirSync(dir(), { recursive: true });
        db = new Database(file(stem));
        // The handle is also kept by stem so that `closeConnection` can reach it from outside this
        // closure.
        open.set(stem, db);
      },
      async query(sql: string, values: unknown[] = []) {
        return { values: exec(sql, values).all() as Row[] };
      },
      async run(sql: string, values: unknown[] = []) {
        return { changes: { changes: exec(sql, values).run().changes } };
      },
      async beginTransaction() {
        handle().exec('BEGIN');
        return { changes: { changes: 0 } };
      },
      async commitTransaction() {
        handle().exec('COMMIT');
        return { changes: { changes: 0 } };
      },
      async rollbackTransaction() {
        handle().exec('ROLLBACK');
        return { changes: { changes: 0 } };
      },
    };
    return connection as unknown as SQLiteDBConnection;
  };
  const connections = new Map<string, SQLiteDBConnection>();
  return {
    async createConnection(stem: string) {
      const c = connectionOf(stem);
      connections.set(stem, c);
      return c;
    },
    async retrieveConnection(stem: string) {
      return connections.get(stem)!;
    },
    async isConnection(stem: string) {
      return { result: connections.has(stem) };
    },
    async closeConnection(stem: string) {
      // A connection created but never opened has no handle here, hence the optional call. A
      // caller still holding a closed connection gets the library's error, not "not open".
      open.get(stem)?.close();
      open.delete(stem);
      connections.delete(stem);
    },
    async isDatabase(stem: string) {
      // Looks for the file, not a connection: false before the first `open`, still true after a
      // close.
      return { result: existsSync(file(stem)) };
    },
    async saveToStore() {},
  };
}
