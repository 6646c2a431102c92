import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DatabaseFiles } from './NativeSql';
import { base64ToBytes } from './base64';

// Where the SQLite plugin keeps its database files on a device, found from the app's cache
// directory as the platform reports it: on Android the part of its path before "cache/" is the
// app's private data directory, with the databases in "databases/"; on iOS the part before
// "Caches/" is the app's Library directory, with the databases in "LocalDatabase/" (the plugin's
// iosDatabaseLocation in capacitor.config.ts).

/** Files that SQLite keeps beside a database: a copy without them can lose committed data. */
export const COMPANIONS = ['-shm', '-wal'] as const;
const STALE = [...COMPANIONS, '-journal'];

export async function databaseDirectory(filesystem: Pick<FilesystemPlugin, 'getUri'>, platform: 'android' | 'ios'): Promise<string> {
  const cache = (await filesystem.getUri({ directory: Directory.Cache, path: '' })).uri.replace(/\/?$/, '/');
  const marker = platform === 'android' ? 'cache/' : 'Caches/';
  const at = cache.lastIndexOf(marker);
  if (at < 0) throw new Error(`Unexpected cache directory: ${cache}`);
  return cache.slice(0, at) + (platform === 'android' ? 'databases/' : 'LocalDatabase/');
}

type Fs = Pick<FilesystemPlugin, 'stat' | 'copy' | 'deleteFile' | 'mkdir' | 'readFile'>;

/** Database files on the device's file system, with their companions. */
export class DeviceDatabaseFiles implements DatabaseFiles {
  constructor(
    private readonly fs: Fs,
    private readonly dir: string,
  ) {}

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  private async removeIfThere(path: string): Promise<void> {
    if (await this.exists(path)) await this.fs.deleteFile({ path });
  }

  async copy(fromFile: string, toFile: string): Promise<void> {
    const from = this.dir + fromFile;
    const to = this.dir + toFile;
    if (!(await this.exists(this.dir))) await this.fs.mkdir({ path: this.dir, recursive: true });
    // Companions of the old file would be read as part of the new one.
    for (const suffix of ['', ...STALE]) await this.removeIfThere(to + suffix);
    await this.fs.copy({ from, to });
    for (const suffix of COMPANIONS) {
      if (await this.exists(from + suffix)) await this.fs.copy({ from: from + suffix, to: to + suffix });
    }
  }

  async remove(file: string): Promise<void> {
    for (const suffix of ['', ...STALE]) await this.removeIfThere(this.dir + file + suffix);
  }

  async read(file: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: this.dir + file });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}

/**
 * The plugin's web build (jeep-sqlite) keeps each database as one value of its IndexedDB store,
 * saved there after every write; a copy is a copy of that value.
 */
export class WebStoreDatabaseFiles implements DatabaseFiles {
  private db: Promise<IDBDatabase> | null = null;

  private store(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('jeepSqliteStore');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async request<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.store();
    return new Promise<T>((resolve, reject) => {
      const req = work(db.transaction('databases', mode).objectStore('databases'));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }

  async copy(fromFile: string, toFile: string): Promise<void> {
    const bytes = await this.read(fromFile);
    await this.request('readwrite', (s) => s.put(bytes, toFile));
  }

  async remove(file: string): Promise<void> {
    await this.request('readwrite', (s) => s.delete(file));
  }

  async read(file: string): Promise<Uint8Array> {
    const value = await this.request<Uint8Array | null | undefined>('readonly', (s) => s.get(file));
    if (!value) throw { code: 'SQLITE_CANTOPEN', message: `No database file: ${file}` };
    return new Uint8Array(value);
  }
}
