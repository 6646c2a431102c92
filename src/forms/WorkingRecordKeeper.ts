import { effectScope, toRaw, watch } from 'vue';
import type { AppLifecycle, Logger } from '../platform';
import type { RecordInput } from '../model/rows';
import type { WorkingKind, WorkingRecord } from '../store/WorkingRecordStore';
import type { FormBuilder } from './formBuilder';

// Keeps an open editor's record in the store shortly after each change, and at once when the
// page is hidden or unloaded, so that a reload or a killed tab loses at most the last second.

/** Quiet time after the last change before the record is kept: typing is not written key by key. */
export const KEEP_AFTER = 1000;

/** Where unfinished records are kept (the store side). */
export interface WorkingRecords {
  read(owner: string): Promise<WorkingRecord | null>;
  write(state: WorkingRecord): Promise<void>;
  remove(owner: string): Promise<void>;
  all(): Promise<WorkingRecord[]>;
  insertRecord(owner: string, form: number | string, record: RecordInput): Promise<void>;
  updateRecord(owner: string, form: number | string, record: RecordInput): Promise<void>;
}

export interface WorkingRecordKeeperOptions {
  builder: FormBuilder;
  owner: string;
  formId: number;
  formName: string;
  kind: WorkingKind;
  store: Pick<WorkingRecords, 'write'>;
  lifecycle: Pick<AppLifecycle, 'onHide'>;
  log: Pick<Logger, 'error'>;
  /** Each time a write has completed. */
  onKept?: () => void;
}

export class WorkingRecordKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private stopped = false;
  private watching = false;
  /** The record as last kept, or as it was opened: nothing is written until it differs. */
  private last: string;
  /** Its answer alone, as last kept or opened. */
  private lastAnswer: string;
  private writes: Promise<void> = Promise.resolve();
  private readonly scope = effectScope(true);
  private readonly offHide: () => void;

  constructor(private readonly o: WorkingRecordKeeperOptions) {
    this.last = this.snapshot();
    this.lastAnswer = this.answerSnapshot();
    this.offHide = o.lifecycle.onHide(() => this.hidden());
  }

  /**
   * Starts keeping after each change. Watching every value of a long record costs a walk through
   * all of them, which the editor leaves until the frame that opens it has been painted; a change
   * made before then is found against the record as opened.
   */
  watchChanges(): void {
    if (this.stopped || this.watching) return;
    this.watching = true;
    this.scope.run(() => watch(() => this.o.builder.record, () => this.changed(), { deep: true }));
    if (this.snapshot() !== this.last) this.changed();
  }

  /** While a save runs, the save decides what is kept (see `keepNow`). */
  pause(): void {
    this.paused = true;
    this.cancel();
  }

  /** A save that did not go through: the editor goes on, and so does keeping. */
  resume(): void {
    if (this.stopped) return;
    this.paused = false;
    if (this.snapshot() !== this.last) this.changed();
  }

  /** Keeps the record now, paused or not; completes once written (a failure is logged). */
  keepNow(): Promise<void> {
    if (this.stopped) return this.writes;
    this.cancel();
    const text = this.snapshot();
    if (text === this.last) return this.writes;
    this.last = text;
    const answer = this.answerSnapshot();
    this.lastAnswer = answer;
    const { owner, formId, formName, kind, store, log, onKept } = this.o;
    const state: WorkingRecord = { owner, formId, formName, kind, record: JSON.parse(text) as RecordInput, savedAt: Date.now() };
    state.record.answer ??= {};
    this.writes = this.writes
      .then(() => store.write(state))
      .then(
        () => onKept?.(),
        (error: unknown) => {
          // The next change or hiding tries again.
          if (this.last === text) {
            this.last = '';
            this.lastAnswer = '';
          }
          log.error('The unfinished record could not be kept', error);
        },
      );
    return this.writes;
  }

  /** Whether the answer holds a value that has not been kept yet (the stamps a save adds aside). */
  hasUnkeptAnswer(): boolean {
    return this.answerSnapshot() !== this.lastAnswer;
  }

  /** Keeps what is pending (unless a save is deciding) and stops. */
  finish(): Promise<void> {
    const done = this.paused ? this.writes : this.keepNow();
    this.stop();
    return done;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancel();
    this.scope.stop();
    this.offHide();
  }

  private snapshot(): string {
    return JSON.stringify(toRaw(this.o.builder.record));
  }

  private answerSnapshot(): string {
    return JSON.stringify(toRaw(this.o.builder.record).answer ?? null);
  }

  private changed(): void {
    if (this.paused || this.stopped) return;
    this.cancel();
    this.timer = setTimeout(() => void this.keepNow(), KEEP_AFTER);
  }

  private hidden(): void {
    if (this.paused || this.stopped) return;
    // What is being typed reaches the answer first, as a save's blur does.
    for (const field of this.o.builder.fields) field.editor.blur?.();
    void this.keepNow();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
