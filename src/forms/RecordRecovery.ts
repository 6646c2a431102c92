import { FILES_DIR, TEMP_DIR, THUMBS_DIR } from '../core/constants';
import type { AppFileSystem, Dialogs, Logger } from '../platform';
import { STORE_FAILURES } from '../store/storeFailure';
import type { WorkingKind, WorkingRecord } from '../store/WorkingRecordStore';
import { isSafeId } from './definitionCopy';
import type { EditedRecord } from './formBuilder';
import type { Answer } from '../model/model';
import { entriesAnywhere, HeldFiles, pathIn } from './HeldFiles';
import { attachmentFields, tempPath } from './persistFiles';
import type { RecordFiles, RecordStore, Translator } from './ports';
import type { WorkingRecords } from './WorkingRecordKeeper';

// What happens to an unfinished record after the editor that held it went away without saving:
// the offer to continue it on the next start, restoring it, and discarding it with its files.

export interface RecordRecoveryDeps {
  working: WorkingRecords;
  /** The signed-in user and chosen account as one key; null without a session. */
  owner: () => string | null;
  store: Pick<RecordStore, 'getRecord'>;
  files: Pick<AppFileSystem, 'entry' | 'list' | 'removeFile' | 'removeDir' | 'toPath'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  i18n: Pick<Translator, 't' | 'internationalize'>;
  log: Pick<Logger, 'debug' | 'error'>;
  /** Opens the editor that continues the record; true once it is shown. */
  open(kind: WorkingKind, formId: number, recordId?: string): Promise<boolean>;
}

/** Whose an unfinished record is: the user (by id, else e-mail) in the chosen account. */
export function ownerOf(user: { id?: unknown; email?: unknown } | null | undefined, account: { id?: unknown } | null | undefined): string | null {
  const who = user?.id ?? user?.email;
  if (who === undefined || who === null || who === '' || account?.id === undefined || account.id === null) return null;
  return `${String(who)}@${String(account.id)}`;
}

/** What discarding needs to know of an unfinished record. */
export type UnfinishedRecord = Pick<WorkingRecord, 'formId' | 'kind'> & { record: EditedRecord };

export class RecordRecovery {
  private resumed: WorkingRecord | null = null;

  constructor(readonly deps: RecordRecoveryDeps) {}

  owner(): string | null {
    return this.deps.owner();
  }

  get working(): WorkingRecords {
    return this.deps.working;
  }

  /**
   * On entering the app: when the signed-in user left a record unfinished, asks whether to
   * continue it or discard it. A dismissed question continues it, which loses nothing.
   */
  async offer(): Promise<void> {
    const { working, dialogs, i18n, log } = this.deps;
    const owner = this.owner();
    if (!owner) return;
    let state: WorkingRecord | null;
    try {
      state = await working.read(owner);
    } catch (error) {
      log.error('The unfinished record could not be read', error);
      return;
    }
    if (!state) return;
    const t = (key: Parameters<Translator['t']>[0]) => i18n.t(key);
    const message = t('UNFINISHED_RECORD_MESSAGE')
      .split('<<FORM>>').join(state.formName)
      .split('<<TIME>>').join(i18n.internationalize(state.savedAt, 'datetime'));
    // A session that ended meanwhile (logged out over the question) is not asked further.
    while (this.owner() === owner) {
      const choice = await dialogs.confirm(message, t('UNFINISHED_RECORD'), [t('CONTINUE'), t('DISCARD')]);
      if (choice !== 2) {
        this.resumed = state;
        const recordId = typeof state.record.id === 'string' ? state.record.id : undefined;
        if (!(await this.deps.open(state.kind, state.formId, recordId))) this.resumed = null;
        return;
      }
      const sure = await dialogs.confirm(`${t('UNFINISHED_RECORD_DISCARD_MESSAGE')} ${t('ARE_YOU_SURE')}`, t('DISCARD'), [t('YES'), t('CANCEL')]);
      if (sure === 1) {
        await this.discard();
        return;
      }
    }
  }

  /** The record the user chose to continue, once, for the editor opened for it. */
  take(kind: WorkingKind, formId: string, recordId?: string): WorkingRecord | null {
    const state = this.resumed;
    this.resumed = null;
    if (!state || state.kind !== kind || String(state.formId) !== formId) return null;
    if (kind === 'edit' && String(state.record.id) !== recordId) return null;
    return state;
  }

  /**
   * The kept record as the editor continues it. A save cut short may have moved some pictures
   * and files into the record's folders already: those entries are pointed at where they are.
   */
  async restore(form: { id: number | string; components: unknown }, state: WorkingRecord): Promise<EditedRecord> {
    const record = JSON.parse(JSON.stringify(state.record)) as EditedRecord & { answer: Answer };
    if (!isSafeId(record.id)) return record;
    const { files } = this.deps;
    for (const field of attachmentFields(form.components, record.answer)) {
      let moved = false;
      for (const entry of field.entries) {
        const from = tempPath(files as AppFileSystem, entry?.filepath);
        if (from === null || (await this.exists(from))) continue;
        const name = from.slice(from.lastIndexOf('/') + 1);
        try {
          const found = await files.entry(`${FILES_DIR.path}/${String(form.id)}/${String(record.id)}/${field.key}/${name}`);
          entry.filepath = found.nativeURL;
          moved = true;
        } catch {
          this.deps.log.debug('An attachment of the unfinished record is missing', from);
        }
      }
      if (moved) field.holder[field.key] = JSON.stringify(field.entries);
    }
    return record;
  }

  /** The logout's clean-up: the signed-in user's unfinished record and its files go. */
  async discard(): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    const state = await this.deps.working.read(owner);
    await this.deps.working.remove(owner);
    if (state) await this.removeFiles(state);
  }

  /**
   * Removes the files only the unfinished record held: its pictures and files still in the
   * temporary directory with their thumbnails, and what a save cut short moved into the folder of
   * a new record that was never stored. Files of the stored record being edited stay.
   */
  async removeFiles(unfinished: UnfinishedRecord): Promise<void> {
    const { files, log } = this.deps;
    // Any entry in the answer will do: a file in the temporary directory is this record's alone.
    for (const entry of entriesAnywhere(unfinished.record.answer ?? {})) {
      const from = tempPath(files as AppFileSystem, entry?.filepath);
      if (from === null) continue;
      await files.removeFile(from).catch((e: unknown) => log.debug('temporary file not removed', from, e));
      const thumb = pathIn(this.deps.files, THUMBS_DIR.path, entry.thumb);
      if (thumb) await files.removeFile(thumb).catch((e: unknown) => log.debug('thumbnail not removed', thumb, e));
    }
    const id = unfinished.record.id;
    if (unfinished.kind === 'new' && isSafeId(id) && isSafeId(unfinished.formId) && !(await this.stored(unfinished.formId, String(id)))) {
      await files.removeDir(`${FILES_DIR.path}/${unfinished.formId}/${String(id)}`).catch(() => undefined);
    }
  }

  /**
   * Empties the temporary directory after a save, except for the files that unfinished records
   * of other owners still hold (a session refused on this device keeps its data).
   */
  async clearTemp(utils: Pick<RecordFiles, 'clearTemp' | 'emptyTemp'>, owner: string): Promise<void> {
    const empty = () => new HeldFiles(this.deps).clear(TEMP_DIR.path, () => utils.clearTemp(), owner);
    // Most saves find it empty. Known so, the save does not ask the file storage, whose answer
    // would come only after the frame that paints the save's overlay.
    if (utils.emptyTemp) await utils.emptyTemp(empty);
    else await empty();
  }


  private async exists(path: string): Promise<boolean> {
    try {
      await this.deps.files.entry(path);
      return true;
    } catch {
      return false;
    }
  }

  private async stored(formId: number, id: string): Promise<boolean> {
    try {
      await this.deps.store.getRecord(formId, id);
      return true;
    } catch (error) {
      // Only a record known to be absent lets its folder go.
      return (error as { code?: unknown } | null)?.code !== STORE_FAILURES.recordNotFound;
    }
  }
}
