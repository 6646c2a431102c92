import { computed, type ComputedRef, type ShallowRef } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { ImageEntry } from '../../model/model';
import type { PickedFile } from '../../platform';
import {
  CAMERA_OPTIONS, createEntryList, LIBRARY_QUALITY, entryPath, storagePermitted, toastOf, withinSizeLimit,
} from './attachmentList';
import { createImageViewer, type ImageViewer } from './imageViewer';
import type { TranslationKey } from '../../languages/i18n';
import { mediaButtonName, type MediaButton } from '../shared/mediaButtonNames';

// Pictures of a gallery field, from the camera or the photo library. They wait in the temporary
// directory until the record is saved; the save moves them into the record's folder.

/** At most this many pictures come from one pick in the library. */
export const LIBRARY_PICK_LIMIT = 10;

export interface ImageInputEditor extends Editor {
  readonly base: FieldBase;
  readonly entries: ShallowRef<readonly ImageEntry[]>;
  /** What each thumbnail of the strip shows: the thumbnail, or the picture when it has none. */
  readonly thumbnails: ComputedRef<string[]>;
  readonly viewer: ImageViewer;
  /** A text of the current language, for the view. */
  t(key: TranslationKey): string;
  /** The name read out for an icon-only button. */
  buttonName(button: MediaButton): string;
  /** Shoots one picture. Call it straight from the tap: browsers open the camera only then. */
  camera(): Promise<void>;
  /** Picks up to ten pictures from the library; same rule as the camera. */
  library(): Promise<void>;
}

/**
 * On an iPhone the app's container moves between installs and updates: a stored address keeps
 * its part from the last "Library" on and gets the current container in front of it.
 */
export function rerootIos(address: string, dataDirectory: string): string {
  const at = address.lastIndexOf('Library');
  const base = dataDirectory.lastIndexOf('Library');
  if (at < 0 || base < 0) return address;
  return dataDirectory.slice(0, base) + address.slice(at);
}

export function imageInput(ctx: EditorContext): ImageInputEditor {
  const { services } = ctx;
  const { platform } = services;
  const files = services.files;
  const toast = toastOf(services);
  const log = platform.log;

  const onIosShell = platform.kind === 'native' && platform.device.platform() === 'ios';
  const reroot = (entries: ImageEntry[]) =>
    onIosShell
      ? entries.map((e) => ({
          ...e,
          filepath: typeof e.filepath === 'string' ? rerootIos(e.filepath, platform.files.dataDirectory) : e.filepath,
          thumb: typeof e.thumb === 'string' ? rerootIos(e.thumb, platform.files.dataDirectory) : e.thumb,
        }))
      : entries;
  const list = createEntryList<ImageEntry>(ctx.value, reroot);
  const base = fieldBase(ctx, { isEmpty: () => list.entries.value.length === 0 });
  const viewer = createImageViewer(list.entries, list.remove, services);

  /** Makes the thumbnail of a stored picture and appends its entry. */
  const append = async (picked: PickedFile, stored: { path: string; nativeURL: string }) => {
    const thumb = await files.getThumb(stored.path);
    list.add({
      filename: picked.name,
      filepath: stored.nativeURL,
      thumb: thumb.nativeURL,
      mime: files.getMime(picked.name),
      path: entryPath(ctx),
    });
  };

  return {
    name: 'imageInput',
    component: ctx.component,
    control: base.control,
    base,
    entries: list.entries,
    thumbnails: computed(() => list.entries.value.map((e) => String((e.thumb || e.filepath) ?? ''))),
    viewer,
    t: (key) => ctx.services.i18n.t(key),
    buttonName: (button) => mediaButtonName(ctx.services.i18n.getPreferredLanguage(), button),

    async camera() {
      if (!(await storagePermitted(services, 'write'))) return;
      platform.loading.show();
      try {
        const shot = await platform.media.takePicture(CAMERA_OPTIONS);
        const stored = await files.storePickedFile(shot);
        await append(shot, stored);
      } catch (error) {
        // A cancel, or a camera, copy or thumbnail that failed: nothing is added, nothing said.
        log.debug('imageInput: no picture from the camera', error);
      } finally {
        platform.loading.hide();
      }
    },

    async library() {
      if (!(await storagePermitted(services, 'write'))) return;
      let picked: PickedFile[];
      try {
        // One more than are kept: a chooser that cannot hold the user to ten tells that more were chosen.
        picked = await platform.media.pickImages(LIBRARY_PICK_LIMIT + 1, { quality: LIBRARY_QUALITY });
      } catch (error) {
        log.debug('imageInput: the library picker failed', error);
        return;
      }
      if (!Array.isArray(picked) || picked.length === 0) return;
      const overLimit = picked.length > LIBRARY_PICK_LIMIT;
      picked = picked.slice(0, LIBRARY_PICK_LIMIT);
      platform.loading.show();
      const thumbnails: Promise<void>[] = [];
      let setAside = 0;
      let allTaken = true;
      try {
        for (const file of picked) {
          if (!withinSizeLimit(file.data.size)) {
            setAside++;
            continue;
          }
          const stored = await files.storePickedFile(file);
          // Entries follow in the order their thumbnails are ready, while the next file is stored.
          thumbnails.push(append(file, stored).catch((error: unknown) => log.debug('imageInput: no thumbnail', file.name, error)));
        }
      } catch (error) {
        allTaken = false;
        log.debug('imageInput: a picked picture could not be stored; the rest were not taken', error);
      }
      await Promise.all(thumbnails);
      if (allTaken && setAside > 0) toast('IMAGES_SIZE_ERROR', 'long');
      if (allTaken && overLimit) toast('ONLY_TEN_IMAGES_ADDED', 'long');
      platform.loading.hide();
    },
  };
}
