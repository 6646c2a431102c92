import { defineAsyncComponent, defineComponent, getCurrentInstance, h, markRaw, type Component as VueComponent, type ObjectDirective, type PropType } from 'vue';
import type { DrawnView, Editor, EditorDefinition, EditorView, Field } from './editorContract';

// Editor views load on demand. Once a view has loaded, every later field of that editor renders
// it at once instead of waiting on its own, which matters for forms of hundreds of fields.

const loaded = new WeakMap<EditorDefinition, EditorView>();
const asComponent = new WeakMap<EditorDefinition, VueComponent>();
const pending = new WeakMap<EditorDefinition, VueComponent>();

function isDrawn(view: EditorView): view is DrawnView {
  return typeof (view as Partial<DrawnView>).draw === 'function';
}

function load(definition: EditorDefinition): Promise<EditorView> {
  return definition.view().then((module) => {
    const view = markRaw(module.default);
    loaded.set(definition, view);
    return view;
  });
}

const undraw = new WeakMap<HTMLElement, () => void>();

/**
 * Draws a field's view into the element it is set on, if that view is a drawn one and has loaded
 * (the element then shows no component for it), and stops the drawing with the element.
 */
export const vDrawn: ObjectDirective<HTMLElement, Field> = {
  mounted(el, { value: field, instance }) {
    const view = drawnViewOf(field.definition);
    if (view) undraw.set(el, view.draw(el, field.editor, instance?.$.appContext ?? null));
  },
  unmounted(el) {
    undraw.get(el)?.();
    undraw.delete(el);
  },
};

/** The view as a component; a drawn view is drawn into an element of no box of its own. */
function component(view: EditorView): VueComponent {
  if (!isDrawn(view)) return view as VueComponent;
  return markRaw(defineComponent({
    props: { editor: { type: Object as PropType<Editor>, required: true } },
    setup(props) {
      const app = getCurrentInstance()?.appContext ?? null;
      let host: HTMLElement | null = null;
      let down: (() => void) | null = null;
      // Vue calls a function ref again at every patch of its element: draw once per element.
      const draw = (el: unknown) => {
        const next = el instanceof HTMLElement ? el : null;
        if (next === host) return;
        down?.();
        host = next;
        down = next ? view.draw(next, props.editor, app) : null;
      };
      return () => h('div', { class: 'mv-drawn', ref: draw });
    },
  }));
}

/** The loaded drawn view of an editor, if its view is one and has loaded. */
export function drawnViewOf(definition: EditorDefinition): DrawnView | null {
  const view = loaded.get(definition);
  return view && isDrawn(view) ? view : null;
}

/** The view of an editor as a component: the loaded one, or one that shows it once loaded. */
export function viewOf(definition: EditorDefinition): VueComponent {
  const ready = loaded.get(definition);
  let shown = asComponent.get(definition);
  if (ready) {
    if (!shown) asComponent.set(definition, (shown = component(ready)));
    return shown;
  }
  let waiting = pending.get(definition);
  if (!waiting) {
    waiting = defineAsyncComponent(() => load(definition).then(component));
    pending.set(definition, waiting);
  }
  return waiting;
}

/** Loads the views of these fields, so the screen shows them all in one go. */
export async function preloadViews(fields: readonly Field[]): Promise<void> {
  const definitions = new Set(fields.map((f) => f.definition).filter((d) => !loaded.has(d)));
  await Promise.all([...definitions].map(load));
}
