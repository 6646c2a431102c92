import { RecordEditorCtrl, type RecordEditorDeps } from './RecordEditorCtrl';

/** The record editor on `new-record`: the form of `formId` and an empty record, or the unfinished one continued. */
export class NewRecordCtrl extends RecordEditorCtrl {
  constructor(deps: RecordEditorDeps, formId: string) {
    super(deps, formId);
  }

  async load(): Promise<void> {
    try {
      const { store, unfinished } = this.deps;
      const form = await store.getForm(this.formId);
      if (!form) throw new Error(`No form ${this.formId} in the catalogue`);
      const resumed = unfinished.take('new', this.formId);
      if (!resumed) {
        this.build(form, {}, false);
        return;
      }
      const record = await unfinished.restore(form, resumed);
      // Kept under the identity a save gave it: when that save did write the row, this is the stored record.
      const stored = typeof record.id === 'string' && (await store.getRecord(form, record.id).then(() => true, () => false));
      this.build(form, record, stored);
    } catch (error) {
      await this.failLoad(error);
    }
  }
}
