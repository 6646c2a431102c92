import { promises as fs, mkdirSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FILE_ERROR_CODES, type AppFileSystem, type FileEntry, type FileMetadata, type FileSystemError } from '../index';

function fail(code: number, message: string): FileSystemError {
  return { code, message };
}

function fromNodeError(e: unknown): FileSystemError {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'ENOENT') return fail(FILE_ERROR_CODES.NOT_FOUND, err.message);
  if (err.code === 'EEXIST') return fail(FILE_ERROR_CODES.PATH_EXISTS, err.message);
  return fail(FILE_ERROR_CODES.INVALID_MODIFICATION, err.message ?? String(e));
}

/** Normalises to a path relative to the data directory that cannot climb out of it. */
export function normaliseRelative(path: string): string {
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw fail(FILE_ERROR_CODES.SECURITY, `Path leaves the app directory: ${path}`);
    parts.push(seg);
  }
  return parts.join('/');
}

/** Real files under a temporary root, addressed like the device's data directory. */
export class MemoryFiles implements AppFileSystem {
  readonly dataDirectory: string;

  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
    this.dataDirectory = pathToFileURL(root).href.replace(/\/?$/, '/');
  }

  toPath(addressOrPath: string): string {
    let p = addressOrPath;
    if (p.startsWith(this.dataDirectory)) p = p.slice(this.dataDirectory.length);
    else if (p.startsWith('file://')) {
      const abs = decodeURIComponent(new URL(p).pathname);
      const rootPath = decodeURIComponent(new URL(this.dataDirectory).pathname);
      if (!abs.startsWith(rootPath)) throw fail(FILE_ERROR_CODES.SECURITY, `Outside the app directory: ${p}`);
      p = abs.slice(rootPath.length);
    }
    return normaliseRelative(p);
  }

  private abs(path: string): string {
    return join(this.root, this.toPath(path));
  }

  private async entryOf(rel: string): Promise<FileEntry> {
    const st = await fs.stat(join(this.root, rel));
    return {
      name: basename(rel),
      path: rel,
      isFile: st.isFile(),
      isDirectory: st.isDirectory(),
      nativeURL: this.dataDirectory + rel.split('/').map(encodeURIComponent).join('/') + (st.isDirectory() ? '/' : ''),
    };
  }

  async mkdir(path: string): Promise<FileEntry> {
    const rel = this.toPath(path);
    try {
      await fs.mkdir(join(this.root, rel));
    } catch (e) {
      throw fromNodeError(e);
    }
    return this.entryOf(rel);
  }

  async list(path: string): Promise<FileEntry[]> {
    const rel = this.toPath(path);
    try {
      const names = await fs.readdir(join(this.root, rel));
      return Promise.all(names.sort().map((n) => this.entryOf(rel ? `${rel}/${n}` : n)));
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  async entry(path: string): Promise<FileEntry> {
    try {
      return await this.entryOf(this.toPath(path));
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  private target(toDir: string, from: string, newName?: string): string {
    const name = normaliseRelative(newName ?? posix.basename(this.toPath(from)));
    if (name.includes('/')) throw fail(FILE_ERROR_CODES.SECURITY, `Invalid file name: ${newName}`);
    return posix.join(this.toPath(toDir), name);
  }

  async copy(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    const to = this.target(toDir, from, newName);
    try {
      await fs.copyFile(this.abs(from), join(this.root, to));
    } catch (e) {
      throw fromNodeError(e);
    }
    return this.entryOf(to);
  }

  async move(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    const to = this.target(toDir, from, newName);
    try {
      await fs.rename(this.abs(from), join(this.root, to));
    } catch (e) {
      throw fromNodeError(e);
    }
    return this.entryOf(to);
  }

  async removeFile(path: string): Promise<void> {
    try {
      await fs.unlink(this.abs(path));
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  async removeDir(path: string): Promise<void> {
    const abs = this.abs(path);
    try {
      await fs.stat(abs);
      await fs.rm(abs, { recursive: true });
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  async metadata(path: string): Promise<FileMetadata> {
    try {
      const st = await fs.stat(this.abs(path));
      return { size: st.size, modificationTime: st.mtime };
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  async write(path: string, data: Uint8Array | Blob): Promise<FileEntry> {
    const rel = this.toPath(path);
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    try {
      await fs.writeFile(join(this.root, rel), bytes);
    } catch (e) {
      throw fromNodeError(e);
    }
    return this.entryOf(rel);
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(this.abs(path)));
    } catch (e) {
      throw fromNodeError(e);
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const { openAsBlob } = await import('node:fs');
    try {
      await fs.stat(this.abs(path));
      return await openAsBlob(this.abs(path));
    } catch (e) {
      throw fromNodeError(e);
    }
  }
}
