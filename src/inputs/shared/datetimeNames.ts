import { onBeforeUnmount, watch, type Ref } from 'vue';
import type { TranslationKey } from '../../languages/i18n';

// Ionic's ion-datetime names some of its parts in English whatever its `locale`, and offers no
// property to change them. These are renamed in its shadow root, again after every render that
// brings them back (the month and year wheels are drawn anew when their view opens).

/** Ionic's English names of the parts the app's pickers show, and the key of each one's name. */
const WHEEL_NAMES: Record<string, TranslationKey> = {
  'Select a month': 'SELECT_A_MONTH',
  'Select a year': 'SELECT_A_YEAR',
  'Select an hour': 'SELECT_AN_HOUR',
  'Select a minute': 'SELECT_A_MINUTE',
};

/** The month buttons take their name from the host, where ion-button watches it. */
const BUTTON_NAMES: [selector: string, key: TranslationKey][] = [
  ['ion-button[part~="previous-button"]', 'PREVIOUS_MONTH'],
  ['ion-button[part~="next-button"]', 'NEXT_MONTH'],
];

type DatetimeElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Only a change: even an equal value written is a mutation, which would wake the observer again. */
function setIfOther(el: Element, attribute: string, value: string): void {
  if (el.getAttribute(attribute) !== value) el.setAttribute(attribute, value);
}

/** Renames the English-named parts of one rendered picker, once. */
function nameParts(el: DatetimeElement, root: ShadowRoot, t: (key: TranslationKey) => string, watchRoot: (root: ShadowRoot) => void): void {
  for (const [selector, key] of BUTTON_NAMES) {
    for (const button of root.querySelectorAll(selector)) setIfOther(button, 'aria-label', t(key));
  }
  // A wheel copies its host's name to the slider inside it, which a screen reader reads, once
  // when it connects, and does not follow later changes: both are renamed, the slider once drawn.
  for (const column of root.querySelectorAll('ion-picker-column')) {
    for (const named of [column, column.shadowRoot?.querySelector('.picker-opts')]) {
      const key = WHEEL_NAMES[named?.getAttribute('aria-label') ?? ''];
      if (named && key) setIfOther(named, 'aria-label', t(key));
    }
    if (column.shadowRoot) watchRoot(column.shadowRoot);
  }
  // The month and year button ("Show year picker"): its text, the month and year it shows, is
  // its name, and whether the wheels are open its state.
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    if (toggle.hasAttribute('aria-label')) toggle.removeAttribute('aria-label');
    setIfOther(toggle, 'aria-expanded', String(el.classList.contains('show-month-and-year')));
  }
}

/**
 * Keeps the parts of the ion-datetime in `picker` (a component ref, null while its popup is
 * closed) named in the app's language, until the calling component unmounts.
 */
export function useDatetimeNames(picker: Ref<{ $el: HTMLElement } | null>, t: (key: TranslationKey) => string): void {
  let observer: MutationObserver | undefined;
  watch(picker, async (view) => {
    observer?.disconnect();
    observer = undefined;
    const el: DatetimeElement | undefined = view?.$el;
    await el?.componentOnReady?.();
    const root = el?.shadowRoot;
    if (!el || !root || picker.value?.$el !== el) return;
    const watched = new WeakSet<Node>();
    const watchRoot = (node: Node) => {
      if (watched.has(node)) return;
      watched.add(node);
      observer?.observe(node, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    };
    const rename = () => nameParts(el, root, t, watchRoot);
    observer = new MutationObserver(rename);
    watchRoot(root);
    // The wheels' open state is a class of the host.
    observer.observe(el, { attributes: true, attributeFilter: ['class'] });
    rename();
  });
  onBeforeUnmount(() => observer?.disconnect());
}
