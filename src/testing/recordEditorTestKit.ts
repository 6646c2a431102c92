// Test support: the record editor's collaborators, all real, on the memory platform.
// Only tests and benchmarks import this file.

import { MAIN_DB_NAME, STORE_KEYS } from '../core/constants';
import { HeaderBarService } from '../screens/HeaderBarService';
import type { DeviceResource } from '../resources/DeviceResource';
import { DeviceService } from '../session/DeviceService';
import type { DefinitionLike } from '../store/prepareForm';
import { SqlManager } from '../store/SqlManager';
import { FORMS_TABLE_DECLARATIONS } from '../store/tables';
import { LocationManager } from '../platform/position/LocationManager';
import { Utils } from '../utils/Utils';
import { createEngine, type Engine } from './engineTestKit';
import type { EditorDefinition } from '../forms/editorContract';
import { findComponent, type Component } from '../model/model';
import type { EditorNavigation } from '../forms/ports';
import { LoadMapService } from '../inputs/coordinate_input/LoadMapService';
import { EditorReads } from '../forms/EditorReads';
import type { RecordEditorDeps } from '../forms/RecordEditorCtrl';
import { RecordRecovery } from '../forms/RecordRecovery';
import { WorkingRecordStore } from '../store/WorkingRecordStore';
import { UsedRecordNumbers } from '../store/UsedRecordNumbers';

/**
 * `devices` and `utils` are the same instances that `deps` hands the editor as `ids` and `files`,
 * and `unfinished` reads through `working`. A test can therefore change or inspect a collaborator
 * here and the editor works with that same object.
 */
export interface RecordEditorTestbed extends Engine {
  store: SqlManager;
  utils: Utils;
  devices: DeviceService;
  location: LocationManager;
  headerBar: HeaderBarService;
  navigation: EditorNavigation & { calls: string[] };
  deps: RecordEditorDeps;
  /** Where the open editor keeps its unfinished record (for the owner \`OWNER\`). */
  working: WorkingRecordStore;
  unfinished: RecordRecovery;
  /** Stores a definition in the catalogue (with its record table); returns its form row. */
  addForm(form: { id: number; name?: string; components: Component[]; answer_tracking?: boolean }): Promise<void>;
}

/** The signed-in user and account of the testbed's editors. */
export const OWNER = 'ana@mirvane.test@1';

/**
 * Store, settings, files and record stores all sit on the engine's one platform, so they share its
 * databases and disk. No form is stored yet: a test calls `addForm` before it opens an editor on
 * one.
 */
export async function createRecordEditorTestbed(editors?: EditorDefinition[]): Promise<RecordEditorTestbed> {
  const engine = createEngine(editors);
  const { platform, i18n } = engine;
  // The account id agrees with the last part of `OWNER`, so change the two together.
  const session = { account: { id: 1 } };
  const store = new SqlManager({ sql: platform.sql, session, i18n, log: platform.log });
  const db = await platform.sql.open(MAIN_DB_NAME);
  await db.run({ sql: `CREATE TABLE IF NOT EXISTS forms (${FORMS_TABLE_DECLARATIONS.join(', ')})` });
  // `Utils` needs just one lookup from its forms collaborator, so a search through the given
  // components serves here and no form manager is built.
  const utils = new Utils({
    files: platform.files,
    images: platform.images,
    fileOpener: platform.fileOpener,
    log: platform.log,
    store,
    forms: { getComponentByComponentId: (components, id) => findComponent(components, id) },
  });
  // Created one after another, since the last three lie inside `mirvane`, which has to come first.
  for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/files', 'mirvane/thumbs']) await utils.createDir(dir);
  // Only loadDevice talks to the service; the editor takes numbers from the stored device record.
  const devices = new DeviceService({
    store: platform.settings, native: platform.nativeStore, device: platform.device, devices: {} as DeviceResource, log: platform.log,
    usedNumbers: new UsedRecordNumbers({ sql: platform.sql, log: platform.log }),
  });
  // Puts the device record in the settings directly, because `loadDevice` is not run here and the
  // empty `devices` resource above has no method it could call.
  platform.settings.set(STORE_KEYS.device, { id: 17, last_used_identifier: 41 });
  const location = new LocationManager(platform.geolocation);
  // One log for navigation, the header bar's default action and reopened records, so a test can
  // check their order across all three. For example, `toRecords(7)` adds "records 7".
  const calls: string[] = [];
  const navigation = { calls, back: () => calls.push('back'), toRecords: (formId: number | string) => calls.push(`records ${formId}`) };
  const headerBar = new HeaderBarService(() => calls.push('default back'));
  const working = new WorkingRecordStore({ sql: platform.sql, log: platform.log });
  const unfinished = new RecordRecovery({
    working, owner: () => OWNER, store, files: platform.files, dialogs: platform.dialogs, i18n, log: platform.log,
    // Only logs the request and answers true; no editor is opened. The record id is left out of
    // the entry when there is none, as in "open KIND 7" against "open KIND 7 a1".
    open: async (kind, formId, recordId) => {
      calls.push(`open ${kind} ${formId}${recordId ? ` ${recordId}` : ''}`);
      return true;
    },
  });
  const deps: RecordEditorDeps = {
    platform, i18n, rules: engine.rules, events: engine.events, registry: engine.services.registry, descriptions: engine.services.descriptions,
    store, reads: new EditorReads(store), ids: devices, files: utils, location, headerBar, navigation, maps: new LoadMapService(), unfinished,
  };
  return {
    ...engine,
    store, utils, devices, location, headerBar, navigation, deps, working, unfinished,
    async addForm(form) {
      // `form` is spread last, so its values win over the defaults. With id 7 and no name, the
      // stored row has `form_id` 7 and name "Form 7"; here, both ids are equal unless the caller's
      // object carries its own `form_id`.
      const definition = { form_id: form.id, name: `Form ${form.id}`, category: '', version: 1, edit_version: 1, answer_tracking: false, ...form };
      await store.insert([definition as DefinitionLike]);
    },
  };
}
