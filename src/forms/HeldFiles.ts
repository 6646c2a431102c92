import type { AppFileSystem } from '../platform';
import type { WorkingRecords } from './WorkingRecordKeeper';

// Unfinished records are kept beyond a save, a refused session and a sync; the pictures, files
// and thumbnails they point at must outlive the clean-ups of the app's directories with them.

type Entry = { filepath?: unknown; thumb?: unknown };

/** Picture and file entries anywhere in an answer (values that are JSON lists of entries with a `filepath`). */
export function entriesAnywhere(value: unknown, out: Entry[] = []): Entry[] {
  if (typeof value === 'string') {
    if (!value.startsWith('[')) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return out;
    }
    if (Array.isArray(parsed)) for (const e of parsed) if (typeof e === 'object' && e !== null && 'filepath' in e) out.push(e as Entry);
  } else if (Array.isArray(value)) {
    for (const item of value) entriesAnywhere(item, out);
  } else if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) entriesAnywhere(member, out);
  }
  return out;
}

/** The app path of a stored file address when it lies inside `dir`; null for anything else. */
export function pathIn(files: { toPath(address: string): string }, dir: string, address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const path = files.toPath(address);
    return path.startsWith(`${dir}/`) ? path : null;
  } catch {
    return null;
  }
}

export interface HeldFilesDeps {
  working: Pick<WorkingRecords, 'all'>;
  files: Pick<AppFileSystem, 'list' | 'removeFile' | 'removeDir' | 'toPath'>;
}

export class HeldFiles {
  constructor(private readonly deps: HeldFilesDeps) {}

  /**
   * Empties `dir` (relative, e.g. `mirvane/thumbs`) as `clear` does, except for the files that
   * unfinished records hold there; those of `except`'s own are not spared. True when the folder
   * is empty after it, false when it keeps held files.
   */
  async clear(dir: string, clear: () => Promise<unknown>, except?: string): Promise<boolean> {
    // An empty folder is cleared already (most saves leave the temporary one so); a missing one
    // is made again by `clear`.
    const present = await this.deps.files.list(dir).then((entries) => entries.length > 0, () => true);
    if (!present) return true;
    const held = await this.held(dir, except);
    if (held.size === 0) {
      await clear();
      return true;
    }
    await this.removeAllBut(dir, held);
    return false;
  }

  private async held(dir: string, except: string | undefined): Promise<Set<string>> {
    const held = new Set<string>();
    for (const kept of await this.deps.working.all()) {
      if (kept.owner === except) continue;
      for (const entry of entriesAnywhere(kept.record.answer ?? {})) {
        for (const address of [entry.filepath, entry.thumb]) {
          const path = pathIn(this.deps.files, dir, address);
          if (path) held.add(path);
        }
      }
    }
    return held;
  }

  private async removeAllBut(dir: string, held: Set<string>): Promise<void> {
    const { files } = this.deps;
    for (const entry of await files.list(dir)) {
      if (held.has(entry.path)) continue;
      const inside = `${entry.path}/`;
      if (entry.isDirectory && [...held].some((p) => p.startsWith(inside))) await this.removeAllBut(entry.path, held);
      else await (entry.isDirectory ? files.removeDir(entry.path) : files.removeFile(entry.path));
    }
  }
}
