import type { CountryOption } from '../../model/model';
import type { Translator } from '../../forms/ports';

/**
 * The entries of a country list, sorted by name in the language's collation. The catalogue
 * names the `choices` when it stores a definition; a definition that was never stored is named
 * from the current language's table.
 */
export function countryEntries(component: { options?: unknown[]; choices?: unknown }, i18n: Translator): CountryOption[] {
  const stored = Array.isArray(component.options)
    ? component.options.filter((o): o is CountryOption => typeof o === 'object' && o !== null && typeof (o as CountryOption).code === 'string')
    : [];
  const entries = stored.length > 0 || !Array.isArray(component.choices)
    // A code the country table does not know has no name: it is listed by its code, never blank.
    ? stored.map((o) => ({ code: o.code, name: typeof o.name === 'string' && o.name !== '' ? o.name : o.code }))
    : component.choices.filter((c): c is string => typeof c === 'string').map((code) => ({ code, name: i18n.internationalize(code, 'country') || code }));
  return i18n.localeCompareString(entries, 'name');
}
