import { computed, reactive, ref, shallowRef } from 'vue';
import type { EventBus } from '../core/EventBus';
import { typedConfirmation } from '../screens/typedConfirmation';
import { AUTH_EVENTS, DELAYS, ERRORS_CONSTANTS, FILES_DIR, KEYS, THUMBS_DIR } from '../core/constants';
import type { HeldFiles } from '../forms/HeldFiles';
import type { TranslationKey } from '../languages/i18n';
import type { BackButton, Dialogs, LocalSettingsStore, Network, Toasts } from '../platform';
import { failureType } from '../resources/failures';
import { ONLY_FILES, ONLY_IMAGES, type CountPair, type FormRow } from '../model/rows';
import { formatTimestamp, type FileFieldInfo } from '../utils/Utils';
import { isTransferFailure, TRANSFER_ERRORS } from './AttachmentTransfer';
import { AnswerFormatError } from './getAnswers';
import type { NoticeListener, SyncService } from './SyncService';

export const SYNC_STEPS = ['preparing', 'sending_answers', 'sending_images', 'sending_files', 'finalizing', 'updating'] as const;
export type SyncStep = (typeof SYNC_STEPS)[number];
export type StepState = 'waiting' | 'running' | 'complete';

/** What the screen's data load read before it opened. */
export interface SyncScreenData {
  formsList: FormRow[];
  countRecords: CountPair;
  countImages: CountPair;
  countFiles: CountPair;
}

/** The same, as the screen shows it. */
export interface SyncPageData {
  forms: FormRow[];
  records: CountPair;
  images: CountPair;
  files: CountPair;
}

export interface SyncCtrlDeps {
  sync: Pick<SyncService, 'verifyIfSyncIsNeed' | 'syncForms' | 'syncFiles' | 'abortSync' | 'marker'> &
    Partial<Pick<SyncService, 'transferProgress'>>;
  /** An aborted `signal` gives the transaction's opening up. */
  transactions: { startTransaction(signal?: AbortSignal): Promise<unknown>; commit(): Promise<unknown> };
  auth: { updateAcccountData(): Promise<unknown> };
  store: { dropAll(): Promise<void> };
  formManager: { loadNewForms(): Promise<unknown> };
  utils: {
    clearImageDir(): Promise<unknown>;
    clearThumbsDir(): Promise<unknown>;
    getFileFieldInfo(path: string): Promise<FileFieldInfo>;
  };
  /** Spares the files of unfinished records, which outlive a sync, when a directory is emptied. */
  heldFiles: Pick<HeldFiles, 'clear'>;
  lock: { tryLock(): Promise<unknown> };
  device: { loadDevice(): Promise<unknown> };
  platform: {
    network: Pick<Network, 'isOnline'>;
    dialogs: Dialogs;
    toasts: Toasts;
    backButton: BackButton;
    settings: Pick<LocalSettingsStore, 'set'>;
  };
  t: (key: TranslationKey) => string;
  /** `emit`, and `on` for the session ending while a sync runs. */
  events: Pick<EventBus, 'emit' | 'on'>;
  headerBar?: { setBackAction(action: () => void): void };
  /** Screen changes: `dashboard`, `drafts`, `edit-record` with `formId` and `recordId`. */
  navigate: (name: string, params?: Record<string, string>) => void;
  log?: { debug(...args: unknown[]): void };
  /** Faults of the app's own (an answer it cannot convert, a bug) are reported; refusals are not. */
  reporter?: { captureException(error: unknown, extra?: Record<string, unknown>): void };
}

// Above every screen, popup and menu handler, below the app lock.
const BACK_KEY_PRIORITY = 500;

class Cancelled {}

/** Puts names into a text's "<<key>>" places; a name is taken as it is, "$&" and all. */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/<<(\w+)>>/g, (place, key: string) => (Object.hasOwn(values, key) ? values[key] : place));
}

/** The sync screen: what is waiting to go, and the six-step sync run in the progress popup. */
export class SyncCtrl {
  readonly steps = reactive<Record<SyncStep, StepState>>(Object.fromEntries(SYNC_STEPS.map((s) => [s, 'waiting'])) as Record<SyncStep, StepState>);
  readonly answersDone = ref(0);
  readonly imagesDone = ref(0);
  readonly filesDone = ref(0);
  readonly refused = shallowRef<FormRow[]>([]);
  readonly canCancel = ref(true);
  readonly canClose = ref(false);
  readonly error = ref(false);
  readonly cancelled = ref(false);
  readonly buttonDisabled = ref(false);
  readonly popupOpen = ref(false);
  readonly marker;
  /** Bytes of the attachment being sent, when one is. */
  readonly transfer;
  readonly data: SyncPageData;

  private releaseBackKey: (() => void) | null = null;
  /** The running sync's calls before the commit; a cancel gives the one in flight up. */
  private running: AbortController | null = null;
  /** The session was refused or signed out while the sync ran: the shell tells the user. */
  private sessionEnded = false;

  constructor(private readonly deps: SyncCtrlDeps, data: SyncScreenData) {
    const zero = (): CountPair => ({ records: 0, drafts: 0 });
    this.data = {
      forms: data.formsList ?? [],
      records: data.countRecords ?? zero(),
      images: data.countImages ?? zero(),
      files: data.countFiles ?? zero(),
    };
    this.marker = computed(() => deps.sync.marker.value);
    this.transfer = computed(() => deps.sync.transferProgress?.value ?? null);
  }

  /** Every entry of the screen. */
  enter(): void {
    void this.deps.sync.verifyIfSyncIsNeed();
    this.deps.headerBar?.setBackAction(() => this.deps.navigate('dashboard'));
  }

  openDrafts(): void {
    this.deps.navigate('drafts');
  }

  /** The "Synchronize" button. Completes when the run (or its refusal) has ended. */
  async synchronize(): Promise<void> {
    if (this.buttonDisabled.value) return;
    this.reset();
    const { t, platform } = this.deps;
    if (!platform.network.isOnline()) {
      await platform.dialogs.alert(t('NO_NETWORK_MESSAGE'), t('NO_NETWORK'), t('OK'));
      return;
    }
    if (this.data.records.drafts !== 0 && !(await typedConfirmation(platform.dialogs, t, 'SYNCHRONIZE_WITH_DRAFTS_MESSAGE', 'SYNCHRONIZE'))) {
      return;
    }

    const answer = await platform.dialogs.confirm(t('SYNCHRONIZE_MESSAGE'), t('SYNCHRONIZE'), [t('SYNCHRONIZE'), t('CANCEL')]);
    if (answer !== 1) {
      this.cancelled.value = true;
      await this.fail(new Cancelled());
      return;
    }
    this.buttonDisabled.value = true;
    this.openPopup();
    const running = new AbortController();
    this.running = running;
    const unwatch = this.watchSession();
    try {
      await this.run(running.signal);
    } catch (failure) {
      // Unwatched first: the failure path itself may sign out (removed from the account).
      unwatch();
      await this.fail(failure);
      return;
    } finally {
      unwatch();
      this.running = null;
    }
    this.finish();
  }

  /** The popup's "Cancel". */
  cancel(): void {
    if (!this.canCancel.value) return;
    this.cancelled.value = true;
    this.running?.abort();
    this.deps.sync.abortSync();
    this.closePopup();
  }

  /** The popup's "Close". */
  close(): void {
    this.closePopup();
    this.deps.navigate('dashboard');
  }

  /** Leaving the screen. */
  leave(): void {
    this.releaseBackKey?.();
    this.releaseBackKey = null;
  }

  private reset(): void {
    for (const s of SYNC_STEPS) this.steps[s] = 'waiting';
    this.answersDone.value = 0;
    this.imagesDone.value = 0;
    this.filesDone.value = 0;
    this.refused.value = [];
    this.canCancel.value = true;
    this.canClose.value = false;
    this.error.value = false;
    this.cancelled.value = false;
    this.sessionEnded = false;
  }

  /**
   * While the sync runs, a refused session or a sign-out ends it: the login screen takes over, so
   * the popup goes at once and, before the commit, the call in flight is given up.
   */
  private watchSession(): () => void {
    const ended = () => {
      this.sessionEnded = true;
      this.closePopup();
      if (!this.canCancel.value) return;
      this.running?.abort();
      this.deps.sync.abortSync();
    };
    const offs = [this.deps.events.on(AUTH_EVENTS.notAuthenticated, ended), this.deps.events.on(AUTH_EVENTS.logout, ended)];
    return () => {
      for (const off of offs.splice(0)) off();
    };
  }

  private openPopup(): void {
    this.popupOpen.value = true;
    this.releaseBackKey?.();
    this.releaseBackKey = this.deps.platform.backButton.register(BACK_KEY_PRIORITY, () => {
      // The popup stays until Cancel or Close.
    });
  }

  private closePopup(): void {
    this.popupOpen.value = false;
    this.releaseBackKey?.();
    this.releaseBackKey = null;
  }

  private step(done: SyncStep | null, next: SyncStep): void {
    if (done) this.steps[done] = 'complete';
    this.steps[next] = 'running';
  }

  private checkCancelled(): void {
    if (this.cancelled.value || this.sessionEnded) throw new Cancelled();
  }

  private counter(target: { value: number }): NoticeListener {
    return (notice) => {
      if (notice) target.value = notice.done;
    };
  }

  private async run(signal: AbortSignal): Promise<void> {
    const { sync, transactions, auth, store, formManager, utils, heldFiles, lock, device } = this.deps;
    const forms = this.data.forms;
    this.step(null, 'preparing');
    await transactions.startTransaction(signal);

    this.checkCancelled();
    this.step('preparing', 'sending_answers');
    const refused = await sync.syncForms(forms, this.counter(this.answersDone));

    this.checkCancelled();
    this.refused.value = refused;
    this.step('sending_answers', 'sending_images');
    await sync.syncFiles(forms, ONLY_IMAGES, refused, this.counter(this.imagesDone));

    this.checkCancelled();
    this.step('sending_images', 'sending_files');
    await sync.syncFiles(forms, ONLY_FILES, refused, this.counter(this.filesDone));

    this.checkCancelled();
    this.step('sending_files', 'finalizing');
    this.canCancel.value = false;
    await transactions.commit();

    // Committed: the device is refreshed from the service, whatever happens next.
    this.step('finalizing', 'updating');
    await auth.updateAcccountData();
    await store.dropAll();
    await formManager.loadNewForms();
    await heldFiles.clear(FILES_DIR.path, () => utils.clearImageDir());
    await heldFiles.clear(THUMBS_DIR.path, () => utils.clearThumbsDir());
    await lock.tryLock();
    await device.loadDevice();
  }

  private finish(): void {
    const { t, platform } = this.deps;
    const refused = this.refused.value;
    if (refused.length > 0) {
      const names = refused.map((f) => f.name).join(', ');
      void platform.dialogs.alert(fill(t('NO_FORM_ACCESS'), { forms: names }), t('FORM_PERMISSIONS'), t('OK'));
    } else {
      void platform.toasts.show(t('SYNCHRONIZED_SUCCESSFULLY'), 'short');
    }
    const now = formatTimestamp(new Date());
    platform.settings.set(KEYS.lastSync, now);
    platform.settings.set(KEYS.lastFormsUpdate, now);
    this.steps.updating = 'complete';
    this.ended();
  }

  private async fail(failure: unknown): Promise<void> {
    const { t, platform, events } = this.deps;
    this.error.value = true;
    this.ended();
    this.deps.log?.debug('sync failed', failure);
    if (failure instanceof Error) this.deps.reporter?.captureException(failure, { during: 'sync' });
    const type = failureType(failure);
    if (this.sessionEnded) {
      // Signed out: the shell's own alert says so, over the login screen.
    } else if (this.cancelled.value) {
      await platform.toasts.show(t('CANCELED_BY_USER'), 'short');
    } else if (type === ERRORS_CONSTANTS.load_forms_error) {
      await platform.toasts.show(t('ERROR_ON_LOAD_FORMS'), 'long');
    } else if (type === ERRORS_CONSTANTS.removed_from_account_error) {
      this.closePopup();
      events.emit(AUTH_EVENTS.logout);
      await platform.dialogs.alert(t('REMOVED_FROM_ACCOUNT_MESSAGE'), t('REMOVED_FROM_ACCOUNT'), t('OK'));
    } else if (type === ERRORS_CONSTANTS.account_overflow) {
      await platform.dialogs.alert(t('ACCOUNT_OVERFLOW'), t('ACCOUNT_OVERFLOW_TITLE'), t('OK'));
    } else if (type === ERRORS_CONSTANTS.answers_too_large) {
      const form = (failure as { form?: { name?: string } }).form?.name ?? '';
      await platform.dialogs.alert(fill(t('ANSWERS_TOO_LARGE'), { form }), t('ACCOUNT_OVERFLOW_TITLE'), t('OK'));
    } else if (isTransferFailure(failure) && (failure.code === TRANSFER_ERRORS.fileNotFound || failure.code === TRANSFER_ERRORS.invalidUrl) && failure.source) {
      // A file of the record that is there but cannot be read leads to the record all the same.
      await this.fileNotFound(failure.source);
    } else if (failure instanceof AnswerFormatError && failure.record !== '') {
      await this.unreadableRecord(failure);
    } else {
      await platform.toasts.show(t('ERROR_ON_SYNC'), 'long');
    }
  }

  private ended(): void {
    if (this.canClose.value) return;
    this.canClose.value = true;
    this.canCancel.value = false;
    setTimeout(() => {
      this.buttonDisabled.value = false;
    }, DELAYS.syncButtonEnable);
  }

  /** A record whose stored value cannot be converted: named, with the way to it. */
  private async unreadableRecord(failure: AnswerFormatError): Promise<void> {
    const { t, platform } = this.deps;
    if (failure.field === '') {
      // No field to fill in again, and the editor does not open it: told, with nothing to go to.
      const whole = fill(t('SYNC_RECORD_ANSWER_UNREADABLE_MESSAGE'), { form: failure.formName, answer: failure.friendlyId });
      await platform.dialogs.alert(whole, t('SYNC_RECORD_UNREADABLE'), t('OK'));
      this.closePopup();
      return;
    }
    const text = fill(t('SYNC_RECORD_UNREADABLE_MESSAGE'), { form: failure.formName, answer: failure.friendlyId, field: failure.fieldLabel });
    const button = await platform.dialogs.confirm(text, t('SYNC_RECORD_UNREADABLE'), [t('GO_TO_ANSWER')]);
    this.closePopup();
    if (button === 1) this.deps.navigate('edit-record', { formId: String(failure.form), recordId: failure.record });
  }

  private async fileNotFound(source: string): Promise<void> {
    const { t, platform, utils } = this.deps;
    let info: FileFieldInfo;
    try {
      info = await utils.getFileFieldInfo(source);
    } catch (error) {
      this.deps.log?.debug('sync: the missing file cannot be described', error);
      await platform.toasts.show(t('ERROR_ON_SYNC'), 'long');
      return;
    }
    const image = info.fieldType === 'gallery';
    const title = t(image ? 'SYNCHRONIZE_IMAGE_NOT_FOUND' : 'SYNCHRONIZE_FILE_NOT_FOUND');
    const text = fill(t(image ? 'SYNCHRONIZE_IMAGE_NOT_FOUND_MESSAGE' : 'SYNCHRONIZE_FILE_NOT_FOUND_MESSAGE'), {
      form: info.formName ?? '',
      answer: info.friendlyId ?? '',
      field: info.fieldName ?? '',
    });
    const button = await platform.dialogs.confirm(text, title, [t('GO_TO_ANSWER')]);
    this.closePopup();
    if (button === 1) this.deps.navigate('edit-record', { formId: String(info.form), recordId: String(info.answer) });
  }
}
