/*
 * Gives the app file operations inside one data directory, addressed by relative path, web view
 * address or file address. Each operation first reduces its argument to a relative path, then
 * checks what is there with stat, and only then calls the plugin, so that callers get the same
 * error codes whatever the plugin itself would say. The operations run inside a wrapper that turns
 * foreign errors into that coded form. Nothing is cached between calls.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { FILE_ERROR_CODES, type AppFileSystem, type FileEntry, type FileMetadata, type FileSystemError } from '../index';
import { addressOf, targetName, toRelativePath } from '../dataPaths';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { ShellPlatform } from './plugins';

/**
 * Used when a file is found where a directory is needed, or the other way round.
 */
const TYPE_MISMATCH = 11;

function fail(code: number, message: string): FileSystemError {
  return { code, message };
}

/**
 * A numeric code marks an error as already in the app's form; plugin errors with a string code or
 * none do not match.
 */
function isFsError(e: unknown): e is FileSystemError {
  return typeof e === 'object' && e !== null && typeof (e as FileSystemError).code === 'number';
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await op();
  } catch (e) {
    if (isFsError(e)) throw e;
    throw fail(FILE_ERROR_CODES.INVALID_MODIFICATION, e instanceof Error ? e.message : String(e));
  }
}

/** The app's data directory: private app data on Android, Library/NoCloud on iOS (not backed up). */
export function dataDirectoryOf(platform: ShellPlatform): Directory {
  return platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

/**
 * On iOS the app's container gets a new path with every install and update: an address stored
 * before keeps its part from the last "Library" on, under the current container.
 */
export function rerootIos(address: string, root: string): string {
  const at = address.lastIndexOf('Library/');
  const base = root.lastIndexOf('Library/');
  if (at < 0 || base < 0) return address;
  return root.slice(0, base) + address.slice(at);
}

type Kind = 'file' | 'directory';

/** The app's data directory through @capacitor/filesystem, with the same rules as the other adapters. */
export class NativeFiles implements AppFileSystem {
  private readonly directory: Directory;

  /**
   * @param fileRoot the data directory's file:// address (as Filesystem.getUri gives it)
   * @param dataDirectory the address the web view shows it at (ends with "/")
   */
  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly platform: ShellPlatform,
    private readonly fileRoot: string,
    readonly dataDirectory: string,
  ) {
    this.directory = dataDirectoryOf(platform);
  }

  toPath(addressOrPath: string): string {
    const p = addressOrPath;
    // Matches a leading scheme or slash. Relative paths are never rerooted, so a folder of the
    // user's called "Library" keeps its place.
    const absolute = /^[a-z][a-z0-9+.-]*:|^\//i.test(p);
    for (const root of [this.dataDirectory, this.fileRoot]) {
      const candidate = this.platform === 'ios' && absolute ? rerootIos(p, root) : p;
      // What follows the matching root is put under dataDirectory, so both address forms go
      // through the same conversion.
      if (candidate.startsWith(root)) return toRelativePath(this.dataDirectory, this.dataDirectory + candidate.slice(root.length));
    }
    // Reached only when neither root matched, so a file address here lies outside the data
    // directory.
    if (p.startsWith('file:')) throw fail(FILE_ERROR_CODES.SECURITY, `Outside the app directory: ${addressOrPath}`);
    return toRelativePath(this.dataDirectory, p);
  }

  private at(rel: string) {
    return { path: rel, directory: this.directory };
  }

  private inner(path: string): string {
    // Operations that change or inspect a single item come through here, which keeps the root from
    // being deleted, moved or overwritten; list and entry use toPath and accept it.
    const rel = this.toPath(path);
    if (rel === '') throw fail(FILE_ERROR_CODES.INVALID_MODIFICATION, 'The data directory itself cannot be changed');
    return rel;
  }

  private async kindOf(rel: string): Promise<Kind | null> {
    // The root counts as present without asking the plugin, which lets items be created directly
    // in it.
    if (rel === '') return 'directory';
    try {
      return (await this.fs.stat(this.at(rel))).type === 'directory' ? 'directory' : 'file';
    } catch {
      // Any failing stat reads as absent, whatever its cause.
      return null;
    }
  }

  private async expect(rel: string, kind: Kind): Promise<void> {
    const found = await this.kindOf(rel);
    if (!found) throw fail(FILE_ERROR_CODES.NOT_FOUND, `Not found: ${rel}`);
    if (found !== kind) throw fail(TYPE_MISMATCH, `Not a ${kind}: ${rel}`);
  }

  private parentOf(rel: string): string {
    // "a/b/c.txt" gives "a/b", and "c.txt" gives "", the root.
    return rel.split('/').slice(0, -1).join('/');
  }

  private entryOf(rel: string, isDirectory: boolean): FileEntry {
    const segments = rel.split('/');
    return { name: segments[segments.length - 1], path: rel, isFile: !isDirectory, isDirectory, nativeURL: addressOf(this.dataDirectory, rel, isDirectory) };
  }

  mkdir(path: string): Promise<FileEntry> {
    return guarded(async () => {
      const rel = this.inner(path);
      if (await this.kindOf(rel)) throw fail(FILE_ERROR_CODES.PATH_EXISTS, `Path exists: ${rel}`);
      // The parent must exist already: missing levels are reported as not found, not created.
      await this.expect(this.parentOf(rel), 'directory');
      await this.fs.mkdir({ ...this.at(rel), recursive: false });
      return this.entryOf(rel, true);
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return guarded(async () => {
      const rel = this.toPath(path);
      await this.expect(rel, 'directory');
      const { files } = await this.fs.readdir(this.at(rel));
      return files
        .map((f) => this.entryOf(rel ? `${rel}/${f.name}` : f.name, f.type === 'directory'))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  entry(path: string): Promise<FileEntry> {
    return guarded(async () => {
      const rel = this.toPath(path);
      const kind = await this.kindOf(rel);
      if (!kind) throw fail(FILE_ERROR_CODES.NOT_FOUND, `Not found: ${rel}`);
      return this.entryOf(rel, kind === 'directory');
    });
  }

  /**
   * Works out and checks both ends of a copy or move without changing anything. Only files qualify
   * as the source, and the target directory must exist. An empty dirRel means the root, where a
   * leading slash must not appear.
   */
  private async target(from: string, toDir: string, newName?: string): Promise<{ fromRel: string; to: string }> {
    const fromRel = this.inner(from);
    const name = targetName(fromRel, newName);
    await this.expect(fromRel, 'file');
    const dirRel = this.toPath(toDir);
    await this.expect(dirRel, 'directory');
    return { fromRel, to: dirRel ? `${dirRel}/${name}` : name };
  }

  private async clearWay(to: string): Promise<void> {
    // An existing file is deleted to make room, a directory is never replaced, and an absent path
    // needs nothing.
    const inTheWay = await this.kindOf(to);
    if (inTheWay === 'directory') throw fail(FILE_ERROR_CODES.INVALID_MODIFICATION, `A directory is in the way: ${to}`);
    if (inTheWay === 'file') await this.fs.deleteFile(this.at(to));
  }

  copy(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      const { fromRel, to } = await this.target(from, toDir, newName);
      // When source and target are the same path, clearWay would delete the very file to be
      // copied, so the call just returns its entry.
      if (to !== fromRel) {
        await this.clearWay(to);
        await this.fs.copy({ from: fromRel, to, directory: this.directory, toDirectory: this.directory });
      }
      return this.entryOf(to, false);
    });
  }

  move(from: string, toDir: string, newName?: string): Promise<FileEntry> {
    return guarded(async () => {
      const { fromRel, to } = await this.target(from, toDir, newName);
      // As in copy, moving a file onto itself must not reach clearWay.
      if (to !== fromRel) {
        await this.clearWay(to);
        await this.fs.rename({ from: fromRel, to, directory: this.directory, toDirectory: this.directory });
      }
      return this.entryOf(to, false);
    });
  }

  removeFile(path: string): Promise<void> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      await this.fs.deleteFile(this.at(rel));
    });
  }

  removeDir(path: string): Promise<void> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'directory');
      // Takes the directory with everything in it; it need not be empty.
      await this.fs.rmdir({ ...this.at(rel), recursive: true });
    });
  }

  metadata(path: string): Promise<FileMetadata> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      const st = await this.fs.stat(this.at(rel));
      return { size: st.size, modificationTime: new Date(st.mtime) };
    });
  }

  write(path: string, data: Uint8Array | Blob): Promise<FileEntry> {
    return guarded(async () => {
      const rel = this.inner(path);
      // An existing file passes this check and is overwritten; only a directory blocks the write.
      if ((await this.kindOf(rel)) === 'directory') throw fail(TYPE_MISMATCH, `A directory is in the way: ${rel}`);
      await this.expect(this.parentOf(rel), 'directory');
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      // Across the bridge as base64; the plugin's web build keeps a Blob (its sizes are then bytes too).
      const payload = this.platform === 'web' ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytesToBase64(bytes);
      await this.fs.writeFile({ ...this.at(rel), data: payload });
      return this.entryOf(rel, false);
    });
  }

  read(path: string): Promise<Uint8Array> {
    return guarded(async () => {
      const rel = this.inner(path);
      await this.expect(rel, 'file');
      const { data } = await this.fs.readFile(this.at(rel));
      // The plugin hands over base64 text on a device and a Blob on the web; both end as bytes.
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  async readBlob(path: string): Promise<Blob> {
    // Going through read() keeps its checks and error codes. The Blob carries no MIME type.
    const bytes = await this.read(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
}
