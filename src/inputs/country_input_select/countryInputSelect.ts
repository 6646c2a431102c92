/*
 * Builds the editor for a single country code. The selection is read from the value at each call,
 * where anything but text counts as the empty entry, and choosing that entry stores null instead
 * of "".
 */
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { CountryOption } from '../../model/model';
import { countryEntries } from '../shared/countryEntries';

// One country from a drop-down list that starts with an empty entry (null).

export interface CountryInputSelectEditor extends Editor {
  readonly base: FieldBase;
  readonly entries: readonly CountryOption[];
  /** The chosen code, or "" for the empty entry. */
  selected(): string;
  choose(code: string | null): void;
}

export function countryInputSelect(ctx: EditorContext): CountryInputSelectEditor {
  const base = fieldBase(ctx);
  const entries = countryEntries(ctx.component, ctx.services.i18n);
  return {
    name: 'countryInputSelect',
    component: ctx.component,
    control: base.control,
    base,
    entries,
    selected: () => (typeof ctx.value.value === 'string' ? ctx.value.value : ''),
    choose(code) {
      const next = code === null || code === '' ? null : code;
      // An untouched field may hold undefined; picking the empty entry there must not turn it into
      // null and so change the answer.
      if (next === null && (ctx.value.value === undefined || ctx.value.value === null)) return;
      ctx.value.value = next;
    },
  };
}
