import { getCurrentScope, onScopeDispose, watch } from 'vue';
import type { EditorContext } from '../../forms/editorContract';

/**
 * Makes a field a source of the conditional rules: its value is run through the rules once now,
 * on every change, and whenever a rule naming it is added (a dependent created after it).
 */
export function actAsRuleSource(ctx: EditorContext, ruleValue: () => unknown): void {
  // The value editor of a collection holds only the value being added, and null after each
  // one: fed to the rules it would hide the dependents (and drop their values) at every add.
  if (ctx.reportsToGroup === false) return;
  const rules = ctx.services.rules;
  const id = ctx.component.id;
  const run = () => rules.execRulesForField(id, ruleValue());
  const unsubscribe = rules.onRuleAdded(id, run);
  // Evaluation is synchronous: every result is applied before the next change is handled.
  watch(() => ctx.value.value, run, { flush: 'sync' });
  if (getCurrentScope()) onScopeDispose(unsubscribe);
  run();
}
