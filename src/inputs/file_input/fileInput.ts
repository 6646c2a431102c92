import { shallowRef, watch, type ShallowRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { FileEntryValue } from '../../model/model';
import type { PickedFile } from '../../platform';
import {
  CAMERA_OPTIONS, createEntryList, entryPath, storagePermitted, toastOf, withinSizeLimit,
} from '../image_input/attachmentList';
import { FileChooser } from './FileChooser';
import type { TranslationKey } from '../../languages/i18n';
import { mediaButtonName, type MediaButton } from '../shared/mediaButtonNames';

// Documents of any kind attached to a file field, from the system's chooser or the camera,
// listed by name, opened with another app and removed. Like pictures they wait in the
// temporary directory until the record is saved.

export interface FileInputEditor extends Editor {
  readonly base: FieldBase;
  readonly entries: ShallowRef<readonly FileEntryValue[]>;
  /** The entry whose action popup is open, or null. */
  readonly action: ShallowRef<FileEntryValue | null>;
  /** A text of the current language, for the view. */
  t(key: TranslationKey): string;
  /** The name read out for an icon-only button. */
  buttonName(button: MediaButton): string;
  /** Chooses a file. Call it straight from the tap: browsers open the chooser only then. */
  folder(): Promise<void>;
  /** Takes a photo as a file; same rule as the chooser. */
  camera(): Promise<void>;
  openActions(entry: FileEntryValue): void;
  closeActions(): void;
  /** "Open file": hands the file to the device's viewer and closes the popup. */
  openFile(): Promise<void>;
  /** "Delete": asks, removes the entry (not its file) and closes the popup; a cancel keeps it open. */
  deleteFile(): Promise<void>;
}

/** Whether the chosen file can be read at all (one in a cloud storage may not be, offline). */
async function reachable(file: PickedFile): Promise<boolean> {
  try {
    await file.data.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export function fileInput(ctx: EditorContext): FileInputEditor {
  const { services } = ctx;
  const { platform, i18n } = services;
  const files = services.files;
  const chooser = new FileChooser(platform.media);
  const toast = toastOf(services);
  const log = platform.log;

  const list = createEntryList<FileEntryValue>(ctx.value);
  const base = fieldBase(ctx, { isEmpty: () => list.entries.value.length === 0 });
  const action = shallowRef<FileEntryValue | null>(null);
  // The popup belongs to an entry: when the list is rebuilt from outside, it closes.
  watch(list.entries, (entries) => {
    if (action.value && !entries.includes(action.value)) action.value = null;
  });

  const append = (picked: PickedFile, stored: { nativeURL: string }) =>
    list.add({ filename: picked.name, filepath: stored.nativeURL, mime: files.getMime(picked.name), path: entryPath(ctx) });

  return {
    name: 'fileInput',
    component: ctx.component,
    control: base.control,
    base,
    entries: list.entries,
    action,
    t: (key) => ctx.services.i18n.t(key),
    buttonName: (button) => mediaButtonName(ctx.services.i18n.getPreferredLanguage(), button),

    async folder() {
      if (!(await storagePermitted(services, 'read'))) return;
      let file: PickedFile;
      try {
        file = await chooser.choose(ctx.component.mimes);
      } catch (error) {
        log.debug('fileInput: no file chosen', error);
        toast('FILE_SELECT_ERROR', 'short');
        return;
      }
      platform.loading.show();
      try {
        if (!(await reachable(file))) {
          toast('FILE_NOT_FOUND_ERROR', 'short');
          return;
        }
        const size = file.data.size;
        if (!Number.isFinite(size)) {
          toast('FILE_SELECT_ERROR', 'short');
          return;
        }
        if (!withinSizeLimit(size)) {
          toast('FILE_SIZE_ERROR', 'long');
          return;
        }
        try {
          append(file, await files.storePickedFile(file));
        } catch (error) {
          log.debug('fileInput: the chosen file could not be copied', error);
        }
      } finally {
        platform.loading.hide();
      }
    },

    async camera() {
      if (!(await storagePermitted(services, 'write'))) return;
      platform.loading.show();
      try {
        const shot = await platform.media.takePicture(CAMERA_OPTIONS);
        append(shot, await files.storePickedFile(shot));
      } catch (error) {
        log.debug('fileInput: no photo from the camera', error);
      } finally {
        platform.loading.hide();
      }
    },

    openActions(entry) {
      action.value = entry;
    },
    closeActions() {
      action.value = null;
    },

    async openFile() {
      const entry = action.value;
      if (!entry) return;
      try {
        await files.openFile(String(entry.filepath));
      } catch (error) {
        log.debug('fileInput: the file could not be opened', error);
        toast('FILE_OPEN_ERROR', 'short');
      } finally {
        action.value = null;
      }
    },

    async deleteFile() {
      const entry = action.value;
      if (!entry) return;
      const answer = await platform.dialogs.confirm(i18n.t('ARE_YOU_SURE'), i18n.t('DELETE_FILE'), [i18n.t('YES'), i18n.t('CANCEL')]);
      if (answer !== 1) return;
      list.remove(entry);
      action.value = null;
    },
  };
}
