// Form definitions as the service delivers them, the members the catalogue adds when it
// stores one, and the answer a record keeps its values in.

export type ComponentId = string | number;

export const COMPONENT_TYPES = [
  'text', 'textarea', 'email', 'url', 'phone', 'postalcode', 'ssn', 'cpf', 'cnpj', 'agreement',
  'int', 'float', 'money', 'select', 'checkbox', 'country', 'relational', 'gallery', 'file',
  'coordinate', 'date', 'time', 'range', 'rating', 'separator', 'group',
] as const;
export interface Rule {
  field: ComponentId;
  operator: string; // "contains" | "not-contains", compared without case
  values: unknown[];
  /** Added by the rule registry when the rule is registered. */
  type?: 'visibility' | 'minimum';
}

export interface Minimum {
  type: string; // "fixed" | "conditional", compared without case
  value: number;
  rule?: Rule;
}

export interface Visibility {
  type: string; // "fixed" | "conditional", compared without case
  value: boolean;
  rule?: Rule;
}

export interface PathStep {
  id: ComponentId;
  leaf: boolean;
  multiple: boolean;
  next?: PathStep;
}

export interface CountryOption {
  code: string;
  name: string;
}

export interface RecordReference {
  friendly_id: string;
  label: string | null;
}

export interface BaseComponent {
  id: ComponentId;
  type: string;
  label?: string;
  name?: string;
  help_block?: string | null;
  required?: boolean;
  maximum?: number | null;
  minimum?: Minimum;
  visibility?: Visibility;
  multiple?: boolean;
  components?: Component[];
  // type-specific members
  format?: string;
  currency?: 'BRL' | 'USD' | 'EUR' | string;
  options?: unknown[];
  choices?: string[];
  target_form?: { id: number | string };
  target_field?: { id: ComponentId; path?: PathStep };
  mimes?: string[];
  widget?: 'picker' | 'select' | 'input' | string;
  range_min?: number;
  range_max?: number;
  step?: number;
  unit?: string;
  top_line?: boolean;
  bottom_line?: boolean;
  inheritedRequired?: boolean;
}

export type Component = BaseComponent;

export interface SearchableLeaf {
  leaf: true;
  type: string;
  multiple: boolean;
}

export interface SearchableGroup {
  leaf: false;
  components: SearchableInputs;
  multiple: boolean;
}

export type SearchableNode = SearchableLeaf | SearchableGroup;
export type SearchableInputs = Record<string, SearchableNode>;

export const SEARCHABLE_TYPES = [
  'text', 'textarea', 'select', 'checkbox', 'cpf', 'cnpj', 'ssn', 'url', 'email', 'postalcode', 'phone', 'relational',
] as const;

/** A form definition as delivered by the service (members the app keeps). */
export interface FormDefinition {
  id: number;
  form_id: number;
  name: string;
  category: string;
  version: number;
  edit_version: number;
  components: Component[];
  answer_tracking: boolean | string;
  // Added when stored
  date?: number;
  model?: string;
  account?: number;
  searchable_inputs?: SearchableInputs;
}

/** Members in this order: the JSON text of a gallery value keeps it. */
export interface ImageEntry {
  filename: string;
  filepath: string;
  thumb: string;
  mime: string;
  path: string;
}

export interface FileEntryValue {
  filename: string;
  filepath: string;
  mime: string;
  path: string;
}

export type FileEntry = FileEntryValue;

/** A `coordinate` value before it is written as JSON text. */
export interface CoordinateValue {
  latitude: number | null;
  longitude: number | null;
}

export type AnswerValue = unknown;
export type Answer = Record<string, AnswerValue>;

// ---------- Classification ----------

export function isSeparator(c: Pick<Component, 'type'>): boolean {
  return c.type === 'separator';
}

export function isGroup(c: Pick<Component, 'type'>): boolean {
  return c.type === 'group';
}

/** `maximum` null or greater than 1. */
export function takesMany(c: Pick<Component, 'maximum'>): boolean {
  return c.maximum === null || (typeof c.maximum === 'number' && c.maximum > 1);
}

export function isRepeatingGroup(c: Pick<Component, 'type' | 'maximum'>): boolean {
  return isGroup(c) && takesMany(c);
}

export function isSingleGroup(c: Pick<Component, 'type' | 'maximum'>): boolean {
  return isGroup(c) && !takesMany(c);
}

/** `country` and `relational` take several values unless `maximum` is exactly 1. */
export function isSeveralValuesField(c: Pick<Component, 'type' | 'maximum'>): boolean {
  return (c.type === 'country' || c.type === 'relational') && c.maximum !== 1;
}

export function isCollection(c: Pick<Component, 'type' | 'maximum'>): boolean {
  if (isSeparator(c) || isGroup(c) || c.type === 'country' || c.type === 'relational') return false;
  return takesMany(c);
}

export function isSingleValueField(c: Pick<Component, 'type' | 'maximum'>): boolean {
  return !isSeparator(c) && !isGroup(c) && !isSeveralValuesField(c) && !isCollection(c);
}

export type ComponentKind = 'separator' | 'single-group' | 'repeating-group' | 'several-values' | 'collection' | 'single-value';

export function classify(c: Pick<Component, 'type' | 'maximum'>): ComponentKind {
  if (isSeparator(c)) return 'separator';
  if (isGroup(c)) return takesMany(c) ? 'repeating-group' : 'single-group';
  if (isSeveralValuesField(c)) return 'several-values';
  if (isCollection(c)) return 'collection';
  return 'single-value';
}

/** A group value counts as empty when absent, null, {} or []. */
export function isEmptyGroupValue(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (typeof v === 'object') return Object.keys(v as object).length === 0;
  return false;
}

/**
 * Depth-first search of a component tree by id (compared as text); the first match in order wins.
 * A malformed tree (a member that is not a list, an entry that is not an object) finds nothing there.
 */
export function findComponent(components: readonly Component[] | null | undefined, id: ComponentId): Component | undefined {
  if (!Array.isArray(components)) return undefined;
  const wanted = String(id);
  for (const c of components as readonly unknown[]) {
    if (typeof c !== 'object' || c === null) continue;
    const component = c as Component;
    if (String(component.id) === wanted) return component;
    const inner = findComponent(component.components, id);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Whether a component id can name a folder: ids become path segments of saved attachments,
 * so one that could climb out of its folder is refused.
 */
export function isSafeId(id: unknown): boolean {
  if (typeof id !== 'string' && typeof id !== 'number') return false;
  const text = String(id);
  return text !== '' && text !== '.' && text !== '..' && !/[/\\\0]/.test(text);
}

/** Whether the engine can build a field from this component; anything else gets no editor. */
export function isUsableComponent(c: unknown): c is Component {
  if (typeof c !== 'object' || c === null) return false;
  const comp = c as Component;
  if (!isSafeId(comp.id) || typeof comp.type !== 'string') return false;
  if (comp.type === 'group' && !Array.isArray(comp.components)) return false;
  return true;
}
