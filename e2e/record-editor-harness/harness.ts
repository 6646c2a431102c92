/*
 * Mounts the record form page in an otherwise empty Ionic app and hands a browser test the means
 * to drive it through globals on window. A call to __open puts a form definition in a module
 * variable, builds a controller on the shared dependencies, places it in a ref the root renders
 * from, and then enters it. Saves come back out as plain rows in __rows; toasts, logged errors and
 * navigation are appended as text to __calls in the order they happen. Rows, record numbers and
 * dependencies outlive a single __open, so a later form sees what earlier ones stored.
 */
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h, shallowRef } from 'vue';
import { EventBus } from '../../src/core/EventBus';
import { HeaderBarService } from '../../src/screens/HeaderBarService';
import { EditRecordCtrl } from '../../src/forms/EditRecordCtrl';
import { EditorReads } from '../../src/forms/EditorReads';
import type { Component } from '../../src/model/model';
import { NewRecordCtrl } from '../../src/forms/NewRecordCtrl';
import type { RecordEditorCtrl, RecordEditorDeps } from '../../src/forms/RecordEditorCtrl';
import { RecordRecovery } from '../../src/forms/RecordRecovery';
import { RulesService } from '../../src/forms/RulesService';
import type { WorkingRecord } from '../../src/store/WorkingRecordStore';
import { createEditorRegistry } from '../../src/inputs';
import { I18n } from '../../src/languages/i18n';
import type { Platform } from '../../src/platform';
import { IonicDialogs } from '../../src/platform/web/IonicDialogs';
import type { ParsedFormRow, RecordInput, RecordRow } from '../../src/model/rows';
import { DescriptionService } from '../../src/store/DescriptionService';
import { LoadMapService } from '../../src/inputs/coordinate_input/LoadMapService';
import RecordFormPage from '../../src/views/RecordFormPage.vue';

// The record editor's page on a bare Ionic page: real controllers, models and views, Ionic's
// dialogs; the store keeps rows in memory and the test reads them through window.

declare global {
  interface Window {
    __open(form: { id: number; name: string; components: Component[] }, recordId?: string): Promise<void>;
    __rows: Record<string, RecordInput>;
    __calls: string[];
  }
}

const quiet = () => {};
window.__rows = {};
window.__calls = [];
/**
 * A partial platform: the cast through unknown silences the compiler, so a platform member the
 * editor starts using must be added here by hand or it is undefined at run time.
 */
const platform = {
  dialogs: new IonicDialogs(),
  toasts: { show: async (message: string) => { window.__calls.push(`toast ${message}`); } },
  loading: { show: quiet, hide: quiet, isShown: () => false },
  keyboard: { close: quiet, hideAccessoryBar: quiet },
  backButton: { register: () => quiet },
  log: { debug: quiet, error: (...args: unknown[]) => window.__calls.push(`error ${args.map(String).join(' ')}`) },
  device: { uuid: async () => 'harness-device-', platform: () => 'android' },
  files: { toPath: (p: string) => p, entry: async () => { throw new Error('no files here'); } },
  lifecycle: { onHide: () => quiet },
} as unknown as Platform;

const current = shallowRef<RecordEditorCtrl | null>(null);
/**
 * Used as the page's Vue key. A new number makes Vue unmount the old page and mount a fresh one
 * instead of patching the new controller into it.
 */
const serial = shallowRef(0);
const i18n = new I18n({ preferredLanguage: async () => 'en-US', narrowMonthNames: async () => [], narrowDayNames: async () => [] });
const events = new EventBus();
let form: ParsedFormRow | null = null;
/**
 * Incremented before use: the first record number handed out is 42, the second 43, which the tests
 * see as 7.43 together with device id 7.
 */
let numbers = 41;

const store: RecordEditorDeps['store'] = {
  getForm: async () => form ?? false,
  getRecord: async (_form, id) => {
    if (!window.__rows[id]) throw new Error(`no record ${id}`);
    // The copy is one level deep: nested answers are still the objects held in __rows.
    return { ...window.__rows[id] } as RecordRow;
  },
  // The JSON round trip cuts the tie to the controller's object, so later edits in the form cannot
  // reach the stored row. It also drops undefined members, while null survives.
  insertRecord: async (_form, r) => { window.__rows[String(r.id)] = JSON.parse(JSON.stringify(r)) as RecordInput; },
  updateRecord: async (_form, r) => { window.__rows[String(r.id)] = JSON.parse(JSON.stringify(r)) as RecordInput; },
  deleteRecord: async (_form, id) => { delete window.__rows[id]; },
  getRecords: async () => [],
};
// Unfinished records are kept in memory here; the app keeps them in its database.
const kept = new Map<string, WorkingRecord>();
const unfinished = new RecordRecovery({
  working: {
    read: async (owner) => kept.get(owner) ?? null,
    write: async (state) => void kept.set(state.owner, state),
    remove: async (owner) => void kept.delete(owner),
    all: async () => [...kept.values()],
    // The row is stored before the working copy goes: if the insert rejects, the unfinished record
    // is still kept.
    insertRecord: async (owner, f, r) => { await store.insertRecord(f, r); kept.delete(owner); },
    updateRecord: async (owner, f, r) => { await store.updateRecord(f, r); kept.delete(owner); },
  },
  owner: () => 'harness',
  store,
  files: platform.files,
  dialogs: platform.dialogs,
  i18n,
  log: platform.log,
  open: async () => false,
});

const deps: RecordEditorDeps = {
  platform, i18n, events, rules: new RulesService(events), registry: createEditorRegistry(), descriptions: new DescriptionService(i18n),
  store,
  reads: new EditorReads(store),
  unfinished,
  ids: { nextRecordNumber: async () => ({ deviceId: 7, nextId: ++numbers }) },
  files: {
    // The date is a constant, so two stamps taken from it are equal: a test can see that one was
    // set, not which is later.
    date: () => '2024-05-06T10:20:30-0300', createDir: async () => {}, moveFile: async () => { throw new Error('no files here'); }, clearTemp: async () => {}, uniqueStamp: () => Date.now(),
    storePickedFile: async () => { throw new Error('no files here'); }, getThumb: async () => { throw new Error('no files here'); }, getMime: () => '', openFile: async () => {},
  },
  maps: new LoadMapService(),
  location: { getLocation: async () => { throw new Error('no position here'); } },
  headerBar: new HeaderBarService(quiet),
  navigation: { back: () => window.__calls.push('back'), toRecords: (id) => window.__calls.push(`records ${id}`) },
};

window.__open = async (definition, recordId) => {
  await i18n.init();
  // The previous controller leaves while the form variable still holds its own definition; the
  // next line replaces it.
  current.value?.leave();
  // The definition is spread last and wins over the defaults: a form that brings its own
  // answer_tracking keeps it, one without gets 'false'.
  form = { form_id: definition.id, category: '', version: 1, edit_version: 1, date: 0, account: 10, model: {}, searchable_inputs: null, answer_tracking: 'false', ...definition };
  const ctrl = recordId ? new EditRecordCtrl(deps, String(definition.id), recordId) : new NewRecordCtrl(deps, String(definition.id));
  current.value = ctrl;
  serial.value++;
  // Entered after the refs are set, so the page can draw while loading is pending. Awaiting it
  // lets a failed load reject the test's __open call.
  await ctrl.enter();
};

const t = (key: Parameters<typeof i18n.t>[0]) => i18n.t(key);
// Renders an empty app until the first __open. Nothing is awaited between assigning __open and
// this mount, so a test that finds the function also finds the app mounted.
createApp({ render: () => h(IonApp, () => (current.value ? h(RecordFormPage, { ctrl: current.value, t, key: serial.value }) : null)) })
  .use(IonicVue)
  .mount('#app');
