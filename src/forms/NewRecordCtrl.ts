import { RecordEditorCtrl, type RecordEditorDeps } from './RecordEditorCtrl';

/** The record editor on `new-record`: the form of `formId` and an empty record. */
export class NewRecordCtrl extends RecordEditorCtrl {
  constructor(deps: RecordEditorDeps, formId: string) {
    super(deps, formId);
  }

  async load(): Promise<void> {
    try {
      const form = await this.deps.store.getForm(this.formId);
      if (!form) throw new Error(`No form ${this.formId} in the catalogue`);
      this.build(form, {}, false);
    } catch (error) {
      await this.failLoad(error);
    }
  }
}
