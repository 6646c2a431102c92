/*
 * Sets up the shared masked text editor for CNPJ numbers, adding the mask, a phone keyboard and
 * two checks.
 */
import type { EditorContext } from '../../forms/editorContract';
import { isOnlyZeroCnpj, isValidCnpj } from '../shared/documentNumbers';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// Brazilian CNPJ numbers: right check digits, and not fourteen zeros.

export const CNPJ_MASK = '99.999.999/9999-99';

export function cnpjInput(ctx: EditorContext): MaskedTextEditor {
  // Each check returns its own error kind or null, so fourteen zeros can be reported apart from
  // wrong check digits.
  return createMaskedTextEditor(ctx, {
    name: 'cnpjInput',
    keyboard: 'tel',
    mask: CNPJ_MASK,
    caretFix: true,
    checks: [(value) => (isValidCnpj(value) ? null : 'cnpj'), (value) => (isOnlyZeroCnpj(value) ? 'only_zero_cnpj' : null)],
  });
}
