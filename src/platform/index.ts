// The device as the core sees it. Two adapters implement it: `web` (the browser) and
// `memory` (Node tests). A native shell adds a third without touching the core.

// ---------- SQLite ----------

export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  changes: number;
}

/** Failure of a statement or of its transaction, with SQLite's own code and message. */
export interface SqlError {
  code: number | string;
  message: string;
}

export interface SqlDatabase {
  readonly name: string;
  /**
   * Runs the statements one after another inside one transaction. The first failing
   * statement rolls the whole batch back and rejects with a `SqlError`.
   */
  batch(statements: SqlStatement[]): Promise<SqlResult[]>;
  /** Runs one statement on its own, outside an explicit transaction. */
  run(statement: SqlStatement): Promise<SqlResult>;
}

export interface SqlDriver {
  /** Opens (creating an empty file when missing) or returns the already open connection. */
  open(name: string): Promise<SqlDatabase>;
  /** Database files, by name: promotion copies the staging file over the main one byte for byte. */
  exists(name: string): Promise<boolean>;
  /** Copies the file `from` over `to`; open connections to `to` then read the new file. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file; open connections to it are closed first. Missing file: completes. */
  remove(name: string): Promise<void>;
  /** Bytes of a database file (for takeover and tests). */
  readBytes?(name: string): Promise<Uint8Array>;
}

// ---------- App file system ----------

export interface FileEntry {
  name: string;
  /** Path relative to the data directory, "/"-separated, e.g. "mirvane/files/12/R1/55/IMG_1.jpg". */
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Address the app can show (an <img> src in the browser). */
  nativeURL: string;
}

export interface FileMetadata {
  size: number;
  modificationTime: Date;
}

/** Failure of a file operation; `code` 12 means the path exists already. */
export interface FileSystemError {
  code: number;
  message: string;
}

export const FILE_ERROR_CODES = { NOT_FOUND: 1, SECURITY: 2, INVALID_MODIFICATION: 9, PATH_EXISTS: 12 } as const;

export interface AppFileSystem {
  /** The address prefix of the data directory (ends with "/"). */
  readonly dataDirectory: string;
  /** Creates one directory level; fails with code 12 when it exists. */
  mkdir(path: string): Promise<FileEntry>;
  list(path: string): Promise<FileEntry[]>;
  /** The entry of an existing file or directory; fails with code 1 when missing. */
  entry(path: string): Promise<FileEntry>;
  copy(from: string, toDir: string, newName?: string): Promise<FileEntry>;
  move(from: string, toDir: string, newName?: string): Promise<FileEntry>;
  removeFile(path: string): Promise<void>;
  /** Deletes a directory with its contents; fails when it does not exist. */
  removeDir(path: string): Promise<void>;
  metadata(path: string): Promise<FileMetadata>;
  write(path: string, data: Uint8Array | Blob): Promise<FileEntry>;
  read(path: string): Promise<Uint8Array>;
  /** A Blob of the file, for uploads and images; streams where the platform can. */
  readBlob(path: string): Promise<Blob>;
  /** Turns a shown address (nativeURL) back into a path relative to the data directory. */
  toPath(addressOrPath: string): string;
}

// ---------- Key-value stores ----------

/** Synchronous store of small JSON values; every key is kept under the prefix "qz". */
export interface LocalSettingsStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key under the prefix. */
  clear(): void;
  keys(): string[];
}

/** Asynchronous persistent store kept apart from the local settings (secure store on a device). */
export interface NativeStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

// ---------- Network, device ----------

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface Network {
  type(): ConnectionType;
  /** Online unless the type is none or unknown. */
  isOnline(): boolean;
  /** Returns an unsubscribe function. */
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
}

export type PlatformName = 'android' | 'ios';

export interface DeviceInfo {
  /** Created once and kept. */
  uuid(): Promise<string>;
  platform(): PlatformName;
  osVersion(): string;
  model(): string;
  userAgent(): string;
  /** The app's version number, e.g. "1.0.0". */
  appVersion(): Promise<string>;
}

// ---------- Dialogs and overlays ----------

export interface PromptResult {
  /** 1-based index of the pressed button, 0 when dismissed. */
  buttonIndex: number;
  input1: string;
}

export interface Dialogs {
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Completes with the 1-based index of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  prompt(message: string, title: string, buttonLabels: string[], defaultText?: string): Promise<PromptResult>;
}

export type ToastDuration = 'short' | 'long';

export interface Toasts {
  show(message: string, duration: ToastDuration): Promise<void>;
}

export interface LoadingOverlay {
  /** Shows the single app-wide overlay, with a text or as a bare spinner; blocks touches. */
  show(text?: string): void;
  /** One hide removes it, whatever showed it; `at once` skips its fade-out, for a page that is ready under it. */
  hide(atOnce?: boolean): void;
  isShown(): boolean;
  /** Completes once the overlay asked for is on screen (its first frame painted); at once when none is. */
  presented(): Promise<void>;
}

export interface BackButton {
  /** Registers a hardware back key handler; the highest priority wins. Returns the deregistration. */
  register(priority: number, handler: () => void): () => void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  close(): void;
}

export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
  backgroundColorByHexString(color: string): void;
  styleLightContent(): void;
  styleDefault(): void;
}

// ---------- Position ----------

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null };
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export type LocationAuthorization = 'granted' | 'denied' | 'not_requested' | 'denied_always';

export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Returns a watch id. */
  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
  /** Whether the device's location service is switched on. */
  isLocationEnabled(): Promise<boolean>;
  authorizationStatus(): Promise<LocationAuthorization>;
  requestAuthorization(): Promise<LocationAuthorization>;
  /** Android location mode ("location_off", "high_accuracy", …); undefined where not known. */
  locationMode(): Promise<string | undefined>;
  openLocationSettings(): Promise<void>;
}

// ---------- Camera, choosers, files from outside ----------

export interface PickedFile {
  /** The file's own name as the camera, library or chooser gave it (never trusted as a path). */
  name: string;
  size: number;
  mime: string;
  data: Blob;
}

/** How the editors want the camera used; a native camera takes them, a browser's takes what it can. */
export interface CameraOptions {
  quality: number;
  mediaType: 'picture';
  destinationType: 'file';
  sourceType: 'camera';
  allowEdit: boolean;
  encodingType: 'jpeg';
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

export type StorageAccess = 'read' | 'write';

export interface MediaPicker {
  /** The camera: one picture, or reject on cancel. */
  takePicture(options?: CameraOptions): Promise<PickedFile>;
  /** The library: up to `limit` pictures; an empty list on cancel. */
  pickImages(limit: number, options?: { quality: number }): Promise<PickedFile[]>;
  /** The system file chooser; rejects on cancel. `mimes` are hints, any type may be chosen. */
  pickFile(mimes: string[]): Promise<PickedFile>;
  /** Android storage permission step (to read or to write external storage); true where no permission is needed. */
  requestStoragePermission(access?: StorageAccess): Promise<boolean>;
}

export interface ImageTools {
  /** Resizes to fit width × height; resolves with the encoded image and its extension. */
  resize(data: Blob, width: number, height: number, quality: number): Promise<{ data: Blob; extension: string }>;
}

export interface FileOpener {
  /** Opens the file with another app (or a new browser tab). */
  open(path: string, mime: string): Promise<void>;
}

// ---------- Push ----------

export interface PushOptions {
  android?: { senderID: string; icon?: string };
  ios?: { alert: string; badge: string; sound: string; senderID: string; gcmSandbox?: boolean };
}

export interface Push {
  /** Initialises, listens for notifications and errors (no action taken), registers. */
  register(options: PushOptions): Promise<string>;
}

// ---------- Misc ----------

export interface Links {
  openUrl(url: string): void;
}

export interface Logger {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LanguageInfo {
  preferredLanguage(): Promise<string>;
  narrowMonthNames(): Promise<string[]>;
  narrowDayNames(): Promise<string[]>;
}

export interface AppLifecycle {
  /** Resolves once the device is ready (at once when it already is). */
  ready(): Promise<void>;
  /** A full restart of the app: start-up runs again from the beginning. */
  restart(): void;
  /** Asks the browser to keep the app's storage (no-op where storage is always kept). */
  persistStorage(): Promise<boolean>;
  /**
   * The app is leaving the screen: the page is being unloaded or hidden (a reload, a closed or
   * killed tab, the app sent to the background). What must survive is written now. Returns the
   * unsubscribe function.
   */
  onHide(listener: () => void): () => void;
}

export interface Platform {
  readonly kind: 'web' | 'memory' | 'native';
  sql: SqlDriver;
  files: AppFileSystem;
  settings: LocalSettingsStore;
  nativeStore: NativeStore;
  network: Network;
  device: DeviceInfo;
  dialogs: Dialogs;
  toasts: Toasts;
  loading: LoadingOverlay;
  backButton: BackButton;
  keyboard: Keyboard;
  statusBar: StatusBar;
  geolocation: Geolocation;
  media: MediaPicker;
  images: ImageTools;
  fileOpener: FileOpener;
  push: Push;
  links: Links;
  log: Logger;
  language: LanguageInfo;
  lifecycle: AppLifecycle;
}
