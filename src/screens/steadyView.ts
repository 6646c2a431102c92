import { defineComponent, h, shallowRef, type Component } from 'vue';

/** Where Ionic keeps a page's `onIonView…` hooks, on the page's public instance. */
const PAGE_HOOKS = ['onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'] as const;

type Hooks = Partial<Record<(typeof PAGE_HOOKS)[number], unknown>>;

/**
 * A screen's view as the router outlet draws it, without being drawn again on every screen change.
 *
 * The outlet draws every view of its stack again whenever it changes, and hands each a new
 * `registerIonPage` function each time: a changed prop, so each view drew its whole page again
 * (the dashboard, the forms list and the records list behind the editor being opened). This
 * wrapper takes that function and hands the view one that never changes, so the view is drawn
 * again only when what it shows has changed. The outlet calls Ionic's page hooks on the
 * component it drew, which is now the wrapper: the wrapper's hooks are the view's own.
 */
export function steadyView(view: Component): Component {
  return defineComponent({
    name: 'SteadyView',
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { attrs, expose }) {
      const inner = shallowRef<Hooks | null>(null);
      const registerIonPage = (page: HTMLElement): unknown => props.registerIonPage?.(page);
      const hooks: Hooks = {};
      for (const name of PAGE_HOOKS) Object.defineProperty(hooks, name, { enumerable: true, get: () => inner.value?.[name] });
      expose(hooks);
      return () => h(view, { ...attrs, registerIonPage, ref: inner });
    },
  });
}
