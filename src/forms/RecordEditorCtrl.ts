import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { afterPaint } from '../core/afterPaint';
import type { EventBus } from '../core/EventBus';
import type { Platform } from '../platform';
import type { ParsedFormRow } from '../model/rows';
import type { EditorLookup } from './editorContract';
import type { EditorReads } from './EditorReads';
import { FormBuilder, type EditedRecord } from './formBuilder';
import type { MapProvider } from '../inputs/coordinate_input/mapSurface';
import type {
  AttachmentFiles, CandidateStore, DescriptionBuilder, EditorNavigation, HeaderBar, IdSource, LocationSource, RecordFiles, RecordStore, Translator,
} from './ports';
import type { RecordRecovery } from './RecordRecovery';
import type { RulesService } from './RulesService';
import { WorkingRecordKeeper } from './WorkingRecordKeeper';
import type { WorkingKind } from '../store/WorkingRecordStore';

/** Everything the record editor's screens work with; the composition root has each of them. */
export interface RecordEditorDeps {
  platform: Platform;
  i18n: Translator;
  rules: RulesService;
  events: EventBus;
  registry: EditorLookup;
  descriptions: DescriptionBuilder;
  store: RecordStore & CandidateStore;
  /** The form and stored record an editor opens with, which the records screen may have sent for already. */
  reads: EditorReads;
  ids: IdSource;
  files: RecordFiles & AttachmentFiles;
  location: LocationSource;
  headerBar: HeaderBar;
  navigation: EditorNavigation;
  /** Keeps the unfinished record while the editor is open, and continues or discards it later. */
  unfinished: RecordRecovery;
  /** Shows the form's name as the header bar's title. */
  setTitle?: (title: string) => void;
  maps: MapProvider;
}

/** The line above the fields of a stored record: "#" and the number in bold, then the times. */
export interface HeaderLine {
  friendlyId: string;
  /** Everything after the bold number: " - created at 03/09/17 - 14:05, updated at …". */
  rest: string;
}

// Above the list screens' modal sheets, so the key reaches the editor while it is shown.
const BACK_KEY_PRIORITY = 101;

/** What the two record editor screens share: loading, building the form, leaving and the header line. */
export abstract class RecordEditorCtrl {
  readonly builder = shallowRef<FormBuilder | null>(null);
  readonly form = shallowRef<ParsedFormRow | null>(null);
  readonly headerLine: ComputedRef<HeaderLine | null>;
  /** How many times the unfinished record has been kept in the store. */
  readonly kept = ref(0);
  private releaseBackKey: (() => void) | null = null;
  private entered: Promise<void> | null = null;
  private keeper: WorkingRecordKeeper | null = null;
  private kind: WorkingKind = 'new';
  /** Set once leaving is decided (saved, discarded, deleted): history steps then pass. */
  private leaving = false;
  private asking = false;

  protected constructor(protected readonly deps: RecordEditorDeps, readonly formId: string) {
    this.headerLine = computed(() => {
      const record = this.builder.value?.record;
      if (!record?.friendly_id) return null;
      const { i18n } = deps;
      const stamp = (key: 'CREATED_AT' | 'UPDATED_AT', at: unknown) =>
        `${i18n.t(key).toLowerCase()} ${i18n.internationalize(at, 'date')} - ${i18n.internationalize(at, 'time')}`;
      let rest = ` - ${stamp('CREATED_AT', record.created_at)}`;
      if (record.updated_at) rest += `, ${stamp('UPDATED_AT', record.updated_at)}`;
      return { friendlyId: String(record.friendly_id), rest };
    });
  }

  /** Runs before the screen is shown: reads what the editor needs and builds it. */
  abstract load(): Promise<void>;

  /** The screen flow enters the screen: read, build, then what follows the showing. */
  enter(): Promise<void> {
    // The flow and the page may both ask; the screen is entered once.
    this.entered ??= this.load().then(() => {
      if (this.builder.value) this.onShown();
    });
    return this.entered;
  }

  /** The screen flow left the screen: what was entered is kept, and nothing of this editor keeps running. */
  leave(): void {
    void this.keeper?.finish();
    this.dispose();
  }

  /** Runs once the screen is shown. */
  onShown(): void {
    if (this.form.value && this.form.value.components.length === 0) this.deps.platform.loading.hide();
  }

  /**
   * The view reports that the page has finished coming in and its fields are in the page: the
   * overlay that the list screens (or the opening of a stored record) put up goes now, in the
   * frame that paints them.
   */
  fieldsDrawn(): void {
    const builder = this.builder.value;
    if (!builder) return;
    this.deps.platform.loading.hide(true);
    // The checks run once the fields are painted rather than while they are drawn, and before
    // the user can reach Save, which then finds them done.
    afterPaint(() => builder.inputForm.runChecks());
  }

  /** The header bar's Back, the device's back key and the browser's Back: asks, then leaves without saving. */
  async back(): Promise<void> {
    if (this.asking) return;
    const { platform, i18n, navigation } = this.deps;
    this.asking = true;
    let answer: number;
    try {
      answer = await platform.dialogs.confirm(`${i18n.t('ALL_CHANGES_WILL_BE_LOST')} ${i18n.t('ARE_YOU_SURE')}`, i18n.t('BACK'), [i18n.t('YES'), i18n.t('CANCEL')]);
    } finally {
      this.asking = false;
    }
    if (answer !== 1) return;
    await this.discardChanges();
    navigation.back();
  }

  /**
   * A step through the browser's history (the phone's back gesture) away from the editor: it
   * asks as Back does and stays meanwhile; an open group or collection screen closes first.
   */
  leaveByHistory(): boolean {
    const builder = this.builder.value;
    if (this.leaving || !builder) return true;
    const sheet = builder.sheets.top();
    if (sheet) void sheet.back();
    else void this.back();
    return false;
  }

  async save(draft: boolean): Promise<boolean> {
    const builder = this.builder.value;
    if (!builder) return false;
    this.keeper?.pause();
    let saved = false;
    try {
      saved = await builder.save(draft);
      return saved;
    } finally {
      // A save that fails or throws leaves the record open: what is typed next is kept again.
      if (!saved) this.keeper?.resume();
    }
  }

  /** The user gave the changes up: the kept record goes, with the files only it held. */
  protected async discardChanges(): Promise<void> {
    this.leaving = true;
    const keeper = this.keeper;
    this.keeper = null;
    keeper?.stop();
    const { unfinished, platform } = this.deps;
    const owner = unfinished.owner();
    const builder = this.builder.value;
    const form = this.form.value;
    if (!owner || !builder || !form) return;
    try {
      // Whatever was being written finishes before the removal.
      await keeper?.finish();
      await unfinished.working.remove(owner);
      await unfinished.removeFiles({ formId: form.id, kind: this.kind, record: builder.record });
    } catch (error) {
      platform.log.error('The unfinished record could not be removed', error);
    }
  }

  dispose(): void {
    this.keeper?.stop();
    this.keeper = null;
    this.releaseBackKey?.();
    this.releaseBackKey = null;
    this.builder.value?.dispose();
    this.builder.value = null;
  }

  protected build(form: ParsedFormRow, record: EditedRecord, stored: boolean): void {
    const d = this.deps;
    this.builder.value?.dispose();
    this.keeper?.stop();
    this.form.value = form;
    this.kind = stored ? 'edit' : 'new';
    const owner = d.unfinished.owner();
    const builder = new FormBuilder({
      form: { ...form, searchable_inputs: form.searchable_inputs ?? undefined },
      record,
      stored,
      services: { platform: d.platform, i18n: d.i18n, rules: d.rules, events: d.events, registry: d.registry, descriptions: d.descriptions, location: d.location, records: d.store, files: d.files, maps: d.maps },
      save: {
        store: owner ? this.recordWriter(owner) : d.store,
        ids: d.ids,
        files: owner ? this.recordFiles(owner) : d.files,
        location: d.location,
        navigation: {
          // Only a save that went through leaves this way.
          back: () => {
            this.leaving = true;
            this.keeper?.stop();
            d.navigation.back();
          },
          toRecords: (formId) => d.navigation.toRecords(formId),
        },
        // With nothing to move and every value kept, the write (which removes the kept record in
        // the same transaction) is all a cut can interrupt: what was kept before the tap stands.
        identified: (_, filesMove) => (this.keeper && (filesMove || this.keeper.hasUnkeptAnswer()) ? this.keeper.keepNow() : Promise.resolve()),
      },
    });
    this.builder.value = builder;
    this.keeper = owner
      ? new WorkingRecordKeeper({
          builder, owner, formId: form.id, formName: typeof form.name === 'string' ? form.name : '', kind: this.kind,
          store: d.unfinished.working, lifecycle: d.platform.lifecycle, log: d.platform.log, onKept: () => void this.kept.value++,
        })
      : null;
    // Where nothing is painted (Node) it watches at once.
    const keeper = this.keeper;
    if (keeper) afterPaint(() => keeper.watchChanges());
    d.setTitle?.(typeof form.name === 'string' ? form.name : '');
    d.headerBar.setBackAction(() => void this.back());
    this.releaseBackKey?.();
    // The device's back key asks the same question as the header's Back, and closes an open
    // group or collection screen first, the way that screen's own Back does.
    this.releaseBackKey = d.platform.backButton.register(BACK_KEY_PRIORITY, () => {
      const sheet = this.builder.value?.sheets.top();
      if (sheet) void sheet.back();
      else void this.back();
    });
  }

  /** The record row is written, and the kept unfinished record removed, in one transaction. */
  private recordWriter(owner: string): RecordStore {
    const { store, unfinished } = this.deps;
    return {
      getForm: (id) => store.getForm(id),
      getRecord: (f, id) => store.getRecord(f, id),
      deleteRecord: (f, id) => store.deleteRecord(f, id),
      insertRecord: (f, row) => unfinished.working.insertRecord(owner, formRefOf(f), row),
      updateRecord: (f, row) => unfinished.working.updateRecord(owner, formRefOf(f), row),
    };
  }

  /** Emptying the temporary directory spares what other owners' unfinished records hold. */
  private recordFiles(owner: string): RecordFiles {
    const { files, unfinished } = this.deps;
    return {
      date: (when) => files.date(when),
      createDir: (path) => files.createDir(path),
      moveFile: (path, toDir, name) => files.moveFile(path, toDir, name),
      clearTemp: () => unfinished.clearTemp(files, owner),
      uniqueStamp: () => files.uniqueStamp(),
    };
  }

  /** A screen that cannot read its form or record tells so and goes back instead of hanging. */
  protected async failLoad(error: unknown): Promise<void> {
    const { platform, i18n, navigation } = this.deps;
    platform.log.error('The record editor could not be opened', error);
    platform.loading.hide();
    await platform.toasts.show(i18n.t('ERROR_OCCURRED_MESSAGE'), 'long');
    navigation.back();
  }
}

function formRefOf(form: number | string | ParsedFormRow): number | string {
  return typeof form === 'object' ? form.id : form;
}
