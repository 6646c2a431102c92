/*
 * Keeps the app's files on the browser's origin private file system, answering with the entries
 * and numeric error codes of a device file system. A path or address is made relative and split
 * into segments, directory handles are walked down from the root, and the last segment is then
 * looked up, written or removed. File operations run inside `guarded`, which turns whatever is
 * thrown into a `{ code, message }` error, and they check `released` before touching the storage.
 */
import { FILE_ERROR_CODES, type AppFileSystem, type FileEntry, type FileMetadata, type FileSystemError } from '../index';
import { addressOf, relativeSegments, targetName, toRelativePath } from '../dataPaths';

// Error codes of the device file system, by the DOMException that OPFS raises.
const CODE_BY_DOM_ERROR: Record<string, number> = {
  NotFoundError: FILE_ERROR_CODES.NOT_FOUND,
  SecurityError: FILE_ERROR_CODES.SECURITY,
  NotAllowedError: FILE_ERROR_CODES.SECURITY,
  AbortError: 3,
  NotReadableError: 4,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
};

/**
 * A DOMException carries a numeric legacy `code` of its own (8 for NotFoundError), so it is ruled
 * out here; otherwise that number would pass for a file system code.
 */
function isFsError(e: unknown): e is FileSystemError {
  return typeof e === 'object' && e !== null && typeof (e as FileSystemError).code === 'number' && !(e instanceof DOMException);
}

/**
 * An error already in the right form passes unchanged, so nested `guarded` calls keep the first
 * code. A name without an entry in the table, such as TypeError, becomes INVALID_MODIFICATION.
 */
function toFsError(e: unknown): FileSystemError {
  if (isFsError(e)) return e;
  const err = e as { name?: string; message?: string };
  return {
    code: CODE_BY_DOM_ERROR[err.name ?? ''] ?? FILE_ERROR_CODES.INVALID_MODIFICATION,
    message: err.message || String(e),
  };
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past the catch
    // unconverted.
    return await op();
  } catch (e) {
    throw toFsError(e);
  }
}

/**
 * `move` is optional because not every browser offers it on file handles; callers test for it
 * first.
 */
type MovableHandle = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
type IterableDirectory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * The app's data directory on the origin private file system. Paths are relative to it (or
 * addresses under `dataDirectory`) and can never leave it.
 */
export class OpfsFiles implements AppFileSystem {
  /** Set once another tab took the storage over: every operation then fails. */
  released = false;

  constructor(
    private readonly root: FileSystemDirectoryHandle,
    readonly dataDirectory: string,
  ) {}

  toPath(addressOrPath: string): string {
    return toRelativePath(this.dataDirectory, addressOrPath);
  }

  private check(): void {
    if (this.released) throw { code: 7, message: 'Mirvane is open in another tab' } satisfies FileSystemError;
  }

  /**
   * Directories are never created on the way: a missing one fails with NotFoundError. No segments
   * gives the root itself.
   */
  private async dir(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const seg of segments) dir = await dir.getDirectoryHandle(seg);
    return dir;
  }

  /** The parent directory's handle and the last segment of a path. */
  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string; rel: string }> {
    const segments = relativeSegments(this.toPath(path));
    const name = segments.pop();
    if (name === undefined) throw { code: FILE_ERROR_CODES.INVALID_MODIFICATION, message: 'The data directory itself cannot be changed' };
    // `pop` has already taken the name off, so for a, b and c.txt the parent is a/b and `rel` is
    // joined back to a/b/c.txt.
    return { parent: await this.dir(segments), name, rel: [...segments, name].join('/') };
  }

  private async fileHandle(path: string): Promise<{ handle: FileSystemFileHandle; rel: string }> {
    const { parent, name, rel } = await this.parentOf(path);
    return { handle: await parent.getFileHandle(name), rel };
  }

  /**
   * Asks for a file without creating one and reads the answer from the failure: a type mismatch
   * means a directory holds the name, not found means it is free.
   */
  private async kindOf(parent: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | null> {
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if ((e as DOMException).name === 'TypeMismatchError') return 'directory';
      if ((e as DOMException).name === 'NotFoundError') return null;
      throw e;
    }
  }

  private entryOf(rel: string, isDirectory: boolean): FileEntry {
    const segments = rel.split('/');
    return {
      name: rel === '' ? '' : segments[segments.length - 1],
      path: rel,
      isFile: !isDirectory,
      isDirectory,
      nativeURL: addressOf(this.dataDirectory, rel, isDirectory),
    };
  }

  async mkdir(path: string): Promise<FileEntry> {
    return guarded(async () => {
      this.check();
      const { parent, name, rel } = await this.parentOf(path);
      // Needed because `getDirectoryHandle` with `create` hands back an existing directory without
      // complaint.
      if (await this.kindOf(parent, name)) throw { code: FILE_ERROR_CODES.PATH_EXISTS, message: `Path exists: ${rel}` };
      await parent.getDirectoryHandle(name, { create: true });
      return this.entryOf(rel, true);
    });
  }

  async list(path: string): Promise<FileEntry[]> {
    return guarded(async () => {
      this.check();
      const rel = this.toPath(path);
      const dir = (await this.dir(relativeSegments(rel))) as IterableDirectory;
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push(this.entryOf(rel ? `${rel}/${name}` : name, handle.kind === 'directory'));
      }
      // Sorted by plain string comparison, so capitals come before small letters: "B" before "a".
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async entry(path: string): Promise<FileEntry> {
    return guarded(async () => {
      this.check();
      const rel = this.toPath(path);
      // The data directory has no parent to look it up in, and `parentOf` would refuse it.
      if (rel === '') return this.entryOf('', true);
      const { parent, name } = await this.parentOf(rel);
      const kind = await this.kindOf(parent, name);
      if (!kind) throw { code: FILE_ERROR_CODES.NOT_FOUND, message: `Not found: ${rel}` };
      return this.entryOf(rel, kind === 'directory');
    });
  }

  /** Destination directory and name of a copy or move; a new name is one plain segment. */
  private async target(from: string, toDir: string, newName?: string) {
    const fromRel = this.toPath(from);
    const name = targetName(fromRel, newName);
    const dirRel = this.toPath(toDir);
    const dir = await this.dir(relativeSegments(dirRel));
    return { fromRel, dir, name, rel: dirRel ? `${dirRel}/${name}` : name };
  }

  async copy(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      this.check();
      const { handle } = await this.fileHandle(from);
      const t = await this.target(from, toDir, newName);
      // The source has been looked up by now, so a missing file fails even when copied onto
      // itself.
      if (t.rel === t.fromRel) return this.entryOf(t.rel, false);
      await this.writeTo(t.dir, t.name, await handle.getFile());
      return this.entryOf(t.rel, false);
    });
  }

  async move(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      this.check();
      const { handle } = (await this.fileHandle(from)) as { handle: MovableHandle };
      const t = await this.target(from, toDir, newName);
      // Must come before the removal below: with source and destination the same, the file in the
      // way would be the source itself.
      if (t.rel === t.fromRel) return this.entryOf(t.rel, false);
      // Like a rename, an existing file in the way is replaced (a directory is not).
      const existing = await this.kindOf(t.dir, t.name);
      if (existing === 'directory') throw { code: FILE_ERROR_CODES.INVALID_MODIFICATION, message: `A directory is in the way: ${t.rel}` };
      if (existing === 'file') await t.dir.removeEntry(t.name);
      if (typeof handle.move === 'function') {
        await handle.move(t.dir, t.name);
      } else {
        // The source goes only after the copy has been written and closed, so a failed write
        // leaves it in place.
        await this.writeTo(t.dir, t.name, await handle.getFile());
        await this.removeFile(from);
      }
      return this.entryOf(t.rel, false);
    });
  }

  async removeFile(path: string): Promise<void> {
    return guarded(async () => {
      this.check();
      const { parent, name } = await this.parentOf(path);
      // The handle is not used; the lookup fails for a directory, which `removeEntry` would delete
      // if it were empty.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  async removeDir(path: string): Promise<void> {
    return guarded(async () => {
      this.check();
      const { parent, name } = await this.parentOf(path);
      // Fails when the name belongs to a file, so only directories reach the recursive removal.
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    });
  }

  async metadata(path: string): Promise<FileMetadata> {
    return guarded(async () => {
      this.check();
      const file = await (await this.fileHandle(path)).handle.getFile();
      return { size: file.size, modificationTime: new Date(file.lastModified) };
    });
  }

  private async writeTo(dir: FileSystemDirectoryHandle, name: string, data: Uint8Array | Blob): Promise<void> {
    const handle = await dir.getFileHandle(name, { create: true });
    // The stream writes to a temporary copy that replaces the file on `close`; until then an
    // existing file keeps its content.
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data);
      await writable.close();
    } catch (e) {
      // A failure of `abort` itself is swallowed so that the caller gets the error that stopped
      // the write.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Creates the file or replaces its whole content; the parent directory must already exist.
   */
  async write(path: string, data: Uint8Array | Blob): Promise<FileEntry> {
    return guarded(async () => {
      this.check();
      const { parent, name, rel } = await this.parentOf(path);
      await this.writeTo(parent, name, data);
      return this.entryOf(rel, false);
    });
  }

  async read(path: string): Promise<Uint8Array> {
    // The `released` check is left to `readBlob`. Loading the bytes stays inside this `guarded`,
    // so a failure there is converted too.
    return guarded(async () => new Uint8Array(await (await this.readBlob(path)).arrayBuffer()));
  }

  /**
   * Gives the file without loading its content; the bytes are read when the caller consumes the
   * blob, outside `guarded`.
   */
  async readBlob(path: string): Promise<Blob> {
    return guarded(async () => {
      this.check();
      return (await this.fileHandle(path)).handle.getFile();
    });
  }
}
