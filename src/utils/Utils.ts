import { FILES_DIR, TEMP_DIR, THUMBS_DIR } from '../core/constants';
import type { Component, ComponentId } from '../model/model';
import {
  FILE_ERROR_CODES, type AppFileSystem, type FileEntry, type FileMetadata, type FileOpener, type FileSystemError,
  type ImageTools, type Logger, type PickedFile,
} from '../platform';
import type { ParsedFormRow, RecordRow } from '../model/rows';
import { getSearchableText, onlyNumbers, removeDiacritics } from './searchText';

// The app's directories and file operations, the timestamp format and the search-text helpers.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time with a numeric offset, "YYYY-MM-DDTHH:mm:ssZZ" (e.g. "2017-03-09T14:05:00-0300"). */
export function formatTimestamp(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/**
 * A file name from outside (a picked file, a path segment) reduced to a plain base name, so that
 * it can never name a place outside the directory it is put in.
 */
export function safeFileName(name: unknown): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.{2,}/g, '.').replace(/^\.+/, '').trim();
  return cleaned === '' ? 'file' : cleaned;
}

/** The extension of a name (text after its last "."), letters and digits only; "" when none. */
export function safeExtension(name: unknown): string {
  const base = safeFileName(name);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', svg: 'image/svg+xml', tif: 'image/tiff', tiff: 'image/tiff',
  pdf: 'application/pdf', txt: 'text/plain', csv: 'text/csv', html: 'text/html', htm: 'text/html', xml: 'application/xml',
  json: 'application/json', rtf: 'application/rtf', zip: 'application/zip',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint', pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text', ods: 'application/vnd.oasis.opendocument.spreadsheet',
  mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', m4a: 'audio/mp4', mp4: 'video/mp4', mov: 'video/quicktime',
  '3gp': 'video/3gpp', webm: 'video/webm',
};

export interface FileFieldInfo {
  path: string;
  form: string;
  answer: string;
  field: string;
  formName: string;
  fieldName: string | undefined;
  fieldType: string;
  friendlyId: string;
}

export interface UtilsDeps {
  files: AppFileSystem;
  images: ImageTools;
  fileOpener: FileOpener;
  log: Pick<Logger, 'debug'>;
  /** The main store, for `getFileFieldInfo`. */
  store: {
    getForm(id: number | string): Promise<ParsedFormRow | false>;
    getRecord(form: number | string | { id: number | string }, id: string): Promise<RecordRow>;
  };
  /** The staging store's component look-up, for `getFileFieldInfo`. */
  forms: { getComponentByComponentId(components: Component[], id: ComponentId): Component | undefined };
  now?: () => Date;
}

function securityError(path: string): FileSystemError {
  return { code: FILE_ERROR_CODES.SECURITY, message: `Path leaves the app directory: ${path}` };
}

export class Utils {
  private readonly now: () => Date;
  private lastStamp = 0;
  /** Files stored into the temporary directory in this run. */
  private tempWrites = 0;
  /** `tempWrites` when the temporary directory was last found or made empty; null before. */
  private tempEmptyAt: number | null = null;

  constructor(private readonly deps: UtilsDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  date(when?: Date): string {
    return formatTimestamp(when ?? this.now());
  }

  getSearchableText = getSearchableText;
  removeDiacritics = removeDiacritics;
  onlyNumbers = onlyNumbers;

  /** A path relative to the data directory (a native address is turned back), never climbing out of it. */
  private relative(path: string): string {
    const rel = this.deps.files.toPath(path);
    if (rel.split('/').some((segment) => segment === '..')) throw securityError(path);
    return rel;
  }

  /** Creates each level of a relative path in turn; an existing level counts as created. */
  async createDir(path: string): Promise<void> {
    const levels = this.relative(path).split('/').filter((s) => s !== '');
    for (let i = 1; i <= levels.length; i++) {
      try {
        await this.deps.files.mkdir(levels.slice(0, i).join('/'));
      } catch (error) {
        if ((error as FileSystemError | undefined)?.code === FILE_ERROR_CODES.PATH_EXISTS) continue;
        this.deps.log.debug(`Utils: cannot create ${levels.slice(0, i).join('/')}`, error);
        throw undefined;
      }
    }
  }

  /** Where a saved attachment of a field lives: `mirvane/files/<form>/<record>/<component>`. */
  attachmentDir(formId: number | string, recordId: string, componentId: ComponentId): string {
    return [FILES_DIR.path, safeFileName(formId), safeFileName(recordId), safeFileName(componentId)].join('/');
  }

  async moveFile(path: string, dir: string, newName?: string): Promise<FileEntry> {
    return this.deps.files.move(this.relative(path), this.relative(dir), newName === undefined ? undefined : safeFileName(newName));
  }

  async copyFile(path: string, dir: string, newName?: string): Promise<FileEntry> {
    return this.deps.files.copy(this.relative(path), this.relative(dir), newName === undefined ? undefined : safeFileName(newName));
  }

  /**
   * Writes a picked file into a directory (the temporary one by default) under a time-based name
   * with the picked file's extension; the picked name itself never becomes a path.
   */
  async storePickedFile(file: Pick<PickedFile, 'name' | 'data'>, dir: string = TEMP_DIR.path): Promise<FileEntry> {
    const name = this.uniqueStampName(safeExtension(file.name));
    const folder = this.relative(dir);
    if (folder === TEMP_DIR.path) this.tempWrites++;
    return this.deps.files.write(`${folder}/${name}`, file.data);
  }

  /**
   * Whether the temporary directory is known to be empty: it was found or made so, and no file
   * has been stored there since. Unknown at start, when the last run may have left files.
   */
  tempKnownEmpty(): boolean {
    return this.tempEmptyAt === this.tempWrites;
  }

  /**
   * Runs `empty` (which resolves true when it leaves the temporary directory empty) unless the
   * directory is known to be empty already; a file stored there meanwhile keeps it unknown.
   */
  async emptyTemp(empty: () => Promise<boolean>): Promise<void> {
    if (this.tempKnownEmpty()) return;
    const mark = this.tempWrites;
    if (await empty()) this.noteTempEmpty(mark);
  }

  private noteTempEmpty(mark: number): void {
    if (mark === this.tempWrites) this.tempEmptyAt = mark;
  }

  async removeFile(path: string): Promise<void> {
    await this.deps.files.removeFile(this.relative(path));
  }

  async removeDir(path: string): Promise<void> {
    await this.deps.files.removeDir(this.relative(path));
  }

  async listFiles(dir: string): Promise<FileEntry[]> {
    return this.deps.files.list(this.relative(dir));
  }

  async checkFile(dir: string, name: string): Promise<FileEntry> {
    return this.deps.files.entry(`${this.relative(dir)}/${safeFileName(name)}`);
  }

  async getMetadata(path: string): Promise<FileMetadata & { file: string }> {
    const file = path.startsWith('file://') ? path : `file://${path}`;
    // An absolute native path is found through its address; a relative one as it is.
    const metadata = await this.deps.files.metadata(this.relative(path.startsWith('/') ? file : path));
    return { ...metadata, file };
  }

  getMime(name: string): string {
    return MIME_TYPES[safeExtension(name).toLowerCase()] ?? 'application/octet-stream';
  }

  /** A thumbnail fitting 200 × 200, named `<ms>.<ext>` in the thumbnails directory. */
  async getThumb(path: string): Promise<FileEntry> {
    const picture = await this.deps.files.readBlob(this.relative(path));
    const resized = await this.deps.images.resize(picture, 200, 200, 100);
    const name = this.uniqueStampName(safeExtension(`x.${resized.extension}`));
    return this.deps.files.write(`${THUMBS_DIR.path}/${name}`, resized.data);
  }

  async clearTemp(): Promise<void> {
    const mark = this.tempWrites;
    await this.clear(TEMP_DIR.path);
    this.noteTempEmpty(mark);
  }

  clearImageDir(): Promise<void> {
    return this.clear(FILES_DIR.path);
  }

  clearThumbsDir(): Promise<void> {
    return this.clear(THUMBS_DIR.path);
  }

  private async clear(path: string): Promise<void> {
    await this.deps.files.removeDir(path);
    await this.deps.files.mkdir(path);
  }

  /**
   * Opens the file with another app. The platform's opener makes the file readable by that app
   * (a copy into the shared cache on a device, a new tab in the browser).
   */
  async openFile(path: string): Promise<void> {
    const entry = await this.deps.files.entry(this.relative(path));
    await this.deps.fileOpener.open(entry.path, this.getMime(entry.name));
  }

  /** Form, record and field of a saved attachment, from the last four segments of its path. */
  async getFileFieldInfo(path: string): Promise<FileFieldInfo> {
    const segments = path.split('/').filter((s) => s !== '').slice(-4).map(decodeSegment);
    if (segments.length < 4) throw { code: FILE_ERROR_CODES.NOT_FOUND, message: `Not an attachment path: ${path}` };
    const [form, answer, field] = segments;
    const stored = await this.deps.store.getForm(form);
    if (!stored) throw { code: FILE_ERROR_CODES.NOT_FOUND, message: `No form ${form}` };
    const component = this.deps.forms.getComponentByComponentId(stored.components, field);
    if (!component) throw { code: FILE_ERROR_CODES.NOT_FOUND, message: `No field ${field} in form ${form}` };
    const record = await this.deps.store.getRecord(stored, answer);
    return {
      path,
      form,
      answer,
      field,
      formName: stored.name,
      fieldName: component.label,
      fieldType: component.type,
      friendlyId: record.friendly_id,
    };
  }

  /**
   * The clock's milliseconds, or one past the last stamp given when the clock has not moved on
   * (two calls in one millisecond, or the clock set back): the time part of file names and of
   * new records' ids, never given twice in a run.
   */
  uniqueStamp(): number {
    this.lastStamp = Math.max(this.now().getTime(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** `<ms>.<ext>` with a time never used before by this service, so that quick calls do not collide. */
  private uniqueStampName(extension: string): string {
    const stamp = this.uniqueStamp();
    return extension === '' ? String(stamp) : `${stamp}.${extension}`;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
