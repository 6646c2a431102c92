// Brazilian document numbers: the published mod-11 check-digit rules of CPF and CNPJ.

function digitsOf(value: unknown): number[] {
  return String(value).replace(/\D/g, '').split('').map(Number);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** One check digit: the weighted sum of `digits` modulo 11, as both documents compute it. */
function checkDigit(digits: number[], weights: number[]): number {
  const sum = weights.reduce((total, weight, i) => total + weight * digits[i], 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** An empty value passes; otherwise eleven digits whose last two are the right check digits. */
export function isValidCpf(value: unknown): boolean {
  if (isBlank(value)) return true;
  const digits = digitsOf(value);
  if (digits.length !== 11) return false;
  const first = checkDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return digits[9] === first && digits[10] === second;
}

/** An empty value passes; otherwise fourteen digits whose last two are the right check digits. */
export function isValidCnpj(value: unknown): boolean {
  if (isBlank(value)) return true;
  const digits = digitsOf(value);
  if (digits.length !== 14) return false;
  const first = checkDigit(digits, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(digits, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return digits[12] === first && digits[13] === second;
}

/** Fourteen zeros have right check digits but name no company. */
export function isOnlyZeroCnpj(value: unknown): boolean {
  if (isBlank(value)) return false;
  return String(value).replace(/\D/g, '') === '00000000000000';
}

/** One digit repeated over the whole number (111.111.111-11): right check digits, but no one's document. */
export function isOneRepeatedDigit(value: unknown): boolean {
  if (isBlank(value)) return false;
  return /^(\d)\1+$/.test(String(value).replace(/\D/g, ''));
}
