/**
 * Every key other than Backspace first moves the caret, and the end of the selection, to the end
 * of the text, so typed characters are always appended (document numbers, amounts).
 */
export function caretToEnd(event: KeyboardEvent): void {
  if (event.key === 'Backspace' || event.keyCode === 8) return;
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const end = input.value.length;
  input.setSelectionRange(end, end);
}
