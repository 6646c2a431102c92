import type { EventBus } from '../core/EventBus';
import type { Settings } from '../core/settings';
import { createEditorRegistry } from '../inputs';
import type { Platform } from '../platform';
import type { EditorRegistry } from './EditorRegistry';
import { EditorReads, type ReadAhead } from './EditorReads';
import { EditRecordCtrl } from './EditRecordCtrl';
import { NewRecordCtrl } from './NewRecordCtrl';
import type { AttachmentFiles, CandidateStore, DescriptionBuilder, HeaderBar, IdSource, LocationSource, RecordFiles, RecordStore, Translator } from './ports';
import type { RecordEditorDeps } from './RecordEditorCtrl';
import { LoadMapService } from '../inputs/coordinate_input/LoadMapService';
import { ownerOf, RecordRecovery } from './RecordRecovery';
import { WorkingRecordStore } from '../store/WorkingRecordStore';
import { RulesService } from './RulesService';

/** The screen flow as the record editor uses it. */
export interface RecordEditorFlow {
  provide(name: 'new-record' | 'edit-record', factory: (entry: { params: Record<string, string> }) => NewRecordCtrl | EditRecordCtrl): void;
  back(): void;
  go(name: 'records' | 'new-record' | 'edit-record', params: Record<string, string | number>, options?: { replace?: boolean }): Promise<boolean>;
  setTitle(title: string | null): void;
}

/** The app's services the record editor needs (a subset of the composition root's). */
export interface RecordEditorParts {
  platform: Platform;
  settings: Settings;
  events: EventBus;
  i18n: Translator;
  sqlManager: RecordStore & CandidateStore;
  utils: RecordFiles & AttachmentFiles;
  descriptions: DescriptionBuilder;
  locationManager: LocationSource;
  deviceService: IdSource;
  headerBar: HeaderBar;
  screens: RecordEditorFlow;
  /** Whose unfinished records are kept: the session's user and account. */
  auth: { readonly state: { user: { id?: unknown; email?: unknown } | null; account: { id?: unknown } | null } };
}

export interface RecordEditorServices {
  /** The rule registry; the forms screen empties it when it is created. */
  rules: RulesService;
  /** Every editor of the dispatch table. */
  editors: EditorRegistry;
  /** The unfinished record: offered on entering the app, removed by the user's logout. */
  recovery: RecordRecovery;
  /** A stored record's first reads, which the records screen sends at the tap that opens it. */
  reads: ReadAhead;
}

/**
 * Builds the rule registry and the editor registry, and hooks the record editor into the screen
 * flow: `new-record` and `edit-record` get a fresh controller on every entry, which both show
 * with `src/views/RecordFormPage.vue` (as its `ctrl`).
 */
export function createRecordEditor(app: RecordEditorParts): RecordEditorServices {
  const rules = new RulesService(app.events);
  const editors = createEditorRegistry();
  const { screens, platform } = app;
  const reads = new EditorReads(app.sqlManager);
  const recovery = new RecordRecovery({
    working: new WorkingRecordStore({ sql: platform.sql, log: platform.log }),
    owner: () => ownerOf(app.auth.state.user, app.auth.state.account),
    store: app.sqlManager,
    files: platform.files,
    dialogs: platform.dialogs,
    i18n: app.i18n,
    log: platform.log,
    open: (kind, formId, recordId) =>
      kind === 'new' || recordId === undefined ? screens.go('new-record', { formId }) : screens.go('edit-record', { formId, recordId }),
  });
  const deps: RecordEditorDeps = {
    platform: app.platform,
    i18n: app.i18n,
    rules,
    events: app.events,
    registry: editors,
    descriptions: app.descriptions,
    store: app.sqlManager,
    reads,
    ids: app.deviceService,
    files: app.utils,
    location: app.locationManager,
    headerBar: app.headerBar,
    unfinished: recovery,
    navigation: {
      back: () => screens.back(),
      // The deleted record's screen is not a place to come back to.
      toRecords: (formId) => void screens.go('records', { formId }, { replace: true }),
    },
    setTitle: (title) => screens.setTitle(title),
    maps: new LoadMapService({ mapTileUrl: app.settings.mapTileUrl, mapKey: app.settings.mapKey }),
  };
  screens.provide('new-record', (entry) => new NewRecordCtrl(deps, entry.params.formId));
  screens.provide('edit-record', (entry) => new EditRecordCtrl(deps, entry.params.formId, entry.params.recordId));
  return { rules, editors, recovery, reads };
}
