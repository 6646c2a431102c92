import { computed, shallowRef, type ComputedRef } from 'vue';
import type { EventBus } from '../core/EventBus';
import type { Platform } from '../platform';
import type { ParsedFormRow } from '../model/rows';
import type { EditorLookup } from './editorContract';
import { FormBuilder, type EditedRecord } from './formBuilder';
import type { MapProvider } from '../inputs/coordinate_input/mapSurface';
import type {
  AttachmentFiles, CandidateStore, DescriptionBuilder, EditorNavigation, HeaderBar, IdSource, LocationSource, RecordFiles, RecordStore, Translator,
} from './ports';
import type { RulesService } from './RulesService';

/** Everything the record editor's screens work with; the composition root has each of them. */
export interface RecordEditorDeps {
  platform: Platform;
  i18n: Translator;
  rules: RulesService;
  events: EventBus;
  registry: EditorLookup;
  descriptions: DescriptionBuilder;
  store: RecordStore & CandidateStore;
  ids: IdSource;
  files: RecordFiles & AttachmentFiles;
  location: LocationSource;
  headerBar: HeaderBar;
  navigation: EditorNavigation;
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
  private releaseBackKey: (() => void) | null = null;
  private entered: Promise<void> | null = null;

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

  /** The screen flow left the screen: nothing of this editor keeps running. */
  leave(): void {
    this.dispose();
  }

  /** Runs once the screen is shown. */
  onShown(): void {
    if (this.form.value && this.form.value.components.length === 0) this.deps.platform.loading.hide();
  }

  /** The header bar's Back (and the device's back key): asks, then leaves without saving. */
  async back(): Promise<void> {
    const { platform, i18n, navigation } = this.deps;
    const answer = await platform.dialogs.confirm(`${i18n.t('ALL_CHANGES_WILL_BE_LOST')} ${i18n.t('ARE_YOU_SURE')}`, i18n.t('BACK'), [i18n.t('YES'), i18n.t('CANCEL')]);
    if (answer === 1) navigation.back();
  }

  save(draft: boolean): Promise<boolean> {
    return this.builder.value?.save(draft) ?? Promise.resolve(false);
  }

  dispose(): void {
    this.releaseBackKey?.();
    this.releaseBackKey = null;
    this.builder.value?.dispose();
    this.builder.value = null;
  }

  protected build(form: ParsedFormRow, record: EditedRecord, stored: boolean): void {
    const d = this.deps;
    this.builder.value?.dispose();
    this.form.value = form;
    this.builder.value = new FormBuilder({
      form: { ...form, searchable_inputs: form.searchable_inputs ?? undefined },
      record,
      stored,
      services: { platform: d.platform, i18n: d.i18n, rules: d.rules, events: d.events, registry: d.registry, descriptions: d.descriptions, location: d.location, records: d.store, files: d.files, maps: d.maps },
      save: { store: d.store, ids: d.ids, files: d.files, location: d.location, navigation: d.navigation },
    });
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

  /** A screen that cannot read its form or record tells so and goes back instead of hanging. */
  protected async failLoad(error: unknown): Promise<void> {
    const { platform, i18n, navigation } = this.deps;
    platform.log.error('The record editor could not be opened', error);
    platform.loading.hide();
    await platform.toasts.show(i18n.t('ERROR_OCCURRED_MESSAGE'), 'long');
    navigation.back();
  }
}
