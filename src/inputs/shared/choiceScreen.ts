import { computed, getCurrentScope, onScopeDispose, reactive, watch, type ComputedRef } from 'vue';
import type { EditorContext } from '../../forms/editorContract';
import type { Sheet } from '../../forms/SheetStack';
import { ChoiceList, type ChoiceListOptions } from './ChoiceList';

// The full-screen sheet of the select, check-list and relational editors: a search box, the
// advisor line and the filtered entries. It lives as long as its editor.

export interface ChoiceScreen<T> {
  readonly state: { open: boolean };
  readonly list: ChoiceList<T>;
  /** "Showing 50 of 120 items." */
  readonly advisor: ComputedRef<string>;
  readonly title: string;
  readonly filterPlaceholder: string;
  /** Texts of the field row's clear button and of the screen's back and done buttons. */
  readonly labels: { clear: string; back: string; done: string };
  open(): void;
  close(): void;
}

export function createChoiceScreen<T>(ctx: EditorContext, options: ChoiceListOptions<T>, onBack: () => void): ChoiceScreen<T> {
  const { i18n, sheets } = ctx.services;
  const list = new ChoiceList(options);
  const state = reactive({ open: false });
  // The device's back key does what the sheet's own back button does.
  const sheet: Sheet = { back: onBack };
  watch(() => state.open, (open) => (open ? sheets.push(sheet) : sheets.remove(sheet)), { flush: 'sync' });
  if (getCurrentScope()) {
    onScopeDispose(() => {
      list.dispose();
      sheets.remove(sheet);
    });
  }
  return {
    state,
    list,
    advisor: computed(() => i18n.t('LIST_LENGTH_ADVISOR_MESSAGE', { count: list.listed.value.length, total: list.total.value })),
    title: typeof ctx.component.label === 'string' ? ctx.component.label : '',
    filterPlaceholder: i18n.t('FILTER'),
    labels: { clear: i18n.t('CLEAR'), back: i18n.t('BACK'), done: i18n.t('OK') },
    open() {
      // Each opening starts from the whole list.
      list.reset();
      state.open = true;
    },
    close() {
      state.open = false;
    },
  };
}

/** The option texts of a `select` or `checkbox` definition; entries that are not texts are left out. */
export function optionTexts(options: unknown): string[] {
  if (!Array.isArray(options)) return [];
  return options.flatMap((o) => (typeof o === 'string' ? [o] : typeof o === 'number' ? [String(o)] : []));
}
