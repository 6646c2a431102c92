/*
 * Mounts the steady wrapper inside a small outlet component and checks what reaches the page
 * behind it. Vue runs here on a renderer whose nodes are plain objects, so no DOM is needed. Each
 * test changes a shallow ref that the outlet's render reads, waits for the flush, then looks at
 * the render count, the node tree or the functions passed through. Unmounting with a null vnode
 * ends each test.
 */
import { createRenderer, defineComponent, h, nextTick, shallowRef, type Component, type ComponentPublicInstance } from 'vue';
import { steadyView } from './steadyView';

/** A renderer over plain objects: enough to mount components and count their renders in Node. */
interface TestNode { tag: string; children: TestNode[]; parent: TestNode | null; text: string }
const node = (tag: string, text = ''): TestNode => ({ tag, children: [], parent: null, text });
const { render } = createRenderer<TestNode, TestNode>({
  insert(child, parent, anchor) {
    child.parent = parent;
    // A null anchor, or one that is not among the children, gives -1 and the child is appended.
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at >= 0) parent.children.splice(at, 0, child);
    else parent.children.push(child);
  },
  remove(child) {
    const siblings = child.parent?.children;
    if (siblings) siblings.splice(siblings.indexOf(child), 1);
    child.parent = null;
  },
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void (n.text = text),
  parentNode: (n) => n.parent,
  // Past the last child the index finds undefined, which becomes null, the value Vue takes as "no
  // sibling".
  nextSibling: (n) => (n.parent ? n.parent.children[n.parent.children.indexOf(n) + 1] ?? null : null),
  patchProp: () => undefined,
});

/** A page that counts its renders. */
function pageCounting(renders: { count: number }): Component {
  return defineComponent({
    props: { ctrl: { type: String, default: '' }, registerIonPage: { type: Function, default: undefined } },
    setup(props) {
      return () => {
        // Counted in the render function, since setup runs once per mount and would miss redraws.
        renders.count++;
        return h('div', props.ctrl);
      };
    },
  });
}

describe('a screen view kept steady under the router outlet', () => {
  it('is drawn again only when what it is given changes, not for the new register function of each outlet render', async () => {
    const renders = { count: 0 };
    const view = steadyView(pageCounting(renders));
    const ctrl = shallowRef('a');
    const round = shallowRef(0);
    // As the outlet does: at each of its renders, a new function that registers the page's element.
    const Outlet = defineComponent(() => () => {
      // Reading the ref during render is what subscribes the outlet to it; without this line
      // changing `round` would draw nothing.
      const n = round.value;
      return h(view, { ctrl: ctrl.value, registerIonPage: () => n });
    });
    const root = node('root');
    render(h(Outlet), root);
    // Starts at 1 because writing the initial 0 again triggers nothing. Waiting inside the loop
    // gives three outlet renders; without it the writes would be batched into one.
    for (let i = 1; i <= 3; i++) {
      round.value = i;
      await nextTick();
    }
    expect(renders.count).toBe(1);

    ctrl.value = 'b';
    await nextTick();
    expect(renders.count).toBe(2);
    expect(root.children[0].text).toBe('b');
    render(null, root);
  });

  it('hands the page the outlet\'s latest register function, and the outlet the page\'s hooks', async () => {
    const registered: string[] = [];
    const entered: string[] = [];
    let pageRegister: ((el: unknown) => unknown) | undefined;
    const Page = defineComponent({
      props: { registerIonPage: { type: Function, default: undefined } },
      setup(props, { expose }) {
        expose({ onIonViewDidEnter: [() => entered.push('entered')] });
        // Built once in setup, yet it reads the prop when called, so the call passes through the
        // wrapper's fixed function to the outlet's newest one.
        pageRegister = (el) => props.registerIonPage?.(el);
        return () => h('div');
      },
    });
    const view = steadyView(Page);
    const outletRef = shallowRef<ComponentPublicInstance | null>(null);
    const round = shallowRef(0);
    const Outlet = defineComponent(() => () => {
      const n = round.value;
      return h(view, { ref: outletRef, registerIonPage: (el: string) => registered.push(`${el} in round ${n}`) });
    });
    const root = node('root');
    render(h(Outlet), root);
    round.value = 1;
    await nextTick();
    pageRegister?.('page');
    expect(registered).toEqual(['page in round 1']);

    // Ionic fires a page's hooks from the component its outlet drew.
    const hooks = (outletRef.value as unknown as Record<string, (() => void)[] | undefined>).onIonViewDidEnter;
    // If the wrapper exposed no hooks, nothing would run here and the empty `entered` would fail
    // the next check.
    hooks?.forEach((hook) => hook());
    expect(entered).toEqual(['entered']);
    render(null, root);
  });
});
