import type { TranslationKey } from '../languages/i18n';
import type { ErrorKind } from './InputForm';
import { isRepeatingGroup, type Component } from '../model/model';

// The error line of a field: at most one message, the first row of this table whose kind the
// control has and which is not hidden.

type Subject = Pick<Component, 'type' | 'maximum' | 'widget'>;

interface Row {
  kinds: readonly ErrorKind[];
  message: (c: Subject) => TranslationKey;
}

const fixed = (key: TranslationKey) => () => key;

const ROWS: readonly Row[] = [
  {
    kinds: ['required'],
    message: (c) => {
      if (isRepeatingGroup(c)) return 'MULTIPLE_GROUP_CANT_BE_EMPTY';
      if (c.type === 'range' && c.widget === 'picker') return 'INVALID_RANGE';
      return 'CANT_BE_BLANK';
    },
  },
  { kinds: ['number'], message: fixed('NEED_BE_NUMBER') },
  { kinds: ['decimal_length'], message: fixed('DECIMAL_MAX_LENGTH_ERROR') },
  { kinds: ['max'], message: fixed('DECIMAL_MAX_LENGTH_ERROR') },
  { kinds: ['decimal_places'], message: fixed('DECIMAL_PLACES_ERROR') },
  { kinds: ['integer'], message: fixed('NEED_BE_INTEGER') },
  { kinds: ['integer_length'], message: fixed('INTEGER_MAX_LENGTH_ERROR') },
  { kinds: ['latitude'], message: fixed('INVALID_LATITUDE') },
  { kinds: ['latitude_number_length'], message: fixed('LATITUDE_NUMBER_MAX_LENGTH_ERROR') },
  { kinds: ['latitude_decimal_places'], message: fixed('LATITUDE_DECIMAL_PLACES_ERROR') },
  { kinds: ['longitude'], message: fixed('INVALID_LONGITUDE') },
  { kinds: ['longitude_number_length'], message: fixed('LONGITUDE_NUMBER_MAX_LENGTH_ERROR') },
  { kinds: ['longitude_decimal_places'], message: fixed('LONGITUDE_DECIMAL_PLACES_ERROR') },
  { kinds: ['cpf'], message: fixed('INVALID_CPF') },
  // Both CNPJ kinds go with "cnpj" in the hidden list.
  { kinds: ['cnpj', 'only_zero_cnpj'], message: fixed('INVALID_CNPJ') },
  { kinds: ['email'], message: fixed('INVALID_EMAIL') },
  { kinds: ['url'], message: fixed('INVALID_URL') },
  { kinds: ['mask'], message: fixed('INVALID_FORMAT') },
  {
    kinds: ['pattern'],
    message: (c) => (c.type === 'email' ? 'INVALID_EMAIL' : c.type === 'url' ? 'INVALID_URL' : 'INVALID_FORMAT'),
  },
  { kinds: ['range'], message: fixed('INVALID_RANGE') },
  { kinds: ['conditional_children_error'], message: fixed('INHERITED_REQUIRED') },
];

/**
 * The translation key of the message the error line shows, or null for none. `submitted` is the
 * flag of the nearest enclosing input form.
 */
export function errorViewer(
  component: Subject,
  errors: readonly ErrorKind[],
  errorsToHide: readonly ErrorKind[],
  submitted: boolean,
): TranslationKey | null {
  if (!submitted || errors.length === 0) return null;
  for (const row of ROWS) {
    // The row's first kind names it: hiding it passes the whole row over.
    if (errorsToHide.includes(row.kinds[0])) continue;
    if (row.kinds.some((kind) => errors.includes(kind))) return row.message(component);
  }
  return null;
}
