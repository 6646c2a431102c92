import type { EditorContext } from '../../forms/editorContract';
import { isOneRepeatedDigit, isValidCpf } from '../shared/documentNumbers';
import { createMaskedTextEditor, type MaskedTextEditor } from '../shared/maskedTextEditor';

// Brazilian CPF numbers, not one digit repeated. An incomplete number fails the check digits too, and the error line
// puts that message before the mask's.

export const CPF_MASK = '999.999.999-99';

export function cpfInput(ctx: EditorContext): MaskedTextEditor {
  return createMaskedTextEditor(ctx, {
    name: 'cpfInput',
    keyboard: 'tel',
    mask: CPF_MASK,
    caretFix: true,
    checks: [(value) => (isValidCpf(value) && !isOneRepeatedDigit(value) ? null : 'cpf')],
  });
}
