import { FILES_DIR, TEMP_DIR } from '../core/constants';
import type { AppFileSystem } from '../platform';
import { isSafeId, isUsableComponent } from './definitionCopy';
import { isRepeatingGroup, type Answer, type Component } from '../model/model';
import type { RecordFiles } from './ports';
import { readList } from '../model/answerValues';

// Saving moves the pictures and files picked while editing from the temporary directory into
// the record's own folders: mirvane/files/<form>/<record>/<component>.

export interface PersistedCounts {
  images: number;
  files: number;
  /** False when the temporary directory could not be emptied; the counts are then not kept. */
  tempCleared: boolean;
}

type Entry = Record<string, unknown> & { filepath?: unknown; thumb?: unknown };

/** A gallery or file field found in an answer, with the object that holds its value. */
export interface FileField {
  holder: Answer;
  key: string;
  kind: 'gallery' | 'file';
  entries: Entry[];
}

/** The entries of a gallery or file value; null for a value that is not a list and must stay as it is. */
function entriesOf(value: unknown): Entry[] | null {
  const list = readList(value);
  return list.state === 'unreadable' ? null : (list.value as Entry[]);
}

function collect(components: unknown, answer: Answer, out: FileField[], counts: { images: number; files: number }): void {
  if (!Array.isArray(components)) return;
  for (const c of components as Component[]) {
    if (!isUsableComponent(c)) continue;
    const key = String(c.id);
    if (c.type === 'gallery' || c.type === 'file') {
      const entries = entriesOf(answer[key]);
      if (entries === null) continue;
      if (c.type === 'gallery') counts.images += entries.length;
      else counts.files += entries.length;
      out.push({ holder: answer, key, kind: c.type, entries });
    } else if (c.type === 'group') {
      const value = answer[key];
      if (value === undefined || value === null || typeof value !== 'object') continue;
      const items = isRepeatingGroup(c) ? (Array.isArray(value) ? value : []) : Array.isArray(value) ? [] : [value];
      for (const item of items) {
        if (typeof item === 'object' && item !== null && !Array.isArray(item)) collect(c.components, item as Answer, out, counts);
      }
    }
  }
}

/** Every gallery and file field of the answer, group items included, with its entries parsed. */
export function attachmentFields(components: unknown, answer: Answer): FileField[] {
  const out: FileField[] = [];
  collect(components, answer, out, { images: 0, files: 0 });
  return out;
}

/** The path inside the temporary directory of an entry's file, or null when it lies elsewhere. */
export function tempPath(fs: AppFileSystem, filepath: unknown): string | null {
  if (typeof filepath !== 'string' || filepath === '') return null;
  let path: string;
  try {
    path = fs.toPath(filepath);
  } catch {
    return null;
  }
  return path.startsWith(`${TEMP_DIR.path}/`) ? path : null;
}

/** Whether any picture or file of the answer still lies in the temporary directory, i.e. a save would move it. */
export function movesFiles(components: unknown, answer: Answer, fs: AppFileSystem): boolean {
  return attachmentFields(components, answer).some((field) => field.entries.some((entry) => typeof entry === 'object' && entry !== null && tempPath(fs, entry.filepath) !== null));
}

export async function persistFiles(
  form: { id: number | string; components: unknown },
  record: { id?: unknown; answer: Answer },
  deps: { files: RecordFiles; fs: AppFileSystem },
): Promise<PersistedCounts> {
  if (!isSafeId(form.id) || !isSafeId(record.id)) throw new Error('The record has no identity to keep its files under');
  const fields: FileField[] = [];
  const counts = { images: 0, files: 0 };
  collect(form.components, record.answer, fields, counts);

  const base = `${FILES_DIR.path}/${String(form.id)}/${String(record.id)}`;
  const failures: unknown[] = [];
  const handled = await Promise.allSettled(
    fields.map(async (field) => {
      const folder = `${base}/${field.key}`;
      await deps.files.createDir(folder);
      const moves = field.entries.map(async (entry) => {
        if (typeof entry !== 'object' || entry === null) return;
        const from = tempPath(deps.fs, entry.filepath);
        if (from === null) return;
        const moved = await deps.files.moveFile(from, folder);
        // Each entry follows its file as soon as it has moved, so a partial failure leaves the
        // answer pointing at where every file really is.
        entry.filepath = moved.nativeURL;
      });
      const results = await Promise.allSettled(moves);
      field.holder[field.key] = JSON.stringify(field.entries);
      for (const r of results) if (r.status === 'rejected') failures.push(r.reason);
    }),
  );
  for (const r of handled) if (r.status === 'rejected') failures.push(r.reason);
  if (failures.length > 0) throw failures[0];

  let tempCleared = true;
  try {
    await deps.files.clearTemp();
  } catch {
    tempCleared = false;
  }
  return { ...counts, tempCleared };
}
