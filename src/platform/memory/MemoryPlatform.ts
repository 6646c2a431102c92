import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppLifecycle, BackButton, CameraOptions, ConnectionType, DeviceInfo, Dialogs, FileOpener, Geolocation, ImageTools,
  Keyboard, LanguageInfo, Links, LoadingOverlay, LocalSettingsStore, LocationAuthorization, Logger,
  MediaPicker, NativeStore, Network, PickedFile, Platform, PlatformName, Position, PositionError,
  PositionOptions, PromptResult, Push, PushOptions, StatusBar, StorageAccess, Toasts, ToastDuration,
} from '../index';
import { LOCAL_STORE_PREFIX } from '../../core/constants';
import { MemoryFiles } from './MemoryFiles';
import { MemorySqlDriver } from './MemorySql';

// ---------- stores ----------

export class MemorySettings implements LocalSettingsStore {
  /**
   * Holds JSON text under prefixed keys. An entry put here without the prefix is invisible to keys
   * and survives clear.
   */
  readonly raw = new Map<string, string>();
  get<T = unknown>(key: string): T | null {
    const v = this.raw.get(LOCAL_STORE_PREFIX + key);
    // A missing key and a stored null both come back as null. Parsing on each read gives the
    // caller a new object, so changing it does not alter the store.
    return v === undefined ? null : (JSON.parse(v) as T);
  }
  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) returns undefined and not text, so undefined is stored as 'null'
    // and the key still appears in keys.
    this.raw.set(LOCAL_STORE_PREFIX + key, JSON.stringify(value ?? null));
  }
  remove(key: string): void {
    this.raw.delete(LOCAL_STORE_PREFIX + key);
  }
  clear(): void {
    for (const k of [...this.raw.keys()]) if (k.startsWith(LOCAL_STORE_PREFIX)) this.raw.delete(k);
  }
  keys(): string[] {
    return [...this.raw.keys()].filter((k) => k.startsWith(LOCAL_STORE_PREFIX)).map((k) => k.slice(LOCAL_STORE_PREFIX.length));
  }
}

export class MemoryNativeStore implements NativeStore {
  readonly data = new Map<string, string>();
  /**
   * While this is true, the four operations reject before touching the data, so entries are intact
   * once it is set back to false.
   */
  failing = false;
  private check() {
    if (this.failing) throw new Error('native store unavailable');
  }
  async get<T = unknown>(key: string): Promise<T | null> {
    this.check();
    const v = this.data.get(key);
    return v === undefined ? null : (JSON.parse(v) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.data.set(key, JSON.stringify(value ?? null));
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
}

// ---------- network, device ----------

export class MemoryNetwork implements Network {
  private current: ConnectionType = 'wifi';
  private readonly onlineListeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();
  type(): ConnectionType {
    return this.current;
  }
  isOnline(): boolean {
    // An 'unknown' connection counts as offline, just like 'none'.
    return this.current !== 'none' && this.current !== 'unknown';
  }
  /** Test control: changes the connection and raises online/offline on a change of state. */
  setType(type: ConnectionType): void {
    // The old state must be read before the assignment, and listeners run after it so that they
    // see the new type. From 'wifi' to 'none' calls the offline listeners; from 'none' to
    // 'unknown' calls nobody, as both are offline.
    const was = this.isOnline();
    this.current = type;
    if (!was && this.isOnline()) this.onlineListeners.forEach((l) => l());
    if (was && !this.isOnline()) this.offlineListeners.forEach((l) => l());
  }
  onOnline(listener: () => void): () => void {
    // The set holds a function once however often it is registered, so a single unregister removes
    // it entirely.
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }
  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
}

export class MemoryDevice implements DeviceInfo {
  id = 'memory-device-0001';
  platformName: PlatformName = 'android';
  os = '13';
  modelName = 'Test Phone';
  /**
   * Setting null makes appVersion reject.
   */
  version: string | null = '1.0.0';
  async uuid(): Promise<string> {
    return this.id;
  }
  platform(): PlatformName {
    return this.platformName;
  }
  osVersion(): string {
    return this.os;
  }
  model(): string {
    return this.modelName;
  }
  userAgent(): string {
    // Built on each call, so changes to os and modelName show at once; platformName plays no part
    // in it.
    return `Mozilla/5.0 (Linux; Android ${this.os}; ${this.modelName}) MirvaneTest`;
  }
  async appVersion(): Promise<string> {
    if (this.version === null) throw new Error('version unavailable');
    return this.version;
  }
}

// ---------- dialogs, overlays ----------

export type ShownDialog =
  | { kind: 'alert'; message: string; title: string; buttons: string[] }
  | { kind: 'confirm'; message: string; title: string; buttons: string[] }
  | { kind: 'prompt'; message: string; title: string; buttons: string[] };

type DialogAnswer = number | PromptResult | undefined;

/**
 * Dialogs answered by a script: each dialog takes the next queued answer (a button index for
 * confirms, a PromptResult for prompts); without one, alerts close, confirms and prompts are dismissed.
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly answers: DialogAnswer[] = [];
  /** Called on every dialog; may return an answer that wins over the queue. */
  responder: ((d: ShownDialog) => DialogAnswer | Promise<DialogAnswer>) | null = null;

  answer(...answers: DialogAnswer[]): void {
    this.answers.push(...answers);
  }

  /**
   * Records the dialog before asking for an answer, so a responder already finds it in shown. A
   * responder's answer leaves the queue untouched; undefined from it falls through to the queue.
   * Alerts take a queued answer too: with only 2 queued, an alert followed by a confirm uses up
   * the 2 and the confirm gives 0.
   */
  private async next(d: ShownDialog): Promise<DialogAnswer> {
    this.shown.push(d);
    // Awaited, so a responder can keep a dialog open by returning a promise that it settles later.
    const fromResponder = this.responder ? await this.responder(d) : undefined;
    if (fromResponder !== undefined) return fromResponder;
    return this.answers.shift();
  }

  async alert(message: string, title: string, buttonName: string): Promise<void> {
    await this.next({ kind: 'alert', message, title, buttons: [buttonName] });
  }
  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    const a = await this.next({ kind: 'confirm', message, title, buttons: buttonLabels });
    // No answer, or an object meant for a prompt, counts as dismissed and gives 0.
    return typeof a === 'number' ? a : 0;
  }
  async prompt(message: string, title: string, buttonLabels: string[]): Promise<PromptResult> {
    const a = await this.next({ kind: 'prompt', message, title, buttons: buttonLabels });
    if (a && typeof a === 'object') return a;
    // A plain number is accepted as the button pressed, with empty input; no answer at all gives
    // button 0.
    return { buttonIndex: typeof a === 'number' ? a : 0, input1: '' };
  }
  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class MemoryToasts implements Toasts {
  readonly shown: { message: string; duration: ToastDuration }[] = [];
  async show(message: string, duration: ToastDuration): Promise<void> {
    this.shown.push({ message, duration });
  }
}

export class MemoryLoading implements LoadingOverlay {
  shown = false;
  text: string | undefined;
  /**
   * Keeps the order of calls, which shown and text cannot tell, since hide resets both.
   */
  readonly history: ('show' | 'hide')[] = [];
  show(text?: string): void {
    this.shown = true;
    this.text = text;
    this.history.push('show');
  }
  hide(): void {
    this.shown = false;
    this.text = undefined;
    this.history.push('hide');
  }
  isShown(): boolean {
    return this.shown;
  }
  private held: Promise<void> | null = null;
  presented(): Promise<void> {
    // A hold counts only while the overlay is shown; otherwise there is nothing to wait for and
    // the promise is already resolved.
    return this.shown && this.held ? this.held : Promise.resolve();
  }
  /** Holds `presented` until the returned release runs, as an overlay still coming in does. */
  hold(): () => void {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before hold
    // returns; the definite assignment mark above relies on that.
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the waiters are released, so one that calls presented again gets a resolved
      // promise.
      this.held = null;
      release();
    };
  }
}

export class MemoryBackButton implements BackButton {
  private readonly handlers: { priority: number; handler: () => void; seq: number }[] = [];
  private seq = 0;
  register(priority: number, handler: () => void): () => void {
    // The rising seq records the order of registration, which decides between handlers of equal
    // priority.
    const h = { priority, handler, seq: this.seq++ };
    this.handlers.push(h);
    return () => {
      const i = this.handlers.indexOf(h);
      // A second unregister finds -1 and must stop here, because splice(-1, 1) would remove the
      // last handler, which belongs to someone else.
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  /** Test control: presses the hardware back key. Returns whether a handler took it. */
  press(): boolean {
    // Only the winner runs: highest priority first, then the latest registered. With priorities 1,
    // 5 and 5 registered in that order, the third is called. Sorting a copy leaves the list itself
    // in order of registration.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority || b.seq - a.seq)[0];
    top?.handler();
    return !!top;
  }
  count(): number {
    return this.handlers.length;
  }
}

class RecordingKeyboard implements Keyboard {
  /**
   * Stays null until the first call, so a test can tell "never asked" from "asked to show it".
   */
  accessoryBarHidden: boolean | null = null;
  closed = 0;
  hideAccessoryBar(hide: boolean): void {
    this.accessoryBarHidden = hide;
  }
  close(): void {
    this.closed++;
  }
}

class RecordingStatusBar implements StatusBar {
  /**
   * One entry per call, in order, with the argument in the text, such as 'overlays:true'.
   */
  readonly calls: string[] = [];
  overlaysWebView(overlay: boolean): void {
    this.calls.push(`overlays:${overlay}`);
  }
  backgroundColorByHexString(color: string): void {
    this.calls.push(`background:${color}`);
  }
  styleLightContent(): void {
    this.calls.push('light');
  }
  styleDefault(): void {
    this.calls.push('default');
  }
}

// ---------- position ----------

/** A position service driven by the test: `emit` sends a fix to every watch. */
export class ScriptedGeolocation implements Geolocation {
  enabled = true;
  authorization: LocationAuthorization = 'granted';
  /** Answer of a request for authorization. */
  requestAnswer: LocationAuthorization = 'granted';
  mode: string | undefined = 'high_accuracy';
  /**
   * The one-time answer: a position resolves, an error object rejects, and null rejects as a
   * timeout. It is separate from the watches, so emit does not change it.
   */
  current: Position | PositionError | null = null;
  readonly watches = new Map<number, { onPosition: (p: Position) => void; onError: (e: PositionError) => void; options?: PositionOptions }>();
  private nextId = 1;
  settingsOpened = 0;

  static fix(latitude: number, longitude: number, accuracy: number, timestamp = Date.now()): Position {
    return { coords: { latitude, longitude, accuracy }, timestamp };
  }

  async getCurrentPosition(): Promise<Position> {
    // Rejects at once without waiting, with a plain object in the shape of a position error and
    // not an Error instance.
    if (!this.current) throw { code: 3, message: 'Timeout expired' } satisfies PositionError;
    if ('coords' in this.current) return this.current;
    throw this.current;
  }
  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options?: PositionOptions): number {
    // Ids start at 1 and are not reused after clearWatch, so a stale id cannot clear a newer
    // watch.
    const id = this.nextId++;
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  emit(p: Position): void {
    // Loops over a copy, so callbacks may add or clear watches. One added during the round waits
    // for the next fix, and one cleared during it still gets this fix.
    for (const w of [...this.watches.values()]) w.onPosition(p);
  }
  emitError(e: PositionError): void {
    for (const w of [...this.watches.values()]) w.onError(e);
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async authorizationStatus(): Promise<LocationAuthorization> {
    return this.authorization;
  }
  async requestAuthorization(): Promise<LocationAuthorization> {
    // The answer becomes the lasting state, so authorizationStatus reports it from then on.
    this.authorization = this.requestAnswer;
    return this.authorization;
  }
  async locationMode(): Promise<string | undefined> {
    return this.mode;
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

// ---------- media, push, misc ----------

export class ScriptedMedia implements MediaPicker {
  /**
   * The three queues are consumed from the front, one entry per call. An Error in camera or
   * chooser makes that call reject with it.
   */
  camera: (PickedFile | Error)[] = [];
  library: PickedFile[][] = [];
  chooser: (PickedFile | Error)[] = [];
  storagePermission = true;
  lastMimes: string[] | null = null;
  lastLimit: number | null = null;
  lastCameraOptions: CameraOptions | null = null;
  readonly permissionRequests: (StorageAccess | undefined)[] = [];

  static file(name: string, size: number, mime = 'application/octet-stream', fill = 0x61): PickedFile {
    // The Blob really holds size bytes, so the declared size and the data agree: file('a.bin', 3)
    // contains three bytes of 0x61.
    return { name, size, mime, data: new Blob([new Uint8Array(size).fill(fill)], { type: mime }) };
  }

  async takePicture(options?: CameraOptions): Promise<PickedFile> {
    this.lastCameraOptions = options ?? null;
    const next = this.camera.shift();
    // An empty queue rejects with 'cancelled', so a test that queues nothing plays a user who
    // backs out.
    if (!next || next instanceof Error) throw next ?? new Error('cancelled');
    return next;
  }
  async pickImages(limit: number): Promise<PickedFile[]> {
    this.lastLimit = limit;
    // Here an empty queue gives an empty list, not a rejection. A queued batch of three with a
    // limit of 2 yields the first two, and the third is gone with the batch.
    return (this.library.shift() ?? []).slice(0, limit);
  }
  async pickFile(mimes: string[]): Promise<PickedFile> {
    this.lastMimes = mimes;
    const next = this.chooser.shift();
    if (!next || next instanceof Error) throw next ?? new Error('cancelled');
    return next;
  }
  async requestStoragePermission(access?: StorageAccess): Promise<boolean> {
    // A call without an argument is recorded as undefined, so the length still equals the number
    // of requests.
    this.permissionRequests.push(access);
    return this.storagePermission;
  }
}

/** No image codec in Node: the "thumbnail" keeps the bytes and takes the type's extension. */
class PassThroughImages implements ImageTools {
  async resize(data: Blob): Promise<{ data: Blob; extension: string }> {
    // Anything but PNG is given 'jpg', including a Blob with no type.
    const ext = data.type === 'image/png' ? 'png' : 'jpg';
    return { data, extension: ext };
  }
}

class RecordingOpener implements FileOpener {
  readonly opened: { path: string; mime: string }[] = [];
  failWith: Error | null = null;
  async open(path: string, mime: string): Promise<void> {
    // Thrown before the push, so opened lists successful calls only.
    if (this.failWith) throw this.failWith;
    this.opened.push({ path, mime });
  }
}

export class ScriptedPush implements Push {
  registrationId: string | Error = 'push-registration-id';
  readonly calls: PushOptions[] = [];
  async register(options: PushOptions): Promise<string> {
    // Recorded before a possible failure, so calls includes attempts that were rejected.
    this.calls.push(options);
    if (this.registrationId instanceof Error) throw this.registrationId;
    return this.registrationId;
  }
}

class RecordingLinks implements Links {
  readonly opened: string[] = [];
  openUrl(url: string): void {
    this.opened.push(url);
  }
}

class CollectingLogger implements Logger {
  /**
   * Both levels share one list, which keeps their relative order; the arguments are held as
   * passed, not formatted.
   */
  readonly lines: { level: 'debug' | 'error'; args: unknown[] }[] = [];
  debug(...args: unknown[]): void {
    this.lines.push({ level: 'debug', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
}

export class ScriptedLanguage implements LanguageInfo {
  code: string | Error = 'en-US';
  /**
   * Both lists are positional, January first here and Sunday first for the days. Callers receive
   * these very arrays, so changing a result changes later answers.
   */
  months = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];
  days = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
  async preferredLanguage(): Promise<string> {
    if (this.code instanceof Error) throw this.code;
    return this.code;
  }
  async narrowMonthNames(): Promise<string[]> {
    return this.months;
  }
  async narrowDayNames(): Promise<string[]> {
    return this.days;
  }
}

export class MemoryLifecycle implements AppLifecycle {
  restarts = 0;
  onRestart: (() => void) | null = null;
  async ready(): Promise<void> {}
  /**
   * Nothing is really restarted: the call is counted and onRestart, if set, runs synchronously,
   * which lets a test rebuild the app itself.
   */
  restart(): void {
    this.restarts++;
    this.onRestart?.();
  }
  async persistStorage(): Promise<boolean> {
    return true;
  }
  private readonly hideListeners = new Set<() => void>();
  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }
  /** The test's stand-in for the page being hidden or unloaded. */
  hide(): void {
    // Goes over a copy, so a listener registered while hiding is not called until the next hide.
    for (const listener of [...this.hideListeners]) listener();
  }
}

export interface MemoryPlatform extends Platform {
  kind: 'memory';
  root: string;
  sql: MemorySqlDriver;
  files: MemoryFiles;
  settings: MemorySettings;
  nativeStore: MemoryNativeStore;
  network: MemoryNetwork;
  device: MemoryDevice;
  dialogs: MemoryDialogs;
  toasts: MemoryToasts;
  loading: MemoryLoading;
  backButton: MemoryBackButton;
  keyboard: RecordingKeyboard;
  statusBar: RecordingStatusBar;
  geolocation: ScriptedGeolocation;
  media: ScriptedMedia;
  fileOpener: RecordingOpener;
  push: ScriptedPush;
  links: RecordingLinks;
  log: CollectingLogger;
  language: ScriptedLanguage;
  lifecycle: MemoryLifecycle;
  /** Removes the temporary root. */
  dispose(): void;
}

/** A whole device for Node tests: real SQLite files and real files under a fresh temporary root. */
export function createMemoryPlatform(root = mkdtempSync(join(tmpdir(), 'mirvane-'))): MemoryPlatform {
  // Kept in a variable because dispose needs it. Databases and data get sibling directories, so
  // database files do not turn up in listings of the data directory.
  const sql = new MemorySqlDriver(join(root, 'databases'));
  return {
    kind: 'memory',
    root,
    sql,
    files: new MemoryFiles(join(root, 'data')),
    settings: new MemorySettings(),
    nativeStore: new MemoryNativeStore(),
    network: new MemoryNetwork(),
    device: new MemoryDevice(),
    dialogs: new MemoryDialogs(),
    toasts: new MemoryToasts(),
    loading: new MemoryLoading(),
    backButton: new MemoryBackButton(),
    keyboard: new RecordingKeyboard(),
    statusBar: new RecordingStatusBar(),
    geolocation: new ScriptedGeolocation(),
    media: new ScriptedMedia(),
    images: new PassThroughImages(),
    fileOpener: new RecordingOpener(),
    push: new ScriptedPush(),
    links: new RecordingLinks(),
    log: new CollectingLogger(),
    language: new ScriptedLanguage(),
    lifecycle: new MemoryLifecycle(),
    dispose() {
      // Connections are closed before their files are deleted, since some systems refuse to remove
      // a file that is open.
      sql.closeAll();
      // Deletes the whole root, even one the caller passed in, so it must not hold anything worth
      // keeping. With force, a root that is already gone raises no error.
      rmSync(root, { recursive: true, force: true });
    },
  };
}
