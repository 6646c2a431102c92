import type { I18n } from '../languages/i18n';
import type { FileEntry, PickedFile, Position } from '../platform';
import type { ParsedFormRow, RecordInput, RecordRow } from '../model/rows';
import type { Answer, Component } from '../model/model';

// What the form engine needs from the services around it, and nothing more: the real
// SqlManager, Utils, DeviceService, DescriptionService, LocationManager and HeaderBarService
// satisfy these, and tests can hand over the real ones.

export type Translator = Pick<
  I18n,
  | 't'
  | 'internationalize'
  | 'getFormats'
  | 'numberFormats'
  | 'formatNumber'
  | 'getCountries'
  | 'localeCompareString'
  | 'getMonthList'
  | 'getDaysList'
  | 'getPreferredLanguage'
>;

/** The record operations of the main store. */
export interface RecordStore {
  /** `false` when the catalogue has no such form. */
  getForm(formId: number | string): Promise<ParsedFormRow | false>;
  getRecord(form: number | string | ParsedFormRow, recordId: string): Promise<RecordRow>;
  insertRecord(form: number | string | ParsedFormRow, record: RecordInput): Promise<unknown>;
  updateRecord(form: number | string | ParsedFormRow, record: RecordInput): Promise<unknown>;
  deleteRecord(form: number | string | ParsedFormRow, recordId: string): Promise<unknown>;
}

/** The next record number of this device; nothing when no device record is stored. */
export interface RecordNumber {
  deviceId: number | string;
  nextId: number;
}

export interface IdSource {
  /** Never a number the device already holds, even when its stored counter went back. */
  nextRecordNumber(): Promise<RecordNumber | null | undefined>;
}

/** The file operations of `Utils` that saving a record uses. */
export interface RecordFiles {
  /** The app's timestamp text ("YYYY-MM-DDTHH:mm:ssZZ") of the given moment, or now. */
  date(when?: Date): string;
  createDir(path: string): Promise<unknown>;
  moveFile(path: string, toDir: string, newName?: string): Promise<FileEntry>;
  clearTemp(): Promise<unknown>;
  /** The time part of a new record's id (see `Utils.uniqueStamp`). */
  uniqueStamp(): number;
  /** Runs `empty` on the temporary directory unless it is known to be empty (see `Utils.emptyTemp`). */
  emptyTemp?(empty: () => Promise<boolean>): Promise<void>;
}

export interface LocationRequest {
  maxWait?: number;
  desiredAccuracy?: number;
  timeout?: number;
}

export interface LocationSource {
  getLocation(options?: LocationRequest): Promise<Position>;
}

export interface DescriptionBuilder {
  buildDescription(answer: Answer | null | undefined, components: Component[] | null | undefined): string | undefined;
}

export interface HeaderBar {
  setBackAction(action: () => void): void;
  setButtonAction(action: (() => void) | null): void;
  setButtonIcon(icon: string): void;
}

/** Screen changes the record editor makes; the page supplies them from the router. */
export interface EditorNavigation {
  back(): void;
  toRecords(formId: number | string): void;
}

/** The reads of the main store a relational field's candidate list needs. */
export interface CandidateStore {
  /** The current account's form row, or false when the form is not on the device. */
  getForm(formId: number | string): Promise<ParsedFormRow | false>;
  getRecords(form: number | string | ParsedFormRow, options: { recordType: number }): Promise<RecordRow[]>;
}

/** The file operations of `Utils` the picture and file editors use. */
export interface AttachmentFiles {
  /** Writes a picked file into the temporary directory under a time-based name with its extension. */
  storePickedFile(file: Pick<PickedFile, 'name' | 'data'>): Promise<{ path: string; nativeURL: string }>;
  getThumb(path: string): Promise<{ nativeURL: string }>;
  getMime(name: string): string;
  openFile(path: string): Promise<void>;
}
