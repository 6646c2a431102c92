import { getCurrentScope, onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { CameraOptions, StorageAccess } from '../../platform';
import type { EditorContext, EditorServices } from '../../forms/editorContract';
import type { ToastDuration } from '../../platform';
import type { TranslationKey } from '../../languages/i18n';
import { readEntries, writeList } from '../../model/answerValues';

// What the picture and file editors share: the working list of entries kept in step with the
// answer's JSON text, the size limit, the storage step and the file operations of Utils.

/** Pictures and files above this size (in MB, 1024 × 1024 bytes) are refused. */
export const MAX_ATTACHMENT_MB = 15;

/** The camera as both editors use it: full quality, a JPEG file, no editing, kept out of the album. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 100,
  mediaType: 'picture',
  destinationType: 'file',
  sourceType: 'camera',
  allowEdit: false,
  encodingType: 'jpeg',
  saveToPhotoAlbum: false,
  correctOrientation: true,
};

/** Pictures from the library come at full quality. */
export const LIBRARY_QUALITY = 100;

export function withinSizeLimit(bytes: number): boolean {
  return Number.isFinite(bytes) && bytes >= 0 && bytes / 1024 / 1024 <= MAX_ATTACHMENT_MB;
}

/** The entries of a stored value: its parsed JSON text (or list); nothing for an empty or unreadable value. */
export function parseEntries<T extends object>(value: unknown): T[] {
  return readEntries<T>(value).value;
}

export interface EntryList<T extends object> {
  readonly entries: ShallowRef<readonly T[]>;
  add(entry: T): void;
  remove(entry: T): void;
}

/**
 * The working list of a gallery or file field. It follows every change of the value made from
 * outside (a record opened, a rule hiding or restoring the field) and writes the value whenever
 * it changes itself: the JSON text of the list, or "" once it is empty. A list that was empty
 * and stays empty leaves the value alone, so opening a field never touches the answer.
 */
export function createEntryList<T extends object>(value: Ref<unknown>, read: (entries: T[]) => T[] = (e) => e): EntryList<T> {
  const entries = shallowRef<readonly T[]>(read(parseEntries<T>(value.value)));
  // Set only while the list writes the value, so that the same text coming back later from
  // outside (a rule restoring the field) still rebuilds the list.
  const NOTHING = Symbol('nothing written');
  let written: unknown = NOTHING;

  watch(
    () => value.value,
    (next) => {
      if (next === written) return;
      entries.value = read(parseEntries<T>(next));
    },
    { flush: 'sync' },
  );

  const set = (next: readonly T[]) => {
    const before = entries.value.length;
    entries.value = next;
    if (before === 0 && next.length === 0) return;
    written = writeList(next);
    value.value = written;
    written = NOTHING;
  };

  return {
    entries,
    add: (entry) => set([...entries.value, entry]),
    remove: (entry) => {
      const i = entries.value.indexOf(entry);
      if (i >= 0) set(entries.value.filter((_, j) => j !== i));
    },
  };
}

/** Where the field stands in the answer: the enclosing group path and "[id]". */
export function entryPath(ctx: Pick<EditorContext, 'groupPath' | 'component'>): string {
  return `${ctx.groupPath()}[${String(ctx.component.id)}]`;
}



/** Shows a toast without holding the caller up; a toast that cannot show goes to the debug log. */
export function toastOf(services: EditorServices): (key: TranslationKey, duration: ToastDuration) => void {
  const { platform, i18n } = services;
  return (key, duration) => {
    platform.toasts.show(i18n.t(key), duration).catch((error: unknown) => platform.log.debug('toast not shown', key, error));
  };
}

/**
 * The storage permission step: true when granted. A refusal shows "Permission not granted";
 * a request that fails ends the action without a word.
 */
export async function storagePermitted(services: EditorServices, access: StorageAccess): Promise<boolean> {
  let granted: boolean;
  try {
    granted = await services.platform.media.requestStoragePermission(access);
  } catch (error) {
    services.platform.log.debug('storage permission request failed', error);
    return false;
  }
  if (!granted) toastOf(services)('PERMISSION_NOT_GRANTED', 'short');
  return granted;
}

/** Stops the scope's timers and listeners when the editor goes. */
export function onDispose(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop);
}
