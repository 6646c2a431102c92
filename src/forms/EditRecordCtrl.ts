import type { EditedRecord } from './formBuilder';
import { refusedAsUnreadable } from './listScreenKit';
import { RecordEditorCtrl, type RecordEditorDeps } from './RecordEditorCtrl';

const TRASH_ICON = 'trash-outline';

/** The record editor on `edit-record`: a stored record or draft (or its unfinished edit continued), which can also be deleted. */
export class EditRecordCtrl extends RecordEditorCtrl {
  constructor(deps: RecordEditorDeps, formId: string, readonly recordId: string) {
    super(deps, formId);
    deps.platform.loading.show();
  }

  async load(): Promise<void> {
    try {
      // The record is read beside its form, not after it: its table is named by the form's id, and
      // each read waits a turn of the database worker.
      const reading = this.deps.reads.record(this.formId, this.recordId);
      reading.catch(() => undefined);
      const form = await this.deps.reads.form(this.formId);
      if (!form) throw new Error(`No form ${this.formId} in the catalogue`);
      const stored = await reading;
      // Shown empty, its answer could be saved over the stored text: it is not opened.
      if (stored.unreadableAnswer !== undefined) return await this.refuseUnreadable(stored);
      const resumed = this.deps.unfinished.take('edit', this.formId, this.recordId);
      const record = resumed ? await this.deps.unfinished.restore(form, resumed) : (stored as EditedRecord);
      // The overlay stays until the fields are drawn (`fieldsDrawn`).
      this.build(form, record, true);
    } catch (error) {
      await this.failLoad(error);
    }
  }

  private async refuseUnreadable(record: { friendly_id: string; unreadableAnswer?: string }): Promise<void> {
    const { platform, i18n, navigation } = this.deps;
    platform.loading.hide();
    await refusedAsUnreadable({ t: (key) => i18n.t(key), dialogs: platform.dialogs, log: platform.log }, record);
    navigation.back();
  }

  override onShown(): void {
    super.onShown();
    this.deps.headerBar.setButtonIcon(TRASH_ICON);
    this.deps.headerBar.setButtonAction(() => void this.remove());
  }

  /** The trash-can button: asks, marks the record deleted, and changes to the form's records. */
  async remove(): Promise<void> {
    const { platform, i18n, store, navigation } = this.deps;
    const answer = await platform.dialogs.confirm(i18n.t('ARE_YOU_SURE'), i18n.t('DELETE'), [i18n.t('YES'), i18n.t('CANCEL')]);
    if (answer !== 1) return;
    try {
      await store.deleteRecord(this.form.value ?? this.formId, this.recordId);
    } catch (error) {
      platform.log.error('The record could not be deleted', error);
      await platform.toasts.show(i18n.t('ERROR_ON_DELETE'), 'long');
      return;
    }
    await this.discardChanges();
    await platform.toasts.show(i18n.t('DELETED_SUCCESSFULLY'), 'long');
    navigation.toRecords(this.formId);
  }
}
