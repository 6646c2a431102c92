/*
 * Implements the app's file interface with Node's promise-based fs, mapping data-directory
 * addresses onto one root directory. An asynchronous operation first reduces its argument to a
 * relative path, checks the kind of what lies there where that matters, does the disk work, and
 * builds a returned entry from a fresh stat. Those steps run inside one wrapper, so a failure in
 * them rejects with a numeric code and a message instead of a Node error. The object keeps nothing
 * but the root and the address derived from it, so the disk is the only record.
 */
import { promises as fs, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FILE_ERROR_CODES, type AppFileSystem, type FileEntry, type FileMetadata, type FileSystemError } from '../index';
import { addressOf, targetName, toRelativePath } from '../dataPaths';

/** A file where a directory is wanted, or the reverse: the code the browser's file system gives. */
const TYPE_MISMATCH = 11;

function fail(code: number, message: string): FileSystemError {
  return { code, message };
}

/**
 * Node's own errors carry string codes such as 'ENOENT', so a numeric code marks an error that is
 * already in the app's form.
 */
function isFsError(e: unknown): e is FileSystemError {
  return typeof e === 'object' && e !== null && typeof (e as FileSystemError).code === 'number';
}

function fromNodeError(e: unknown): FileSystemError {
  // Errors raised by inner, expect and move must pass through as they are. Further down their
  // numeric codes would match none of the strings and all end as INVALID_MODIFICATION.
  if (isFsError(e)) return e;
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'ENOENT') return fail(FILE_ERROR_CODES.NOT_FOUND, err.message);
  if (err.code === 'EEXIST') return fail(FILE_ERROR_CODES.PATH_EXISTS, err.message);
  if (err.code === 'ENOTDIR' || err.code === 'EISDIR') return fail(TYPE_MISMATCH, err.message);
  return fail(FILE_ERROR_CODES.INVALID_MODIFICATION, err.message ?? String(e));
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare return would hand the rejection to the caller without entering
    // the catch.
    return await op();
  } catch (e) {
    throw fromNodeError(e);
  }
}

/** Real files under a temporary root, addressed like the device's data directory. */
export class MemoryFiles implements AppFileSystem {
  readonly dataDirectory: string;

  constructor(private readonly root: string) {
    // Synchronous, so the directory exists before the constructor returns; recursive also accepts
    // a root that is already there.
    mkdirSync(root, { recursive: true });
    this.dataDirectory = pathToFileURL(root).href.replace(/\/?$/, '/');
  }

  toPath(addressOrPath: string): string {
    return toRelativePath(this.dataDirectory, addressOrPath);
  }

  /** The relative path of something inside the data directory, never the directory itself. */
  private inner(path: string): string {
    // Reads and metadata come through here as well as changes, so they refuse the root too; list,
    // entry and the destination of a copy use toPath and accept it.
    const rel = this.toPath(path);
    if (rel === '') throw fail(FILE_ERROR_CODES.INVALID_MODIFICATION, 'The data directory itself cannot be changed');
    return rel;
  }

  private async expect(rel: string, kind: 'file' | 'directory'): Promise<void> {
    // A missing path rejects here with ENOENT, which guarded turns into NOT_FOUND, so callers need
    // no separate existence check.
    const st = await fs.stat(join(this.root, rel));
    if (st.isDirectory() !== (kind === 'directory')) throw fail(TYPE_MISMATCH, `Not a ${kind}: ${rel}`);
  }

  /**
   * Stats the disk, so after a change it must run last, on the path where the result now lies. For
   * the root, rel is '' and so is the name.
   */
  private async entryOf(rel: string): Promise<FileEntry> {
    const st = await fs.stat(join(this.root, rel));
    const segments = rel.split('/');
    return {
      name: segments[segments.length - 1],
      path: rel,
      isFile: st.isFile(),
      isDirectory: st.isDirectory(),
      nativeURL: addressOf(this.dataDirectory, rel, st.isDirectory()),
    };
  }

  mkdir(path: string): Promise<FileEntry> {
    return guarded(async () => {
      const rel = this.inner(path);
      // Not recursive: an existing directory gives PATH_EXISTS and a missing parent gives
      // NOT_FOUND.
      await fs.mkdir(join(this.root, rel));
      return this.entryOf(rel);
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return guarded(async () => {
      const rel = this.toPath(path);
      const names = await fs.readdir(join(this.root, rel));
      // Sorting makes the order independent of the disk, and Promise.all keeps it. In the root rel
      // is '', so the name stands alone and gets no leading slash. One failing stat rejects the
      // whole list.
      return Promise.all(names.sort().map((n) => this.entryOf(rel ? `${rel}/${n}` : n)));
    });
  }

  entry(path: string): Promise<FileEntry> {
    return guarded(() => this.entryOf(this.toPath(path)));
  }

  /** Source and destination of a copy or move of a file; a new name is one plain segment. */
  private async target(from: string, toDir: string, newName?: string): Promise<{ fromRel: string; to: string }> {
    const fromRel = this.inner(from);
    const name = targetName(fromRel, newName);
    await this.expect(fromRel, 'file');
    const dirRel = this.toPath(toDir);
    await this.expect(dirRel, 'directory');
    // With the name 'x.txt', the directory 'docs' gives 'docs/x.txt' and the root gives 'x.txt'.
    return { fromRel, to: dirRel ? `${dirRel}/${name}` : name };
  }

  copy(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      const { fromRel, to } = await this.target(from, toDir, newName);
      // A file copied onto itself is left alone and its entry is still returned. Another file
      // already at the destination is overwritten.
      if (to !== fromRel) await fs.copyFile(join(this.root, fromRel), join(this.root, to));
      return this.entryOf(to);
    });
  }

  move(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      const { fromRel, to } = await this.target(from, toDir, newName);
      // Any stat failure counts as nothing in the way; if the path is truly unusable, the rename
      // below reports it. An existing file does not stop the move and is replaced.
      const inTheWay = await fs.stat(join(this.root, to)).catch(() => null);
      if (inTheWay?.isDirectory()) throw fail(FILE_ERROR_CODES.INVALID_MODIFICATION, `A directory is in the way: ${to}`);
      await fs.rename(join(this.root, fromRel), join(this.root, to));
      return this.entryOf(to);
    });
  }

  removeFile(path: string): Promise<void> {
    return guarded(async () => {
      const rel = this.inner(path);
      // Checked first because unlink on a directory fails with different codes on different
      // systems; this way it is TYPE_MISMATCH on each.
      await this.expect(rel, 'file');
      await fs.unlink(join(this.root, rel));
    });
  }

  removeDir(path: string): Promise<void> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'directory');
      await fs.rm(join(this.root, rel), { recursive: true });
    });
  }

  metadata(path: string): Promise<FileMetadata> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      const st = await fs.stat(join(this.root, rel));
      return { size: st.size, modificationTime: st.mtime };
    });
  }

  write(path: string, data: Uint8Array | Blob): Promise<FileEntry> {
    return guarded(async () => {
      const rel = this.inner(path);
      // A Blob is read into memory whole before the disk is touched. The write then creates or
      // replaces the file but makes no parent directories, so a missing one gives NOT_FOUND.
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await fs.writeFile(join(this.root, rel), bytes);
      return this.entryOf(rel);
    });
  }

  read(path: string): Promise<Uint8Array> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      // readFile gives a Buffer; copying it hands the caller a plain Uint8Array with a buffer of
      // its own.
      return new Uint8Array(await fs.readFile(join(this.root, rel)));
    });
  }

  readBlob(path: string): Promise<Blob> {
    return guarded(async () => {
      const { openAsBlob } = await import('node:fs');
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      // The Blob is backed by the file and not loaded here, so reading it fails once the file has
      // been changed.
      return openAsBlob(join(this.root, rel));
    });
  }
}
