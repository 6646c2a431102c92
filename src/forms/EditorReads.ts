import type { ParsedFormRow, RecordRow } from '../model/rows';
import type { RecordStore } from './ports';

/** The reads the editor of a stored record opens with, as the records screen sends them ahead of it. */
export interface ReadAhead {
  /** Sends the reads of the editor about to open: the record's form and the record. */
  send(formId: string | number, recordId: string): void;
  /** Drops what was sent and not taken: the opening is over, whether the editor took them or not. */
  drop(): void;
}

interface Sent {
  formId: string;
  recordId: string;
  /** Each is taken once, then gone. */
  form?: Promise<ParsedFormRow | false>;
  record?: Promise<RecordRow>;
}

const ignore = (): void => {};

/**
 * The first reads of a stored record's editor (the form and the record). The records screen sends
 * them at the user's tap, so the database worker answers while the overlay is painted and the page
 * changes instead of after. A read sent ahead is taken once, by the editor it was sent for, and
 * dropped when that opening is over, so no later editor opens on an old answer.
 */
export class EditorReads implements ReadAhead {
  private sent: Sent | null = null;

  constructor(private readonly store: Pick<RecordStore, 'getForm' | 'getRecord'>) {}

  send(formId: string | number, recordId: string): void {
    const id = String(formId);
    const form = this.store.getForm(id);
    const record = this.store.getRecord(id, recordId);
    // A failure is the editor's to report once it takes the read; one never taken fails unheard.
    form.catch(ignore);
    record.catch(ignore);
    this.sent = { formId: id, recordId, form, record };
  }

  drop(): void {
    this.sent = null;
  }

  /** The form's row: the one sent ahead for this form, or read now. */
  form(formId: string | number): Promise<ParsedFormRow | false> {
    const sent = this.sent;
    const id = String(formId);
    if (sent?.formId === id && sent.form) {
      const form = sent.form;
      sent.form = undefined;
      return form;
    }
    return this.store.getForm(id);
  }

  /** The stored record: the one sent ahead for this form and id, or read now. */
  record(formId: string | number, recordId: string): Promise<RecordRow> {
    const sent = this.sent;
    const id = String(formId);
    if (sent?.formId === id && sent.recordId === recordId && sent.record) {
      const record = sent.record;
      sent.record = undefined;
      return record;
    }
    return this.store.getRecord(id, recordId);
  }
}
