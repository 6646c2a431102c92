import { computed, getCurrentScope, onScopeDispose, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { minimumRequires } from './behaviours';
import { deepCopy } from './definitionCopy';
import type { Editor, EditorContext, Field } from './editorContract';
import { fieldBase, textOf, type FieldBase } from './fieldBase';
import { applyRangeDefaults, firstFieldInError, validitySettled, type ScrollRequest } from './fieldsInError';
import { getGroupPath, groupEventName } from './inputBuilder';
import { InputForm } from './InputForm';
import { isRepeatingGroup, type Answer, type Component } from '../model/model';
import type { Sheet } from './SheetStack';
import type { TranslationKey } from '../languages/i18n';
import { isBlank, readGroupItems } from '../model/answerValues';

// A group: its field row with a hidden control, the item screen that edits one item on a working
// copy, and, for a repeating group, the list of its items.

export type GroupScreen = 'none' | 'item' | 'list';

export interface GroupItemRow {
  index: number;
  description: string;
  failing: boolean;
}

export interface GroupEditor extends Editor {
  readonly name: 'group';
  readonly base: FieldBase;
  readonly repeats: boolean;
  /** The fields of the item screen, bound to the current item. */
  readonly children: readonly Field[];
  readonly itemForm: InputForm;
  readonly state: { currentItem: Answer; currentIndex: number | null; screen: GroupScreen };
  readonly items: ComputedRef<readonly unknown[]>;
  readonly isEmpty: ComputedRef<boolean>;
  /** Indexes of the items that lack a value of a required child. */
  readonly failingItems: ComputedRef<readonly number[]>;
  /** The touchable line under the row: "No answer to display" or "Touch for details (n Items)". */
  readonly summary: ComputedRef<string>;
  readonly rows: ComputedRef<readonly GroupItemRow[]>;
  /** The group's title on its screens and the breadcrumb's current name. */
  readonly title: ComputedRef<string>;
  /** The names of the enclosing groups: the bold part of the item screen's breadcrumb. */
  readonly enclosingPath: string;
  /** This group's own breadcrumb path, handed to its components. */
  readonly breadcrumbPath: string;
  readonly formName: string;
  readonly scroll: Ref<ScrollRequest | null>;
  /** Texts of the screens, in the language in use when they are shown. */
  readonly t: (key: TranslationKey) => string;
  add(): void;
  /** The touchable line: the list of a repeating group, the item screen of a single one. */
  openDetails(): void;
  edit(index: number): void;
  saveItem(): Promise<boolean>;
  deleteItem(index?: number): Promise<void>;
  back(): Promise<void>;
}

function asObject(v: unknown): Answer {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Answer) : {};
}

export function groupEditor(ctx: EditorContext): GroupEditor {
  const component = ctx.component;
  const { i18n, platform, events, descriptions, sheets } = ctx.services;
  const t = i18n.t.bind(i18n);
  const id = String(component.id);
  const repeats = isRepeatingGroup(component);
  const members = (): Component[] => (Array.isArray(component.components) ? component.components : []);

  // An unreadable value shows no item and is kept as it is until the user adds one.
  const items = computed<readonly unknown[]>(() => readGroupItems(component, ctx.value.value).value);
  const isEmpty = computed(() => items.value.length === 0);
  const failingItems = computed(() => {
    const required = members().filter((c) => c.required === true).map((c) => String(c.id));
    if (required.length === 0) return [];
    const failing: number[] = [];
    items.value.forEach((item, i) => {
      const object = asObject(item);
      if (required.some((key) => isBlank(object[key]))) failing.push(i);
    });
    return failing;
  });

  // A group with a visibility rule of its own is shown by that rule alone; its components'
  // visibility then only decides over their own values.
  const ownRule = String(component.visibility?.type ?? '').toLowerCase() === 'conditional';
  const siblingIds = () => new Set(members().map((c) => String(c.id)));
  /** Members hidden by a value outside the group: hidden in every item alike. */
  const hiddenFromOutside = () => {
    const siblings = siblingIds();
    return members().filter((c) => c.type !== 'separator' && c.visibility?.value !== true && !siblings.has(String(c.visibility?.rule?.field)));
  };
  // What a single group's members held when a rule hid them, to give back when they are shown.
  const hiddenValues = new Map<string, unknown>();

  /**
   * Brings the stored value in line with its members' visibility. A member hidden by a value
   * outside the group is null in a single group, as hidden fields are everywhere, and gets its
   * value back when shown; in a repeating group it leaves every item, and an emptied item goes.
   * A member hidden by a sibling is hidden on the item being edited only: the other items answered
   * that sibling their own way.
   */
  const applyMemberVisibility = () => {
    const hiddenIds = hiddenFromOutside().map((c) => String(c.id));
    const value = ctx.value.value;
    if (repeats) {
      if (!Array.isArray(value) || hiddenIds.length === 0) return;
      let changed = false;
      const kept: unknown[] = [];
      for (const item of value as unknown[]) {
        const copy = { ...asObject(item) };
        for (const key of hiddenIds) if (Object.hasOwn(copy, key)) { delete copy[key]; changed = true; }
        if (Object.keys(copy).length > 0) kept.push(copy);
        else changed = true;
      }
      if (changed) ctx.value.value = kept;
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const item = value as Answer;
    const next: Answer = { ...item };
    let changed = false;
    for (const key of hiddenIds) {
      if (next[key] !== undefined && next[key] !== null) {
        hiddenValues.set(key, next[key]);
        next[key] = null;
        changed = true;
      }
    }
    for (const [key, kept] of hiddenValues) {
      if (hiddenIds.includes(key)) continue;
      const member = members().find((c) => String(c.id) === key);
      if (member?.visibility?.value !== true) continue;
      hiddenValues.delete(key);
      if (next[key] === undefined || next[key] === null) {
        next[key] = kept;
        changed = true;
      }
    }
    if (changed) ctx.value.value = next;
  };

  // The group's own listeners come first: its components report as soon as they are created.
  const own: { base?: FieldBase } = {};
  const ownMinimum = () =>
    minimumRequires(component.minimum) ||
    (String(component.minimum?.type).toLowerCase() === 'conditional' && own.base?.behaviours.lastMinimumResult() === true);
  const hiddenByOwnRule = () => ownRule && component.visibility?.value !== true;
  const recomputeRequired = (flag?: unknown) => {
    // Hidden by its own rule the group is not required; its components' reports wait for the showing.
    if (hiddenByOwnRule()) component.required = false;
    // The group's own minimum counts as well: a group the form designer made required stays so.
    else component.required = flag === true || ownMinimum() || members().some((c) => c.required === true);
  };
  const unsubscribe = [
    events.on(groupEventName(ctx.scope, id, 'childRequiredChanged'), (flag) => {
      recomputeRequired(flag);
      ctx.reports.required();
    }),
    events.on(groupEventName(ctx.scope, id, 'childVisibilityChanged'), (visible) => {
      applyMemberVisibility();
      if (!ownRule) {
        const visibility = component.visibility ?? (component.visibility = { type: 'fixed', value: true });
        visibility.value = visible === true || members().some((c) => c.visibility?.value === true);
      }
      ctx.reports.required();
    }),
  ];
  if (getCurrentScope()) onScopeDispose(() => unsubscribe.forEach((u) => u()));
  const base = fieldBase(ctx, {
    isEmpty: () => isEmpty.value,
    checks: [() => (!isEmpty.value && failingItems.value.length > 0 ? 'conditional_children_error' : null)],
  });
  own.base = base;
  if (ownRule) {
    // Shown again by its rule, the group's restored items follow what its members show now.
    watch(
      () => component.visibility?.value === true,
      (shown) => {
        if (!shown) return;
        applyMemberVisibility();
        recomputeRequired();
        ctx.reports.required();
      },
      { flush: 'sync' },
    );
  }

  const state = reactive({ currentItem: {} as Answer, currentIndex: null as number | null, screen: 'none' as GroupScreen });
  const itemForm = new InputForm(`group ${id}`);
  const title = computed(() => textOf(component.name));
  const breadcrumbPath = ctx.breadcrumbPath ? `${ctx.breadcrumbPath} » ${textOf(component.name)}` : textOf(component.name);
  const scroll = ref<ScrollRequest | null>(null);
  let seq = 0;
  const requestScroll = (target: ScrollRequest['target']) => { scroll.value = { target, seq: ++seq }; };

  const itemIndex = () => state.currentIndex ?? items.value.length;
  const children: Field[] = [];
  for (const child of members()) {
    const key = String(child.id);
    const field = ctx.build({
      component: child,
      value: computed({ get: () => state.currentItem[key], set: (v) => { state.currentItem[key] = v; } }),
      errorsToHide: ctx.errorsToHide,
      form: ctx.form,
      inputForm: itemForm,
      parentGroup: id,
      groupPath: () => getGroupPath(ctx.groupPath(), component, repeats ? itemIndex() : null),
      formName: ctx.formName,
      breadcrumbPath,
      scope: ctx.scope,
      valueOwner: () => state.currentItem,
    });
    if (field) children.push(field);
  }

  const sheet: Sheet = { back: () => editor.back() };
  watch(() => state.screen, (screen) => (screen === 'none' ? sheets.remove(sheet) : sheets.push(sheet)), { flush: 'sync' });

  const openItem = (item: unknown, index: number | null) => {
    state.currentIndex = index;
    state.currentItem = deepCopy(asObject(item));
    state.screen = 'item';
    requestScroll('top');
  };

  const confirm = (message: string, title: string) => platform.dialogs.confirm(message, title, [t('YES'), t('CANCEL')]);

  const editor: GroupEditor = {
    name: 'group',
    t,
    component,
    control: base.control,
    base,
    repeats,
    children,
    itemForm,
    state,
    items,
    isEmpty,
    failingItems,
    title,
    enclosingPath: ctx.breadcrumbPath,
    breadcrumbPath,
    formName: ctx.formName,
    scroll,
    summary: computed(() => {
      if (isEmpty.value) return t('NO_VALUES_TO_SHOW');
      if (!repeats) return t('TOUCH_FOR_DETAILS');
      const n = items.value.length;
      return `${t('TOUCH_FOR_DETAILS')} (${n} ${n === 1 ? t('ITEM') : t('ITEMS')})`;
    }),
    rows: computed(() =>
      items.value.map((item, index) => ({
        index,
        description: descriptions.buildDescription(asObject(item), members()) ?? '',
        failing: failingItems.value.includes(index),
      })),
    ),
    add() {
      itemForm.reset();
      openItem({}, null);
    },
    openDetails() {
      if (repeats) state.screen = 'list';
      else openItem(ctx.value.value, null);
    },
    edit(index) {
      if (index < 0 || index >= items.value.length) return;
      openItem(items.value[index], index);
    },
    async saveItem() {
      itemForm.submit();
      for (const child of children) child.editor.blur?.();
      applyRangeDefaults(members(), state.currentItem);
      await validitySettled();
      if (!itemForm.invalid.value) {
        const item = deepCopy(state.currentItem);
        if (repeats) {
          const list = [...items.value];
          if (state.currentIndex !== null && state.currentIndex >= 0 && state.currentIndex < list.length) list[state.currentIndex] = item;
          else list.push(item);
          ctx.value.value = list;
        } else {
          ctx.value.value = item;
        }
        state.screen = 'none';
        itemForm.reset();
        return true;
      }
      platform.keyboard.close();
      await validitySettled();
      ctx.errorsToHide.value = [];
      const first = firstFieldInError(children, ctx.errorsToHide.value, []);
      if (first) requestScroll(first.id);
      return false;
    },
    async deleteItem(index) {
      if ((await confirm(t('ARE_YOU_SURE'), t('DELETE'))) !== 1) return;
      if (repeats && typeof index === 'number') {
        const list = [...items.value];
        list.splice(index, 1);
        ctx.value.value = list;
      } else {
        hiddenValues.clear();
        ctx.value.value = null;
      }
    },
    async back() {
      if ((await confirm(`${t('ALL_CHANGES_WILL_BE_LOST')} ${t('ARE_YOU_SURE')}`, t('BACK'))) !== 1) return;
      state.screen = 'none';
      itemForm.reset();
    },
  };
  return editor;
}
