import { computed, effectScope, reactive, ref, shallowRef, toRaw, type EffectScope, type Ref } from 'vue';
import type { RecordInput } from '../model/rows';
import { getSearchableText, onlyNumbers } from '../utils/searchText';
import { copyDefinition, deepCopy } from './definitionCopy';
import type { EditorServices, Field } from './editorContract';
import { applyRangeDefaults, firstFieldInError, validitySettled, type ScrollRequest } from './fieldsInError';
import { inputBuilder } from './inputBuilder';
import { InputForm, REQUIRED_KINDS, type ErrorKind } from './InputForm';
import type { Answer, FormDefinition } from '../model/model';
import { movesFiles, persistFiles } from './persistFiles';
import type { IdSource, LocationSource, RecordFiles, RecordStore, EditorNavigation } from './ports';
import { SheetStack } from './SheetStack';

// The record editor's form: one field per top-level component, the validity of them all, and
// the save with its stamps, numbering, attachments and position.

/** The record as the editor holds it. */
export type EditedRecord = Partial<Omit<RecordInput, 'answer'>> & { answer?: Answer };

/** A form definition as the catalogue hands it over (answer tracking as the text "true"/"false"). */
export type EditedForm = Pick<FormDefinition, 'id' | 'name' | 'components' | 'searchable_inputs'> & {
  answer_tracking?: unknown;
  searchable_inputs?: FormDefinition['searchable_inputs'] | null;
};

export interface SaveCollaborators {
  store: RecordStore;
  ids: IdSource;
  files: RecordFiles;
  location: LocationSource;
  navigation: EditorNavigation;
  /**
   * Runs once the record has its identity and before files move out of the temporary directory,
   * so that a save cut short from here on can be continued under that identity and with every
   * value. `filesMove` tells whether any do; the editor may skip the keeping when none do and
   * nothing typed is unkept, as the write that follows is then all a cut can interrupt. Must not fail.
   */
  identified?: (record: EditedRecord, filesMove: boolean) => Promise<void>;
}

export interface FormBuilderOptions {
  form: EditedForm;
  record: EditedRecord;
  /** Whether the record is in the store already (an edited one, or a first save that went through). */
  stored: boolean;
  services: Omit<EditorServices, 'sheets'>;
  save: SaveCollaborators;
}

let scopes = 0;

export class FormBuilder {
  readonly definition: EditedForm;
  readonly record: EditedRecord;
  readonly inputForm = new InputForm('record');
  readonly errorsToHide: Ref<ErrorKind[]> = ref([]);
  readonly fields: readonly Field[];
  readonly sheets = new SheetStack();
  readonly scroll = shallowRef<ScrollRequest | null>(null);
  readonly saving = ref(false);
  private stored: boolean;
  private readonly scope: EffectScope = effectScope(true);
  private readonly services: EditorServices;
  private scrollSeq = 0;

  constructor(private readonly options: FormBuilderOptions) {
    this.definition = reactive(copyDefinition(options.form)) as EditedForm;
    this.record = reactive(deepCopy(options.record));
    if (this.record.answer !== undefined && (typeof this.record.answer !== 'object' || this.record.answer === null || Array.isArray(this.record.answer))) {
      this.record.answer = {};
    }
    this.stored = options.stored;
    this.services = { ...options.services, sheets: this.sheets };
    const scopeId = `f${++scopes}`;
    const record = this.record;
    const fields: Field[] = [];
    this.scope.run(() => {
      for (const component of this.definition.components) {
        const key = String(component?.id);
        const field = inputBuilder(
          {
            component,
            value: computed({
              get: () => record.answer?.[key],
              set: (v) => {
                if (!record.answer) record.answer = {};
                record.answer[key] = v;
              },
            }),
            errorsToHide: this.errorsToHide,
            form: this.definition as FormDefinition,
            inputForm: this.inputForm,
            parentGroup: null,
            groupPath: () => '',
            formName: typeof this.definition.name === 'string' ? this.definition.name : '',
            breadcrumbPath: '',
            scope: scopeId,
            valueOwner: () => record.answer,
          },
          this.services,
        );
        if (field) fields.push(field);
      }
    });
    this.fields = fields;
  }

  get isStored(): boolean {
    return this.stored;
  }

  /** Whether the form stops a save: any error for a record, an error other than the required kinds for a draft. */
  invalidForm(draft: boolean): boolean {
    return draft ? this.inputForm.invalidExcept(REQUIRED_KINDS) : this.inputForm.invalid.value;
  }

  private requestScroll(target: ScrollRequest['target']): void {
    this.scroll.value = { target, seq: ++this.scrollSeq };
  }

  /** Saves a finished record or a draft; true when it was written and the editor went back. */
  async save(draft: boolean): Promise<boolean> {
    if (this.saving.value) return false;
    const { platform, i18n } = this.options.services;
    const { store, ids, files, location, navigation } = this.options.save;
    const record = this.record;
    this.saving.value = true;
    platform.loading.show();
    try {
      this.inputForm.submit();
      record.draft = draft ? 1 : 0;
      if (!record.answer) record.answer = {};
      for (const field of this.fields) field.editor.blur?.();
      applyRangeDefaults(this.definition.components, record.answer);
      platform.keyboard.close();
      await validitySettled();

      if (this.invalidForm(draft)) {
        this.errorsToHide.value = draft ? [...REQUIRED_KINDS] : [];
        const first = firstFieldInError(this.fields, this.errorsToHide.value, draft ? ['required'] : []);
        if (first) this.requestScroll(first.id);
        return false;
      }

      // Read-only walks over the whole answer go around the reactive proxies.
      const definition = toRaw(this.definition);
      let searchable = getSearchableText(definition.searchable_inputs, toRaw(record.answer));
      if (this.stored) {
        record.updated_at = files.date();
      } else {
        // A first save that failed has given the record its identity already: a retry keeps it,
        // so the files moved under that id stay reachable and the row is inserted once.
        if (!record.id) {
          record.id = `${await platform.device.uuid()}${files.uniqueStamp()}`;
          record.created_at = files.date();
        }
        if (record.used_id === undefined || record.used_id === null || !record.friendly_id) {
          const next = await ids.nextRecordNumber();
          if (!next) throw new Error('No device record: the record cannot be numbered');
          record.used_id = next.nextId;
          record.friendly_id = `${String(next.deviceId)}.${next.nextId}`;
        }
      }
      const friendlyId = String(record.friendly_id ?? '');
      searchable += ` ${friendlyId} ${onlyNumbers(friendlyId) ?? ''}`;
      record.searchable = searchable;
      await this.options.save.identified?.(record, movesFiles(definition.components, toRaw(record.answer), platform.files));

      const counts = await persistFiles(definition, { id: record.id, answer: record.answer }, { files, fs: platform.files });
      if (counts.tempCleared) {
        record.number_of_images = counts.images;
        record.number_of_files = counts.files;
      }

      if (String(this.definition.answer_tracking) === 'true') {
        // The wait can last the whole time-out: the overlay says what it waits for.
        platform.loading.show(i18n.t('GETTING_POSITION'));
        try {
          const fix = await location.getLocation({ timeout: 10000, desiredAccuracy: 50 });
          const { latitude, longitude, accuracy } = fix.coords;
          if (this.stored) Object.assign(record, { updated_at_lat: latitude, updated_at_long: longitude, updated_at_accuracy: accuracy });
          else Object.assign(record, { created_at_lat: latitude, created_at_long: longitude, created_at_accuracy: accuracy });
        } catch (error) {
          platform.log.debug('Record saved without a position', error);
        }
      }

      const row = deepCopy(toRaw(record)) as RecordInput;
      if (this.stored) await store.updateRecord(this.options.form.id, row);
      else await store.insertRecord(this.options.form.id, row);
      this.stored = true;

      await platform.toasts.show(i18n.t(draft ? 'DRAFT_SAVED_SUCCESSFULLY' : 'SAVED_SUCCESSFULLY'), 'short');
      navigation.back();
      return true;
    } catch (error) {
      platform.log.error('The record could not be saved', error);
      await platform.toasts.show(i18n.t('ERROR_ON_SAVE'), 'short');
      return false;
    } finally {
      platform.loading.hide();
      this.saving.value = false;
    }
  }

  dispose(): void {
    this.scope.stop();
  }
}
