import type { ScreenName } from '../screens/screens';
import type { TranslationKey } from '../languages/i18n';
import type { Dialogs, Logger, Toasts } from '../platform';
import type { ReadAhead } from './EditorReads';

// What the forms, records and drafts screens share: screen changes, the overlay before the
// editor opens, and the delete confirmation.

export type Translate = (key: TranslationKey) => string;

export interface ListNavigation {
  /** Completes with false when the change was refused or its data could not be loaded. */
  go(name: ScreenName, params?: Record<string, string | number>, options?: { animated?: boolean }): Promise<boolean>;
  back(): void;
  /** The screen shown now. */
  current(): ScreenName | undefined;
}

export interface ListOverlay {
  show(): void;
  hide(): void;
  /** Completes once the overlay is on screen. */
  presented(): Promise<void>;
}

/** Orders texts ignoring case, by character code. */
export function compareIgnoringCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Shows the overlay and opens `name` as soon as the overlay is on screen; the editor hides the
 * overlay once its fields are drawn. When the editor never opens, the overlay goes here, or it
 * would block the screen for good.
 */
export class EditorOpener {
  /** The opening under way; a cancel replaces it, so its continuation opens nothing. */
  private opening: object | null = null;

  constructor(
    private readonly loading: ListOverlay,
    private readonly screens: Pick<ListNavigation, 'go'>,
    private readonly log: Pick<Logger, 'debug'>,
    /** Absent, the editor sends its reads once it opens. */
    private readonly ahead?: ReadAhead,
  ) {}

  get pending(): boolean {
    return this.opening !== null;
  }

  open(name: ScreenName, params: Record<string, string | number>): void {
    // The overlay blocks touches; a second tap that still gets through opens nothing more.
    if (this.opening !== null) return;
    const opening = {};
    this.opening = opening;
    this.loading.show();
    // A stored record's reads run while the overlay is painted, instead of after the page change.
    // A new record's form alone gains nothing so: its answer would fall in that frame.
    const { formId, recordId } = params;
    if (name === 'edit-record' && formId !== undefined && recordId !== undefined) this.ahead?.send(formId, String(recordId));
    this.loading.presented()
      .then(() => {
        if (this.opening !== opening) return true;
        this.opening = null;
        // The overlay already covers the screen: a page slide under it only delays the editor.
        return this.screens.go(name, params, { animated: false });
      })
      .then(
        (shown) => {
          this.over();
          if (!shown) this.loading.hide();
        },
        (error: unknown) => {
          this.over();
          this.log.debug(`${name} could not be opened`, error);
          this.loading.hide();
        },
      );
  }

  cancel(): void {
    if (this.opening === null) return;
    this.opening = null;
    this.ahead?.drop();
    this.loading.hide();
  }

  /** An opening is over: the editor, once entered, has taken its reads, and the rest would only grow old. */
  private over(): void {
    // Unless a newer opening has sent its own meanwhile.
    if (this.opening === null) this.ahead?.drop();
  }
}

/** A row of a list: what tells whether its stored answer can be read. */
export interface ListedRow {
  friendly_id: string;
  unreadableAnswer?: string;
}

/** The caption of a row whose stored answer cannot be read, or undefined for a readable one. */
export function unreadableCaption(t: Translate, row: ListedRow): string | undefined {
  return row.unreadableAnswer === undefined ? undefined : t('RECORD_UNREADABLE_CAPTION');
}

/**
 * A row whose stored answer cannot be read is listed but not opened: an editor would show it
 * empty and could save that over the stored text. Completes with true when it told the user so.
 */
export async function refusedAsUnreadable(deps: { t: Translate; dialogs: Pick<Dialogs, 'alert'>; log: Pick<Logger, 'error'> }, row: ListedRow): Promise<boolean> {
  if (row.unreadableAnswer === undefined) return false;
  const { t } = deps;
  try {
    await deps.dialogs.alert(t('RECORD_UNREADABLE_MESSAGE').replace('<<answer>>', () => row.friendly_id), t('RECORD_UNREADABLE'), t('OK'));
  } catch (error) {
    deps.log.error('The unreadable record could not be told', error);
  }
  return true;
}

export interface DeletionDeps {
  t: Translate;
  dialogs: Pick<Dialogs, 'confirm'>;
  toasts: Pick<Toasts, 'show'>;
  log: Pick<Logger, 'error'>;
}

/** "Do you wish to continue?" under "Delete"; true only for "Yes". */
export async function confirmDeletion({ t, dialogs }: Pick<DeletionDeps, 't' | 'dialogs'>): Promise<boolean> {
  const answer = await dialogs.confirm(t('ARE_YOU_SURE'), t('DELETE'), [t('YES'), t('CANCEL')]);
  return answer === 1;
}

/**
 * Asks, runs `remove`, and tells how it went: `removed` runs only when the store has marked the
 * record deleted. Completes with whether it was deleted; a dialog or a toast that fails is logged,
 * never taken for a deletion that did not happen (or the other way round).
 */
export async function deleteWithConfirmation(deps: DeletionDeps, remove: () => Promise<unknown>, removed: () => void): Promise<boolean> {
  let confirmed: boolean;
  try {
    confirmed = await confirmDeletion(deps);
  } catch (error) {
    deps.log.error('The delete confirmation could not be shown', error);
    return false;
  }
  if (!confirmed) return false;
  try {
    await remove();
  } catch (error) {
    deps.log.error('The record could not be deleted', error);
    await tell(deps, 'ERROR_ON_DELETE');
    return false;
  }
  removed();
  await tell(deps, 'DELETED_SUCCESSFULLY');
  return true;
}

async function tell(deps: DeletionDeps, key: 'ERROR_ON_DELETE' | 'DELETED_SUCCESSFULLY'): Promise<void> {
  try {
    await deps.toasts.show(deps.t(key), 'long');
  } catch (error) {
    deps.log.error('A toast could not be shown', error);
  }
}
