import { computed, ref, type ComputedRef } from 'vue';
import { errorViewer } from '../forms/errorViewer';
import { Control, InputForm } from '../forms/InputForm';
import type { TranslationKey } from '../languages/i18n';
import { EMAIL_PATTERN } from '../inputs/email_input/emailInput';

const WELL_FORMED = new RegExp(`^(?:${EMAIL_PATTERN})$`);

/**
 * The required e-mail field of the login and password-reset screens, with its error line:
 * nothing until the first tap of the screen's button.
 */
export class EmailField {
  readonly value = ref('');
  readonly form = new InputForm();
  readonly control: Control;
  /** The error line's message, or null. */
  readonly error: ComputedRef<TranslationKey | null>;

  constructor(readonly name: string) {
    this.control = new Control(name);
    this.control.addCheck(() => (this.value.value.trim() === '' ? 'required' : null));
    this.control.addCheck(() => {
      const text = this.value.value.trim();
      return text !== '' && !WELL_FORMED.test(text) ? 'pattern' : null;
    });
    this.form.register(this.control);
    this.error = computed(() => errorViewer({ type: 'email' }, this.control.errors.value, [], this.form.submitted.value));
  }

  get submitted() {
    return this.form.submitted;
  }

  get valid(): boolean {
    return !this.control.invalid;
  }

  set(text: string): void {
    this.value.value = text;
  }

  submit(): void {
    this.form.submit();
  }

  reset(): void {
    this.form.reset();
  }
}
