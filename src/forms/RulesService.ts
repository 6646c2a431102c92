import type { EventBus } from '../core/EventBus';
import type { Rule } from '../model/model';

export type RuleType = 'visibility' | 'minimum';

/** The component that registered a rule: it receives the rule's results. */
export interface RuleTarget {
  deliver(result: boolean): void;
  /** False once the editor that holds the component has closed; its rules then stay silent. */
  alive(): boolean;
}

interface Entry {
  rule: Rule;
  target: RuleTarget;
}

/** Whether a rule holds for a source value (a list, or any other value as a list of one). */
export function evaluateRule(rule: Pick<Rule, 'operator' | 'values'>, value: unknown): boolean {
  const values = Array.isArray(value) ? value : [value];
  const accepted = Array.isArray(rule.values) ? rule.values : [];
  const hit = values.some((v) => accepted.includes(v));
  switch (String(rule.operator ?? '').toLowerCase()) {
    case 'contains':
      return hit;
    case 'not-contains':
      return !hit;
    default:
      return false;
  }
}

function ruleEvent(field: unknown): `rules:${string}` {
  return `rules:${String(field)}`;
}

/**
 * The rule registry: rules by the id of their source field, in registration order. The `select`
 * and `checkbox` editors are the sources: they run `execRulesForField` when created, on every
 * change of their value, and whenever `onRuleAdded` announces a rule for them.
 */
export class RulesService {
  private readonly rules = new Map<string, Entry[]>();

  constructor(private readonly events: EventBus) {}

  addRule(type: RuleType, rule: Rule, target: RuleTarget): void {
    rule.type = type;
    const field = String(rule.field);
    let list = this.rules.get(field);
    if (!list) {
      list = [];
      this.rules.set(field, list);
    }
    list.push({ rule, target });
    this.events.emit(ruleEvent(field));
  }

  execRulesForField(id: unknown, value: unknown): void {
    const field = String(id);
    const list = this.rules.get(field);
    if (!list) return;
    // Rules of closed editors can never be delivered again: drop them rather than keep their editors alive.
    const live = list.filter((e) => e.target.alive());
    if (live.length !== list.length) this.rules.set(field, live);
    for (const entry of live) entry.target.deliver(evaluateRule(entry.rule, value));
  }

  /** Calls `handler` each time a rule with `field` as its source is added; returns the unsubscription. */
  onRuleAdded(field: unknown, handler: () => void): () => void {
    return this.events.on(ruleEvent(field), handler);
  }

  clear(): void {
    this.rules.clear();
  }

  /** Number of rules registered for a source (for tests and diagnostics). */
  count(field: unknown): number {
    return this.rules.get(String(field))?.length ?? 0;
  }
}
