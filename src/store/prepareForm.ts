import {
  SEARCHABLE_TYPES, isGroup, isUsableComponent, takesMany, type Component, type ComponentId, type CountryOption, type FormDefinition,
  type PathStep, type SearchableInputs,
} from '../model/model';
import type { SqlValue } from '../platform';

// What every stored definition gets: inherited required flags on groups, country options,
// relational target paths and the searchable-inputs tree. The main and the staging store
// prepare definitions the same way.

/** A definition as it may arrive, before its members are trusted. */
export type DefinitionLike = { readonly [K in keyof FormDefinition]?: unknown };

export interface PrepareContext {
  /** The definitions downloaded together: relational targets are looked up among them. */
  catalogue: readonly DefinitionLike[];
  /** Country names of the current language, by code. */
  countries: Readonly<Record<string, string>>;
}

const KEPT_MEMBERS = [
  'id', 'form_id', 'date', 'name', 'category', 'version', 'edit_version', 'components', 'model', 'account', 'answer_tracking',
] as const;

const SEARCHABLE = new Set<string>(SEARCHABLE_TYPES);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countsAsRequired(c: Component): boolean {
  const minimum: unknown = c.minimum;
  return c.required === true || (typeof minimum === 'number' && minimum >= 1);
}

function childrenOf(c: Component): Component[] {
  return Array.isArray(c.components) ? c.components : [];
}

/** Marks a group and returns what its parent inherits from it. */
function markGroup(group: Component): boolean {
  group.inheritedRequired = false;
  const multiple = takesMany(group);
  for (const child of childrenOf(group)) {
    if (isGroup(child)) {
      const inherited = markGroup(child);
      if (!multiple && (takesMany(child) ? countsAsRequired(child) : inherited)) group.inheritedRequired = true;
    } else if (!multiple && countsAsRequired(child)) {
      group.inheritedRequired = true;
    }
  }
  return multiple ? countsAsRequired(group) : group.inheritedRequired;
}

/** Sets `inheritedRequired` on every group of the form, in place. */
export function InheritedRequired(form: { components?: unknown }): void {
  if (!Array.isArray(form.components)) return;
  for (const c of form.components as Component[]) if (isGroup(c)) markGroup(c);
}

/** The way from the top of a component tree down to the component `id` (first depth-first match). */
export function relationalPath(components: readonly Component[], id: ComponentId): PathStep | undefined {
  for (const c of components) {
    // The target form comes as downloaded, its malformed entries still in it.
    if (!isUsableComponent(c)) continue;
    if (String(c.id) === String(id)) return { id: c.id, leaf: true, multiple: takesMany(c) };
    if (isGroup(c)) {
      const next = relationalPath(childrenOf(c), id);
      if (next) return { id: c.id, leaf: false, multiple: takesMany(c), next };
    }
  }
  return undefined;
}

export function prepareComponents(components: Component[], context: PrepareContext): void {
  for (const c of components) {
    if (c.type === 'group') {
      prepareComponents(childrenOf(c), context);
    } else if (c.type === 'country') {
      const choices = Array.isArray(c.choices) ? c.choices : [];
      c.options = choices.map((code): CountryOption | { code: string } => {
        const name = Object.hasOwn(context.countries, code) ? context.countries[code] : undefined;
        return name === undefined ? { code } : { code, name };
      });
    } else if (c.type === 'relational' && isObject(c.target_form) && isObject(c.target_field)) {
      const targetId = String(c.target_form.id);
      const target = context.catalogue.find((f) => isObject(f) && String(f.id) === targetId);
      if (!target) continue;
      const path = relationalPath(Array.isArray(target.components) ? (target.components as Component[]) : [], c.target_field.id);
      if (path) c.target_field.path = path;
    }
  }
}

/** Which components feed the search text, keyed by component id. */
export function searchableInputsOf(components: readonly Component[]): SearchableInputs {
  const tree: SearchableInputs = {};
  for (const c of components) {
    const multiple = c.type === 'checkbox' || c.multiple === true || takesMany(c);
    if (isGroup(c)) tree[String(c.id)] = { leaf: false, components: searchableInputsOf(childrenOf(c)), multiple };
    else if (SEARCHABLE.has(c.type)) tree[String(c.id)] = { leaf: true, type: c.type, multiple };
  }
  return tree;
}

/**
 * The entries the record editor can build, at every depth: a null, a number, a text or any other
 * entry it would skip is not stored either.
 */
export function usableComponents(list: readonly unknown[]): Component[] {
  const kept = list.filter(isUsableComponent);
  for (const c of kept) if (Array.isArray(c.components)) c.components = usableComponents(c.components);
  return kept;
}

/** Column values of a prepared form row; `undefined` marks a member the definition lacks. */
export type PreparedForm = Record<(typeof KEPT_MEMBERS)[number] | 'searchable_inputs', SqlValue | undefined>;

function scalar(value: unknown): SqlValue | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A deep copy of the definition with the kept members, prepared and ready to bind. */
export function prepareDefinition(
  definition: DefinitionLike,
  context: PrepareContext,
  account: number | null,
  now: number,
): PreparedForm {
  const source = JSON.parse(JSON.stringify(definition)) as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const member of KEPT_MEMBERS) if (member in source) copy[member] = source[member];

  if (Array.isArray(copy.components)) copy.components = usableComponents(copy.components);
  InheritedRequired(copy);
  const components = Array.isArray(copy.components) ? (copy.components as Component[]) : undefined;
  if (components) prepareComponents(components, context);

  const tracking = copy.answer_tracking;
  return {
    id: scalar(copy.id),
    form_id: scalar(copy.form_id),
    date: now,
    name: scalar(copy.name),
    category: scalar(copy.category),
    version: scalar(copy.version),
    edit_version: scalar(copy.edit_version),
    components: components ? JSON.stringify(components) : undefined,
    model: '{}',
    account,
    searchable_inputs: JSON.stringify(searchableInputsOf(components ?? [])),
    answer_tracking: tracking === undefined ? undefined : String(tracking === true || tracking === 'true'),
  };
}
