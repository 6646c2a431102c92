import { ref, watch, type Ref } from 'vue';
import type { FactoryOpts } from 'imask';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import type { Check, ErrorKind } from '../../forms/InputForm';
import { MaskSpec, failsPattern, wholeMatch } from './MaskSpec';

// One-line boxes whose value is the text as shown: plain (e-mail, URL) or masked (phones,
// postal codes, document numbers). What is typed reaches the answer at once.

/** The `inputmode` of the box, which picks the on-screen keyboard. */
export type Keyboard = 'text' | 'email' | 'url' | 'tel';

export interface MaskedTextSpec {
  name: string;
  keyboard: Keyboard;
  /** The mask text ("9" a digit, "?" after a character makes it optional); none for a plain box. */
  mask?: string;
  /** Must match the whole value; error kind `pattern`. */
  pattern?: string;
  /** Typed characters always go to the end of the text. */
  caretFix?: boolean;
  /** Stored as typed but without surrounding white space (plain boxes). */
  trim?: boolean;
  /** The editor's own checks of the stored value, each naming the error kind it finds. */
  checks?: ((value: unknown) => ErrorKind | null)[];
}

export interface MaskedTextEditor extends Editor {
  readonly base: FieldBase;
  readonly keyboard: Keyboard;
  readonly caretFix: boolean;
  /** What the box shows. */
  readonly text: Ref<string>;
  /** The mask engine's configuration for the box; null for a plain box. */
  readonly maskOptions: FactoryOpts | null;
  /** The box's text changed (a key press, a paste). */
  input(text: string): void;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function createMaskedTextEditor(ctx: EditorContext, spec: MaskedTextSpec): MaskedTextEditor {
  const mask = spec.mask ? new MaskSpec(spec.mask) : null;
  const pattern = spec.pattern ? wholeMatch(spec.pattern) : null;
  const checks: Check[] = [];
  if (mask) checks.push(() => (mask.incomplete(ctx.value.value) ? 'mask' : null));
  if (pattern) checks.push(() => (failsPattern(pattern, ctx.value.value) ? 'pattern' : null));
  for (const check of spec.checks ?? []) checks.push(() => check(ctx.value.value));
  const base = fieldBase(ctx, { checks });

  const conform = (typed: string) => (mask ? mask.conform(typed).shown : typed);
  const text = ref(conform(shownText(ctx.value.value)));
  watch(
    () => ctx.value.value,
    (value) => {
      const shown = conform(shownText(value));
      // Leave the box alone while it shows what is stored (trimming must not fight the typing).
      const stored = spec.trim ? text.value.trim() : text.value;
      if (stored !== shown) text.value = shown;
    },
    { flush: 'sync' },
  );

  return {
    name: spec.name,
    component: ctx.component,
    control: base.control,
    base,
    keyboard: spec.keyboard,
    caretFix: spec.caretFix === true,
    text,
    maskOptions: mask ? mask.options() : null,
    input(typed) {
      const shown = conform(typed);
      text.value = shown;
      const stored = spec.trim ? shown.trim() : shown;
      // An untouched field stays without a key until something is typed into it.
      if (ctx.value.value === undefined && stored === '') return;
      if (ctx.value.value !== stored) ctx.value.value = stored;
    },
  };
}
