import { computed, getCurrentScope, onScopeDispose, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { deepCopy } from './definitionCopy';
import type { Editor, EditorContext, Field } from './editorContract';
import { fieldBase, type FieldBase } from './fieldBase';
import { validitySettled } from './fieldsInError';
import { InputForm } from './InputForm';
import type { Component } from '../model/model';
import type { Translator } from './ports';
import type { Sheet } from './SheetStack';
import type { TranslationKey } from '../languages/i18n';
import { readJson, readList, writeList as listText } from '../model/answerValues';

// A field of several simple values: a list edited one value at a time through the type's own
// editor, on a copy of the definition that takes exactly one required value. The list is read
// from the field's value whenever it is needed, so the two can never drift apart.

export interface CollectionEditor extends Editor {
  readonly name: 'collectionBuilder';
  readonly base: FieldBase;
  readonly list: ComputedRef<readonly unknown[]>;
  /** The copied definition the value editor works on. */
  readonly single: Component;
  /** The value editor of the collection screen; null only if it could not be created. */
  readonly valueField: Field | null;
  readonly working: Ref<unknown>;
  readonly state: { editingIndex: number | null; open: boolean };
  readonly collectionForm: InputForm;
  readonly currencySymbol: string;
  /** "n/maximum" when `maximum` is greater than 1, else "". */
  readonly counter: ComputedRef<string>;
  readonly buttonLabel: ComputedRef<string>;
  readonly buttonDisabled: ComputedRef<boolean>;
  readonly preview: ComputedRef<string>;
  readonly formatted: ComputedRef<readonly string[]>;
  /** Texts of the screens, in the language in use when they are shown. */
  readonly t: (key: TranslationKey) => string;
  open(): void;
  select(index: number): void;
  remove(index: number): void;
  save(): Promise<boolean>;
  back(): Promise<void>;
}

const SYMBOLS: Record<string, string> = { BRL: 'R$', USD: '$', EUR: '€' };

export function currencySymbol(currency: unknown): string {
  return typeof currency === 'string' && Object.hasOwn(SYMBOLS, currency) ? SYMBOLS[currency] : '';
}

/** One value of the list that is itself JSON text (a check list's options, a point). */
function parseJson(value: unknown): unknown {
  return readJson(value).value;
}

/**
 * What a collection of choices hands the rules: every option its values hold. A `select` value is
 * one option; a `checkbox` value is the JSON text of the options ticked in it.
 */
export function collectionRuleValue(type: string, values: readonly unknown[]): unknown[] {
  if (type !== 'checkbox') return [...values];
  return values.flatMap((v) => {
    const options = parseJson(v);
    return Array.isArray(options) ? options : [v];
  });
}

function plain(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One collection value as the preview and the list show it. */
export function formatCollectionValue(component: Pick<Component, 'type' | 'currency'>, value: unknown, i18n: Translator): string {
  // The formatter shows 0 as nothing; in a list of numbers or a point it is a value.
  const decimal = (n: unknown) => (n === 0 ? '0' : i18n.internationalize(n, 'decimal'));
  switch (component.type) {
    case 'country':
      return i18n.internationalize(value, 'country');
    case 'date':
      return i18n.internationalize(value, 'date');
    case 'time':
      return i18n.internationalize(value, 'time');
    case 'money': {
      const n = Number(value);
      if (value === null || value === '' || !Number.isFinite(n)) return plain(value);
      const symbol = currencySymbol(component.currency);
      return `${symbol ? `${symbol} ` : ''}${i18n.formatNumber(n, 2)}`;
    }
    case 'float':
    case 'range':
      return decimal(value);
    case 'checkbox': {
      const options = parseJson(value);
      return Array.isArray(options) ? options.map(plain).join(', ') : plain(value);
    }
    case 'coordinate': {
      const point = parseJson(value) as { latitude?: unknown; longitude?: unknown } | undefined;
      if (typeof point !== 'object' || point === null) return plain(value);
      const lat = decimal(point.latitude);
      const long = decimal(point.longitude);
      return `${i18n.t('LAT')} ${lat}°, ${i18n.t('LONG')} ${long}°`;
    }
    default:
      return plain(value);
  }
}

export function collectionBuilder(ctx: EditorContext): CollectionEditor {
  const component = ctx.component;
  const { i18n, platform, sheets } = ctx.services;
  const t = i18n.t.bind(i18n);
  // An unreadable value shows as empty and is left as it is until the user adds a value.
  const list = computed<readonly unknown[]>(() => readList(ctx.value.value).value);
  const base = fieldBase(ctx, { isEmpty: () => list.value.length === 0 });

  const single = reactive<Component>({ ...deepCopy(component), required: true, maximum: 1, minimum: { type: 'fixed', value: 1 } });
  const working = ref<unknown>(null);
  const state = reactive({ editingIndex: null as number | null, open: false });
  const collectionForm = new InputForm(`collection ${String(component.id)}`);
  const valueField = ctx.build({
    component: single,
    value: working,
    errorsToHide: ctx.errorsToHide,
    form: ctx.form,
    inputForm: collectionForm,
    parentGroup: ctx.parentGroup,
    groupPath: ctx.groupPath,
    formName: ctx.formName,
    breadcrumbPath: ctx.breadcrumbPath,
    scope: ctx.scope,
    // Its copy is always required: telling the group would make the group required too.
    reportsToGroup: false,
    valueOwner: () => working,
  });

  // The value editor inside only holds the value being added, so the collection itself is the
  // source of the rules that name a choice field: a dependent follows the values in the list.
  if (component.type === 'select' || component.type === 'checkbox') {
    const rules = ctx.services.rules;
    const run = () => rules.execRulesForField(component.id, collectionRuleValue(component.type, list.value));
    const unsubscribe = rules.onRuleAdded(component.id, run);
    watch(() => ctx.value.value, run, { flush: 'sync' });
    if (getCurrentScope()) onScopeDispose(unsubscribe);
    run();
  }

  const maximum = typeof component.maximum === 'number' && component.maximum > 1 ? component.maximum : null;
  const writeList = (next: unknown[]) => {
    ctx.value.value = listText(next);
  };
  const close = () => {
    state.open = false;
    state.editingIndex = null;
    working.value = null;
    collectionForm.reset();
  };

  const sheet: Sheet = { back: () => editor.back() };
  watch(() => state.open, (open) => (open ? sheets.push(sheet) : sheets.remove(sheet)), { flush: 'sync' });

  const formatted = computed(() => list.value.map((v) => formatCollectionValue(component, v, i18n)));
  const editor: CollectionEditor = {
    name: 'collectionBuilder',
    t,
    component,
    control: base.control,
    base,
    list,
    single,
    valueField,
    working,
    state,
    collectionForm,
    currencySymbol: component.type === 'money' ? currencySymbol(component.currency) : '',
    counter: computed(() => (maximum !== null ? `${list.value.length}/${maximum}` : '')),
    buttonLabel: computed(() => (state.editingIndex === null ? t('ADD') : t('UPDATE'))),
    // Changing a value does not grow the list, so a full collection can still be updated.
    buttonDisabled: computed(() => state.editingIndex === null && maximum !== null && list.value.length >= maximum),
    formatted,
    preview: computed(() => formatted.value.join('; ')),
    open() {
      state.open = true;
    },
    select(index) {
      if (index < 0 || index >= list.value.length) return;
      const value = list.value[index];
      state.editingIndex = index;
      // The number editors work on texts; the list keeps their values as numbers.
      working.value = (component.type === 'int' || component.type === 'float') && typeof value === 'number' ? String(value) : deepCopy(value);
    },
    remove(index) {
      if (index < 0 || index >= list.value.length) return;
      const next = [...list.value];
      next.splice(index, 1);
      // The value being changed keeps its place: removing it ends the change, removing one above
      // it moves it up, so "Update" never overwrites another value.
      const editing = state.editingIndex;
      if (editing !== null) state.editingIndex = editing === index ? null : editing > index ? editing - 1 : editing;
      writeList(next);
    },
    async save() {
      if (editor.buttonDisabled.value) return false;
      collectionForm.submit();
      if (single.type === 'range' && single.widget === 'picker' && (working.value === undefined || working.value === null)) {
        working.value = single.range_min;
      }
      valueField?.editor.blur?.();
      await validitySettled();
      const valid = component.type === 'checkbox' ? working.value !== null && working.value !== undefined : !collectionForm.invalid.value;
      if (!valid) return false;
      let value = working.value;
      if (component.type === 'float' || component.type === 'int') value = parseFloat(String(value));
      const next = [...list.value];
      if (state.editingIndex === null) next.push(value);
      else next[state.editingIndex] = value;
      writeList(next);
      ctx.inputForm.markChanged();
      working.value = null;
      collectionForm.reset();
      state.editingIndex = null;
      return true;
    },
    async back() {
      if (plain(working.value).trim() !== '') {
        const answer = await platform.dialogs.confirm(`${t('ALL_CHANGES_WILL_BE_LOST')} ${t('ARE_YOU_SURE')}`, t('BACK'), [t('YES'), t('CANCEL')]);
        if (answer !== 1) return;
      }
      close();
    },
  };
  return editor;
}
