/*
 * Brings a memory device to the state a sync starts from, then offers ways to add records and open
 * the sync screen. Setup runs against a live loopback server in a fixed order: login, account,
 * device, form download, then the copy of the staging database into the main one. Records and
 * attachments are afterwards written through the real store and file services. One `SyncService`
 * and one event bus serve the whole kit, so screens opened from it share their sync state. `close`
 * has to be called to stop the server and release the platform.
 */
import type { ServerOptions } from '../../server/app';
import { startTestServer, type TestServer } from '../../server/startTestServer';
import { createCore } from '../app/createCore';
import { createAppSlots, ScreenDataLoader } from '../screens/ScreenDataLoader';
import type { EventBus } from '../core/EventBus';
import { FILES_DIR, MAIN_DB_NAME, STAGING_DB_NAME } from '../core/constants';
import { settingsFor } from '../core/settings';
import type { FileEntryValue, ImageEntry } from '../model/model';
import { I18n } from '../languages/i18n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { createSessionServices, type SessionServices } from '../app/createSessionServices';
import { RecordingLockPresenter } from '../session/LockPresenter';
import { RecordingReporterClient } from './RecordingReporterClient';
import { ScriptedAccountChooser } from './ScriptedAccountChooser';
import { FormManager } from '../store/FormManager';
import type { FormRow, RecordRow } from '../model/rows';
import { SqlManager } from '../store/SqlManager';
import { formatTimestamp, Utils } from '../utils/Utils';
import { SyncCtrl } from '../sync/SyncCtrl';
import { SyncService } from '../sync/SyncService';
import { HeldFiles } from '../forms/HeldFiles';
import { WorkingRecordStore } from '../store/WorkingRecordStore';

// Node test kit for the sync: the stand-in service on loopback with the test seed, a memory
// device signed in as Ana on account 10 (Alpha Research) with the forms downloaded and promoted,
// and the real session, store and sync services. Tests add records and attachments through it.

export const ANA = { email: 'ana@mirvane.test', password: 'ana-test-pass' };
export const ALPHA = 10;

export interface AttachmentSpec {
  field: number;
  name: string;
  /**
   * Size of the generated file, 1024 bytes when left out; it has no effect when `missing` is set.
   */
  bytes?: number;
  mime?: string;
  /** Leaves the file off the disk (a picture lost before the sync). */
  missing?: boolean;
}

/**
 * Attachments are added to `answer` under their field id and replace a value given there for the
 * same field. If pictures and files name the same field, the files win, as they are written last.
 */
export interface RecordSpec {
  answer?: Record<string, unknown>;
  draft?: boolean;
  deleted?: boolean;
  pictures?: AttachmentSpec[];
  files?: AttachmentSpec[];
}

export interface SyncTestKit {
  server: TestServer;
  p: MemoryPlatform;
  events: EventBus;
  i18n: I18n;
  session: SessionServices;
  sql: SqlManager;
  formManager: FormManager;
  utils: Utils;
  sync: SyncService;
  /** The unfinished records kept in the main database. */
  working: WorkingRecordStore;
  reporter: RecordingReporterClient;
  navigations: { name: string; params?: Record<string, string> }[];
  forms(): Promise<FormRow[]>;
  addRecord(form: number, spec?: RecordSpec): Promise<RecordRow>;
  /** The sync screen as it opens: its data loaded, then the controller. */
  openSyncScreen(): Promise<SyncCtrl>;
  close(): Promise<void>;
}

export interface SyncTestKitOptions {
  /** A seed with the test seed's users, accounts and device (the benchmark brings its own forms). */
  seedFile?: string;
  /** The service's size limits. */
  limits?: ServerOptions['limits'];
}

/**
 * The server comes first because the core's settings need its address. If a later step of the
 * setup throws, no kit is returned, so a failed login or download surfaces as a rejection here.
 */
export async function createSyncTestKit(options: SyncTestKitOptions = {}): Promise<SyncTestKit> {
  const server = await startTestServer({ ...(options.seedFile ? { seedFile: options.seedFile } : {}), limits: options.limits });
  const p = createMemoryPlatform();
  // Set before the core and the session services are built, so none of them sees another id;
  // `addRecord` also starts its record ids with it.
  p.device.id = 'test-device-7';
  const core = createCore(p, settingsFor(server.url, { errorReportDsn: 'https://public@errors.example.test/1' }));
  const i18n = new I18n(p.language);
  await i18n.init();
  const reporter = new RecordingReporterClient();
  // The chooser already has its answer, account 10, so `selectAccount` below can finish without
  // anyone picking an account.
  const session = createSessionServices(core, {
    reporterClient: reporter,
    accountChooser: new ScriptedAccountChooser().answer(ALPHA),
    lockPresenter: new RecordingLockPresenter(),
    currentScreen: () => 'login',
  });
  const { auth } = session;
  const sql = new SqlManager({ sql: p.sql, session: auth, i18n, log: p.log });
  // Forms come from the session's real resource, so `loadForms` downloads them from the loopback
  // server. Notices about unusable forms are dropped, since `remember` does nothing here.
  const formManager = new FormManager({
    sql: p.sql, session: auth, forms: session.formResource, main: sql, i18n, settings: p.settings, nativeStore: p.nativeStore, log: p.log,
    unusableForms: { remember: () => undefined },
  });
  const utils = new Utils({ files: p.files, images: p.images, fileOpener: p.fileOpener, log: p.log, store: sql, forms: formManager });
  for (const dir of ['mirvane', 'mirvane/temp_dir', FILES_DIR.path, 'mirvane/thumbs']) await utils.createDir(dir);

  // The login chain, as far as the sync needs it.
  await auth.login(ANA.email, ANA.password);
  // Needs the login before it, and the calls after it work for the account chosen here. Each step
  // is awaited, as it builds on what the previous one left in the session or the databases.
  await auth.selectAccount(false);
  await session.deviceService.loadDevice();
  await formManager.loadForms();
  await formManager.updateDb();
  // Does the promotion's copy directly, without a restart. It must follow `updateDb`, so that the
  // staging database already holds the forms, and come before any record is added to the main one.
  await p.sql.copy(STAGING_DB_NAME, MAIN_DB_NAME);

  const sync = new SyncService({
    store: sql,
    forms: session.formResource,
    session: auth,
    transactions: session.transactionService,
    reporter: session.errors,
    network: p.network,
    dialogs: p.dialogs,
    t: (key) => i18n.t(key),
    events: core.events,
    files: p.files,
    urls: core.settings,
    log: p.log,
  });

  const working = new WorkingRecordStore({ sql: p.sql, log: p.log });
  const heldFiles = new HeldFiles({ working, files: p.files });
  const navigations: SyncTestKit['navigations'] = [];
  // Counts the records added through this kit; it feeds their ids, creation times and file
  // contents.
  let created = 0;

  async function attach(form: number, record: string, spec: AttachmentSpec, thumb: boolean): Promise<ImageEntry | FileEntryValue> {
    const dir = utils.attachmentDir(form, record, spec.field);
    await utils.createDir(dir);
    const path = `${dir}/${spec.name}`;
    const mime = spec.mime ?? utils.getMime(spec.name);
    // A missing file still gets a plausible path in its entry, so the record refers to something
    // that is not on the disk. When the file is written, the address reported by the write
    // replaces this one.
    let filepath = p.files.dataDirectory + path;
    // Every byte holds the record's counter modulo 251, which fits a byte. Files of records 1 and
    // 2 thus differ in content, while those of one record are filled alike; record 252 starts
    // again at 1.
    if (!spec.missing) filepath = (await p.files.write(path, new Uint8Array(spec.bytes ?? 1024).fill(created % 251))).nativeURL;
    const entry = { filename: spec.name, filepath, mime, path: `[${spec.field}]` };
    return thumb ? { filename: entry.filename, filepath, thumb: '', mime, path: entry.path } : entry;
  }

  async function addRecord(form: number, spec: RecordSpec = {}): Promise<RecordRow> {
    created += 1;
    // Relies on the device record loaded during setup. Without one there is no number to give, and
    // stopping here is clearer than failing on a null later.
    const next = session.deviceService.getNextId();
    if (!next) throw new Error('no device record');
    // Adding the counter keeps ids apart when several records are created within the same
    // millisecond: at time T the first two end in T+1 and T+2.
    const id = `${p.device.id}${Date.now() + created}`;
    // A shallow copy, because attachment fields are set on it below and the caller's `spec.answer`
    // must stay as it was.
    const answer: Record<string, unknown> = { ...(spec.answer ?? {}) };
    const groups = [
      [spec.pictures ?? [], true],
      [spec.files ?? [], false],
    ] as const;
    for (const [list, thumb] of groups) {
      const byField = new Map<number, unknown[]>();
      // Gathers the entries by field in the order given, awaiting each file before the next. Two
      // pictures for field 5 end up as one list of two under key 5.
      for (const a of list) byField.set(a.field, [...(byField.get(a.field) ?? []), await attach(form, id, a, thumb)]);
      // The list is stored as JSON text, not as an array, so a reader of the answer has to parse
      // it.
      for (const [field, entries] of byField) answer[field] = JSON.stringify(entries);
    }
    // Creation times are fixed and one second apart, whatever the clock says: record 3 is made at
    // 12:00:03 UTC on 9 March 2017, and record 61 rolls over to 12:01:01.
    await sql.insertRecord(form, {
      id,
      friendly_id: `${next.deviceId}.${next.nextId}`,
      used_id: next.nextId,
      created_at: formatTimestamp(new Date(Date.UTC(2017, 2, 9, 12, 0, created))),
      answer,
      draft: spec.draft ? 1 : 0,
      searchable: '',
      number_of_images: spec.pictures?.length ?? 0,
      number_of_files: spec.files?.length ?? 0,
    });
    // The record is inserted first and deleted afterwards, so it goes through the store's own
    // deletion. The row returned is read back after that and shows the final state.
    if (spec.deleted) await sql.deleteRecord(form, id);
    return sql.getRecord(form, id);
  }

  return {
    server, p, events: core.events, i18n, session, sql, formManager, utils, sync, working, reporter, navigations,
    forms: () => sql.getForms(),
    addRecord,
    // Each call loads the data anew and builds another controller, so records must be added before
    // it to be part of what the screen opens with.
    async openSyncScreen() {
      const data = await new ScreenDataLoader(sql, createAppSlots()).sync();
      const ctrl = new SyncCtrl({
        sync,
        transactions: session.transactionService,
        auth,
        store: sql,
        formManager,
        utils,
        heldFiles,
        lock: session.lockService,
        device: session.deviceService,
        platform: p,
        t: (key) => i18n.t(key),
        events: core.events,
        // `params` is left out of the entry when absent, so a test can compare it with just `{
        // name }`.
        navigate: (name, params) => void navigations.push(params ? { name, params } : { name }),
        log: p.log,
        reporter: session.errors,
      }, data);
      // Entering starts a check that runs on in the background. The wait below gives the event
      // loop full turns, which its network replies need; waiting on resolved promises alone would
      // hold them back.
      ctrl.enter();
      // The check started on entry ends before the test goes on.
      while (sync.checking.value) await new Promise((r) => setImmediate(r));
      return ctrl;
    },
    async close() {
      await server.close();
      p.dispose();
    },
  };
}
