import { shallowReactive } from 'vue';

/** A screen that slides over the record editor (an item screen, an item list, a collection screen). */
export interface Sheet {
  /** What the sheet's own Back button does (it may ask first). */
  back(): unknown;
}

/**
 * The sheets open over one record editor, latest on top, so that the device's back key closes
 * the top one the way its Back button does instead of leaving the editor underneath.
 */
export class SheetStack {
  private readonly open = shallowReactive<Sheet[]>([]);

  push(sheet: Sheet): void {
    this.remove(sheet);
    this.open.push(sheet);
  }

  remove(sheet: Sheet): void {
    const i = this.open.indexOf(sheet);
    if (i >= 0) this.open.splice(i, 1);
  }

  top(): Sheet | undefined {
    return this.open[this.open.length - 1];
  }

  get size(): number {
    return this.open.length;
  }
}
