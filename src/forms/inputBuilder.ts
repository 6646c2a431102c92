import { computed, effectScope } from 'vue';
import { isUsableComponent } from './definitionCopy';
import type { EditorContext, EditorServices, Field, FieldInput, GroupReports } from './editorContract';
import { isComponentVisible } from './fieldBase';
import { isCollection, isRepeatingGroup, type Component } from '../model/model';

// The dispatcher: the editor of a component, by its type and variant. A name the registry does
// not hold, an unknown type or a component missing what the engine needs gets no field at all.

export const COLLECTION_EDITOR = 'collectionBuilder';

const BY_TYPE: Record<string, (c: Component) => string | null> = {
  text: () => 'textInput',
  textarea: () => 'textareaInput',
  email: () => 'emailInput',
  url: () => 'urlInput',
  phone: (c) => (c.format === 'BR' ? 'phoneInputBr' : c.format === 'US' ? 'phoneInputUs' : 'phoneInputInternational'),
  postalcode: (c) => (c.format === 'cep' ? 'postalCodeInputCep' : c.format === 'zip' ? 'postalCodeInputZip' : 'postalCodeInputCepZip'),
  ssn: () => 'ssnInput',
  cpf: () => 'cpfInput',
  cnpj: () => 'cnpjInput',
  agreement: () => 'agreementInput',
  int: () => 'integerInput',
  float: () => 'decimalInput',
  money: () => 'moneyInput',
  select: () => 'selectInput',
  checkbox: () => 'multiselectInput',
  country: (c) => (c.maximum === 1 ? 'countryInputSelect' : 'countryInputMultiselect'),
  relational: (c) => (c.maximum === 1 ? 'relationalSelectInput' : 'relationalMultiselectInput'),
  gallery: () => 'imageInput',
  file: () => 'fileInput',
  coordinate: () => 'coordinateInput',
  date: () => 'dateInput',
  time: () => 'timeInput',
  range: (c) => ({ picker: 'rangeInputPicker', select: 'rangeInputSelect', input: 'rangeInputText' })[String(c.widget)] ?? null,
  rating: () => 'ratingInput',
  separator: () => 'separator',
  group: () => 'group',
};

/** The name of the editor of one value of this component, ignoring `maximum` for collections. */
export function singleEditorName(c: Component): string | null {
  if (!Object.hasOwn(BY_TYPE, c.type)) return null;
  return BY_TYPE[c.type](c);
}

/** The editor the dispatcher creates for a component: a collection or the editor of its type. */
export function editorNameFor(c: Component): string | null {
  if (!Object.hasOwn(BY_TYPE, c.type)) return null;
  if (isCollection(c)) return COLLECTION_EDITOR;
  return singleEditorName(c);
}

/**
 * Where a group item sits in the answer tree: the enclosing path, "[id]", and for a repeating
 * group "[index]" of the item being edited (the number of items while one is being added).
 */
export function getGroupPath(enclosing: string, group: Pick<Component, 'id' | 'type' | 'maximum'>, index?: number | null): string {
  const own = `${enclosing}[${String(group.id)}]`;
  return isRepeatingGroup(group) ? `${own}[${index ?? 0}]` : own;
}

export function groupEventName(scope: string, groupId: string, what: 'childVisibilityChanged' | 'childRequiredChanged'): `group:${string}` {
  return `group:${scope}:${groupId}.${what}`;
}

function reportsFor(input: FieldInput, services: EditorServices): GroupReports {
  const parent = input.parentGroup;
  if (parent === null || input.reportsToGroup === false) return { visibility: () => {}, required: () => {} };
  return {
    visibility: (visible) => services.events.emit(groupEventName(input.scope, parent, 'childVisibilityChanged'), visible),
    required: (flag) => services.events.emit(groupEventName(input.scope, parent, 'childRequiredChanged'), flag),
  };
}

export function inputBuilder(input: FieldInput, services: EditorServices): Field | null {
  const component = input.component;
  if (!isUsableComponent(component)) return null;
  const name = editorNameFor(component);
  if (name === null) return null;
  // A collection is only as good as the editor of its values.
  if (name === COLLECTION_EDITOR) {
    const single = singleEditorName(component);
    if (single === null || !services.registry.has(single)) return null;
  }
  const definition = services.registry.get(name);
  if (!definition) return null;

  const scope = effectScope();
  const ctx: EditorContext = {
    ...input,
    reports: reportsFor(input, services),
    services,
    build: (child) => inputBuilder(child, services),
  };
  let editor;
  try {
    editor = scope.run(() => definition.create(ctx));
  } catch (error) {
    // A definition the editor cannot work with costs that field only, never the form.
    services.platform.log.error(`No editor for component ${String(component.id)}`, error);
  }
  if (!editor) {
    scope.stop();
    return null;
  }
  const visible = scope.run(() => computed(() => component.type === 'separator' || isComponentVisible(component)))!;
  return {
    id: String(component.id),
    component,
    definition,
    editor,
    visible,
    dispose: () => scope.stop(),
  };
}
