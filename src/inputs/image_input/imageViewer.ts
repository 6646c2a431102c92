import { computed, ref, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { EditorServices } from '../../forms/editorContract';
import type { Sheet } from '../../forms/SheetStack';
import type { ImageEntry } from '../../model/model';
import { onDispose } from './attachmentList';

// The full-screen viewer of a gallery field: one picture per slide, swiping past the last one
// leads back to the first, a "2/5" counter and the delete button.

export interface ImageViewer {
  readonly open: Ref<boolean>;
  /** Index of the picture shown. */
  readonly index: Ref<number>;
  readonly current: ComputedRef<ImageEntry | null>;
  /** "2/5": the slide's number and the number of pictures. */
  readonly counter: ComputedRef<string>;
  show(index: number): void;
  close(): void;
  next(): void;
  previous(): void;
  /** Asks, then removes the picture shown from the field (its file stays until the save). */
  deleteCurrent(): Promise<void>;
}

export function createImageViewer(
  entries: ShallowRef<readonly ImageEntry[]>,
  remove: (entry: ImageEntry) => void,
  services: EditorServices,
): ImageViewer {
  const { platform, i18n, sheets } = services;
  const open = ref(false);
  const index = ref(0);
  const count = () => entries.value.length;
  const sheet: Sheet = { back: () => close() };

  function close(): void {
    open.value = false;
    sheets.remove(sheet);
  }

  // The pictures may change under an open viewer (a rule clearing the field).
  watch(entries, (list) => {
    if (list.length === 0) close();
    else if (index.value >= list.length) index.value = list.length - 1;
  });
  onDispose(() => sheets.remove(sheet));

  return {
    open,
    index,
    current: computed(() => entries.value[index.value] ?? null),
    counter: computed(() => `${count() === 0 ? 0 : index.value + 1}/${count()}`),
    show(i) {
      if (count() === 0) return;
      index.value = Math.min(Math.max(0, Math.trunc(i)), count() - 1);
      open.value = true;
      sheets.push(sheet);
    },
    close,
    next() {
      if (count() > 0) index.value = (index.value + 1) % count();
    },
    previous() {
      if (count() > 0) index.value = (index.value - 1 + count()) % count();
    },
    async deleteCurrent() {
      const entry = entries.value[index.value];
      if (!entry) return;
      const answer = await platform.dialogs.confirm(i18n.t('ARE_YOU_SURE'), i18n.t('DELETE_FILE'), [i18n.t('YES'), i18n.t('CANCEL')]);
      if (answer !== 1) return;
      const wasLast = index.value === count() - 1;
      const shown = count();
      remove(entry);
      if (count() === 0) close();
      else if (wasLast && shown > 1) index.value = count() - 1;
    },
  };
}
