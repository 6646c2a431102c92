import { ref, shallowRef, type Ref } from 'vue';
import type { EventBus } from '../core/EventBus';
import { AUTH_EVENTS, DELAYS, ERRORS_CONSTANTS, FILES_DIR } from '../core/constants';
import type { FileEntryValue, ImageEntry } from '../model/model';
import { checkDefinitions } from '../store/checkDefinitions';
import type { TranslationKey } from '../languages/i18n';
import type { AppFileSystem, Dialogs, Network } from '../platform';
import { isFailureReply } from '../resources/failures';
import { NO_DRAFTS, ONLY_FILES, ONLY_IMAGES, type FormRow, type RecordRow } from '../model/rows';
import { isUnreadableAttachments } from '../store/storeFailure';
import {
  AttachmentTransfer, isTransferFailure, TRANSFER_ERRORS, type RunningTransfer, type TransferFailure,
  type TransferProgress, type TransferRequest,
} from './AttachmentTransfer';
import { getAnswers, type AnswerItem } from './getAnswers';

export type SyncMarker = 'no_need' | 'soft_edit' | 'hard_edit';

/** `done` items of `total`; an upload loop also sends an empty notice before each retry. */
export interface ProgressNotice {
  done: number;
  total: number;
}
export type NoticeListener = (notice: ProgressNotice | undefined) => void;

/** What `syncForms`, `syncFiles` and the upload loop fail with when cancelled. */
export const SYNC_ABORTED = 'aborted';

export type AttachmentEntry = ImageEntry | FileEntryValue;
export type AttachmentKind = typeof ONLY_IMAGES | typeof ONLY_FILES;

export interface RecordQuery {
  recordType?: number;
  deleted?: boolean;
  orderBy?: string;
  fileType?: number;
}

/** The parts of the main store the sync reads. */
export interface SyncStore {
  getForms(): Promise<FormRow[]>;
  getRecords(form: FormRow | number, options?: RecordQuery): Promise<RecordRow[]>;
  getRecord(form: FormRow | number, id: string): Promise<RecordRow>;
  getFiles(form: FormRow | number, options?: RecordQuery): Promise<AttachmentEntry[]>;
}

/** A form as the service lists it: what the check compares. */
export interface ServerFormVersion {
  form_id: number;
  version: number;
  edit_version: number;
}

export interface SyncFormsApi {
  query(): Promise<unknown>;
  /**
   * Completes with the body, false for another success status, or the failure reply of a 403;
   * an aborted `signal` gives the call up.
   */
  saveAnswers(form: number, answers: AnswerItem[], signal?: AbortSignal): Promise<unknown>;
}

/** AuthService's current token and account. */
export interface SyncSession {
  readonly token: string | null | undefined;
  readonly account: { id: number | string } | null | undefined;
}

/** TransactionService's open transaction, or "". */
export interface SyncTransactions {
  readonly transaction: string | number;
}

/** Error reporting (ErrorTrakingService); upload reports never carry the `Token`. */
export interface SyncReporter {
  captureException(error: unknown, extra?: Record<string, unknown>): void;
}

export interface SyncServiceDeps {
  store: SyncStore;
  forms: SyncFormsApi;
  session: SyncSession;
  transactions: SyncTransactions;
  reporter: SyncReporter;
  network: Pick<Network, 'isOnline'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: TranslationKey) => string;
  events: Pick<EventBus, 'emit'>;
  files: Pick<AppFileSystem, 'readBlob' | 'toPath' | 'dataDirectory'>;
  urls: { image_upload_url: string; file_upload_url: string };
  log?: { debug(...args: unknown[]): void };
  /** Defaults to a transfer over a plain axios client. */
  transfer?: Pick<AttachmentTransfer, 'start'>;
}

const REPORT_TEXTS: Record<number, string> = {
  [TRANSFER_ERRORS.fileNotFound]: 'Error on image sync (File not exists)',
  [TRANSFER_ERRORS.invalidUrl]: 'Error on image sync (Invalid URL)',
  [TRANSFER_ERRORS.connection]: 'Error on image sync (Connection error)',
  [TRANSFER_ERRORS.aborted]: 'Error on image sync (Abort)',
};
/** Stands for the file name in the address of a field whose list of files cannot be read. */
const UNREADABLE_LIST = 'unreadable';
// A retry is allowed while the counter is at most 2: four attempts after a success.
const LAST_RETRY_AT = 2;

function hasFile(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const file = (data as { file?: unknown }).file;
  return file !== undefined && file !== null && file !== '' && file !== false && file !== 0;
}

/** Moves the collected data to the service and tells whether the stored forms are out of date. */
export class SyncService {
  /** Result of the last completed check; the dashboard and the side menu show it. */
  readonly marker: Ref<SyncMarker> = ref('no_need');
  readonly checking = ref(false);
  /** Bytes of the running attachment upload, for the progress popup. */
  readonly transferProgress = shallowRef<TransferProgress | null>(null);

  private abortFlag = false;
  /** The running answers upload's calls; `abortSync` gives the one in flight up. */
  private operation: AbortController | null = null;
  private current: RunningTransfer | null = null;
  private wakeRetry: (() => void) | null = null;
  private readonly transfer: Pick<AttachmentTransfer, 'start'>;

  constructor(private readonly deps: SyncServiceDeps) {
    this.transfer = deps.transfer ?? new AttachmentTransfer(deps.files);
  }

  needSync(): SyncMarker {
    return this.marker.value;
  }

  /** The `answers` array of one form's upload. */
  getAnswers(form: FormRow, records: RecordRow[]): AnswerItem[] {
    return getAnswers(form, records);
  }

  /** Starts a check of the stored forms against the service's list; returns at once. */
  verifyIfSyncIsNeed(): Promise<void> {
    if (this.checking.value || !this.deps.network.isOnline()) return Promise.resolve();
    this.checking.value = true;
    return this.check().finally(() => {
      this.checking.value = false;
    });
  }

  private async check(): Promise<void> {
    try {
      const stored = await this.deps.store.getForms();
      // The forms a download leaves out are never stored, so they are no reason to sync.
      const server = checkDefinitions(await this.deps.forms.query()).usable;
      if (!Array.isArray(stored)) throw new Error('sync check: no form list');
      this.marker.value = compareForms(stored, server);
    } catch (failure) {
      if (isFailureReply(failure) && failure.status === 403 && failure.data?.message === AUTH_EVENTS.invalidAccountMessage) {
        const { t } = this.deps;
        const shown = this.deps.dialogs.alert(t('REMOVED_FROM_ACCOUNT_MESSAGE'), t('REMOVED_FROM_ACCOUNT'), t('OK'));
        this.deps.events.emit(AUTH_EVENTS.logout);
        await shown;
        return;
      }
      this.deps.log?.debug('sync check failed', failure);
    }
  }

  /** Sends the answers of every form; completes with the forms refused for lack of permission. */
  async syncForms(forms: FormRow[], onNotice?: NoticeListener): Promise<FormRow[]> {
    this.abortFlag = false;
    const operation = new AbortController();
    this.operation = operation;
    const refused: FormRow[] = [];
    const total = forms.length;
    let done = 0;
    try {
      for (const form of forms) {
        if (this.abortFlag) {
          this.abortFlag = false;
          throw SYNC_ABORTED;
        }
        const records = await this.deps.store.getRecords(form, { recordType: NO_DRAFTS, deleted: true });
        if (records.length > 0) {
          const reply = await this.deps.forms.saveAnswers(form.id, getAnswers(form, records), operation.signal).catch((failure: unknown) => {
            // The service's refusal names no form; the user must learn which one it cannot take.
            if (isFailureReply(failure) && failure.status === 413) throw { ...failure, type: ERRORS_CONSTANTS.answers_too_large, form };
            throw failure;
          });
          if (isFailureReply(reply) && reply.status === 403 && reply.data?.message === AUTH_EVENTS.noPermissionMessage) {
            refused.push(form);
            continue;
          }
        }
        done += 1;
        onNotice?.({ done, total });
      }
    } catch (failure) {
      // A call given up by a cancel ends the upload as cancelled, whatever it failed with.
      if (!operation.signal.aborted) throw failure;
      this.abortFlag = false;
      throw SYNC_ABORTED;
    } finally {
      if (this.operation === operation) this.operation = null;
    }
    return refused;
  }

  /** Uploads the pictures or the files of every form not skipped; completes with the uploaded entries. */
  async syncFiles(forms: FormRow[], kind: AttachmentKind, skip: FormRow[] = [], onNotice?: NoticeListener): Promise<AttachmentEntry[]> {
    // Cleared here rather than when the loop starts: a cancel while the lists are read must stop it.
    this.abortFlag = false;
    const skipped = new Set(skip.map((f) => f.id));
    const endpoint = kind === ONLY_IMAGES ? this.deps.urls.image_upload_url : this.deps.urls.file_upload_url;
    const entries: AttachmentEntry[] = [];
    // Every list is read before anything goes: a form whose attachments cannot be read stops the
    // sync here, before the commit that would clear them from the device.
    const reads = await Promise.allSettled(
      forms
        .filter((f) => !skipped.has(f.id))
        .map((form) => this.deps.store.getFiles(form, { recordType: NO_DRAFTS, deleted: true, fileType: kind }).then((list) => void entries.push(...list))),
    );
    const failed = reads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw this.listingFailure(failed.reason, endpoint);
    return this.uploadLoop(entries, endpoint, onNotice);
  }

  /**
   * What a listing that failed ends the sync with, reported: a record's field whose list cannot
   * be read is named as a missing file of it, so the sync screen leads the user to that record.
   */
  private listingFailure(error: unknown, endpoint: string): unknown {
    if (isUnreadableAttachments(error)) {
      const failure: TransferFailure = {
        code: TRANSFER_ERRORS.fileNotFound,
        source: `${this.deps.files.dataDirectory}${FILES_DIR.path}/${error.form}/${error.record}/${error.field}/${UNREADABLE_LIST}`,
        target: endpoint,
        exception: error.message,
      };
      this.report(REPORT_TEXTS[TRANSFER_ERRORS.fileNotFound], { endpoint, failure, form: error.form, record: error.record, field: error.field });
      return failure;
    }
    this.report('Error on image sync', { endpoint, failure: error instanceof Error ? error.message : error });
    return error;
  }

  /** Cancels the running transfer and stops the running loop before its next item. */
  abortSync(): void {
    this.abortFlag = true;
    this.operation?.abort();
    this.current?.abort();
    this.wakeRetry?.();
  }

  private async uploadLoop(entries: AttachmentEntry[], endpoint: string, onNotice?: NoticeListener): Promise<AttachmentEntry[]> {
    let retries = 0;
    let index = 0;
    for (;;) {
      if (this.abortFlag) {
        this.abortFlag = false;
        throw SYNC_ABORTED;
      }
      const entry = entries[index];
      if (!entry) return entries;

      const request = this.buildRequest(entry, endpoint);
      const context = () => ({
        endpoint, entry, index, params: request.params,
        headers: { Account: request.headers.Account, transaction: request.headers.transaction },
      });
      const advance = () => {
        onNotice?.({ done: index + 1, total: entries.length });
        index += 1;
      };

      let reply;
      try {
        reply = await this.send(request);
      } catch (error) {
        if (!isTransferFailure(error)) {
          this.report('Error on image sync', { ...context(), failure: String(error) });
          throw error;
        }
        const failure: TransferFailure = error;
        if (failure.code === TRANSFER_ERRORS.connection && retries <= LAST_RETRY_AT) {
          retries += 1;
          onNotice?.(undefined);
          await this.waitBeforeRetry();
          continue;
        }
        // A file of a deleted record that is gone, or there but unreadable, is skipped alike.
        const unreadable = failure.code === TRANSFER_ERRORS.fileNotFound || failure.code === TRANSFER_ERRORS.invalidUrl;
        if (unreadable && (await this.ofDeletedRecord(request))) {
          advance();
          continue;
        }
        this.report(REPORT_TEXTS[failure.code] ?? 'Error on image sync', { ...context(), failure });
        throw failure;
      }

      if (reply.status === 200 && hasFile(reply.data)) {
        retries = 0;
        advance();
        continue;
      }
      if (reply.status === 200) {
        this.report('Error on image sync response (Retry)', { ...context(), reply });
        if (retries <= LAST_RETRY_AT) {
          retries += 1;
          onNotice?.(undefined);
          await this.waitBeforeRetry();
          continue;
        }
        throw undefined;
      }
      if (reply.status === 401 && (reply.data as { message?: unknown } | null)?.message === AUTH_EVENTS.invalidTokenMessage) {
        // Uploads bypass the request pipeline, whose auth stage would have told the session.
        try {
          this.deps.events.emit(AUTH_EVENTS.notAuthenticated, reply);
        } catch (error) {
          this.deps.log?.debug('sync: a handler of the refused session failed', error);
        }
        throw undefined;
      }
      this.report('Error on image sync response', { ...context(), reply });
      throw undefined;
    }
  }

  private report(message: string, extra: Record<string, unknown>): void {
    this.deps.reporter.captureException(new Error(message), extra);
  }

  private async send(request: TransferRequest) {
    const running = this.transfer.start(request, (p) => {
      this.transferProgress.value = p;
    });
    this.current = running;
    try {
      return await running.done;
    } finally {
      this.current = null;
      this.transferProgress.value = null;
    }
  }

  private buildRequest(entry: AttachmentEntry, endpoint: string): TransferRequest {
    entry.filepath = this.currentAddress(entry.filepath);
    const segments = String(entry.filepath ?? '').split(/[?#]/)[0].split('/');
    const segment = (fromEnd: number) => {
      const s = segments[segments.length - fromEnd] ?? '';
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    };
    const account = this.deps.session.account;
    const headers: Record<string, string> = {
      Account: account ? String(account.id) : '',
      transaction: String(this.deps.transactions.transaction ?? ''),
    };
    const token = this.deps.session.token;
    if (token) headers.Token = token;
    return {
      endpoint,
      source: entry.filepath,
      filename: entry.filename,
      mime: entry.mime || 'application/octet-stream',
      params: { path: entry.path, form: segment(4), answer: segment(3), field: segment(2) },
      headers,
    };
  }

  /**
   * The app's storage root can move (an iOS container after an update, a new origin path): an
   * address stored under another root is rebuilt under the current one from "mirvane/files" on.
   */
  private currentAddress(address: string): string {
    const root = this.deps.files.dataDirectory;
    if (typeof address !== 'string' || address.startsWith(root)) return address;
    const marker = `/${FILES_DIR.path}/`;
    const at = address.lastIndexOf(marker);
    return at < 0 ? address : root + address.slice(at + 1);
  }

  private async ofDeletedRecord(request: TransferRequest): Promise<boolean> {
    try {
      const record = await this.deps.store.getRecord(Number(request.params.form), request.params.answer);
      return !!record?.deleted_at;
    } catch {
      return false;
    }
  }

  private waitBeforeRetry(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, DELAYS.uploadRetry);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeRetry = () => {
        this.wakeRetry = null;
        done();
      };
    }).finally(() => {
      this.wakeRetry = null;
    });
  }
}

/** The first form that differs decides; a missing form or another `version` is a full update. */
export function compareForms(stored: ServerFormVersion[], server: ServerFormVersion[]): SyncMarker {
  if (stored.length !== server.length) return 'hard_edit';
  for (const remote of server) {
    const local = stored.find((f) => Number(f.form_id) === Number(remote.form_id));
    if (!local || Number(local.version) !== Number(remote.version)) return 'hard_edit';
    if (Number(local.edit_version) !== Number(remote.edit_version)) return 'soft_edit';
  }
  return 'no_need';
}
