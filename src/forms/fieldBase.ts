import { computed, getCurrentScope, onScopeDispose, type ComputedRef } from 'vue';
import { attachRuleBehaviours, type RuleBehaviours } from './behaviours';
import type { EditorContext } from './editorContract';
import { errorViewer } from './errorViewer';
import { Control, isEmptyValue, type Check } from './InputForm';
import type { Component } from '../model/model';

// The parts every field editor shares: its main control with the required check, the minimum and
// visibility behaviours, the caption with its " *", the help text and the error line. An editor
// builds one of these first and adds its own checks and state.

export interface FieldBaseOptions {
  /** When the value counts as empty for the required check (default: absent, null, "" or []). */
  isEmpty?: (value: unknown) => boolean;
  /** The editor's own checks, run on every change of what they read. */
  checks?: Check[];
  /** Register the control under this name instead of the component id. */
  name?: string;
}

export interface FieldBase {
  readonly component: Component;
  readonly control: Control;
  readonly behaviours: RuleBehaviours;
  readonly visible: ComputedRef<boolean>;
  readonly required: ComputedRef<boolean>;
  /** The caption as text, " *" included while required. Always rendered as text, never as HTML. */
  readonly caption: ComputedRef<string>;
  readonly helpBlock: ComputedRef<string>;
  /** The error line's message; "" when nothing shows. */
  readonly errorMessage: ComputedRef<string>;
}

/** A member of a definition shown to the user, as plain text whatever the service sent. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isComponentVisible(component: Component): boolean {
  return component.visibility?.value === true;
}

/** The message of a control's error line, as the record editor's and item screens show it. */
export function errorLine(ctx: Pick<EditorContext, 'component' | 'errorsToHide' | 'inputForm' | 'services'>, control: Control): ComputedRef<string> {
  return computed(() => {
    // No line shows before the first save attempt, so the checks need not run for it until then:
    // a form of a thousand fields opens without running a thousand of them.
    if (!ctx.inputForm.submitted.value) return '';
    const key = errorViewer(ctx.component, control.errors.value, ctx.errorsToHide.value, true);
    return key ? ctx.services.i18n.t(key) : '';
  });
}

export function fieldBase(ctx: EditorContext, options: FieldBaseOptions = {}): FieldBase {
  const component = ctx.component;
  const isEmpty = options.isEmpty ?? isEmptyValue;
  const visible = computed(() => isComponentVisible(component));
  const control = new Control(options.name ?? String(component.id), { active: () => visible.value });
  control.addCheck(() => (component.required === true && isEmpty(ctx.value.value) ? 'required' : null));
  for (const check of options.checks ?? []) control.addCheck(check);
  const unregister = ctx.inputForm.register(control);
  if (getCurrentScope()) onScopeDispose(unregister);

  const behaviours = attachRuleBehaviours(ctx);
  const required = computed(() => component.required === true);
  return {
    component,
    control,
    behaviours,
    visible,
    required,
    // A group is captioned by its name, a field by its label, whatever else the service sent.
    caption: computed(() => textOf(component.type === 'group' ? (component.name ?? component.label) : (component.label ?? component.name)) + (required.value ? ' *' : '')),
    helpBlock: computed(() => textOf(component.help_block)),
    errorMessage: errorLine(ctx, control),
  };
}
