import { defineAsyncComponent, markRaw, type Component as VueComponent } from 'vue';
import type { EditorDefinition, Field } from './editorContract';

// Editor views load on demand. Once a view has loaded, every later field of that editor renders
// it at once instead of waiting on its own, which matters for forms of hundreds of fields.

const loaded = new WeakMap<EditorDefinition, VueComponent>();
const pending = new WeakMap<EditorDefinition, VueComponent>();

function load(definition: EditorDefinition): Promise<VueComponent> {
  return definition.view().then((module) => {
    const view = markRaw(module.default as VueComponent);
    loaded.set(definition, view);
    return view;
  });
}

/** The view of an editor: the loaded component, or one that shows it once loaded. */
export function viewOf(definition: EditorDefinition): VueComponent {
  const ready = loaded.get(definition);
  if (ready) return ready;
  let waiting = pending.get(definition);
  if (!waiting) {
    waiting = defineAsyncComponent(() => load(definition));
    pending.set(definition, waiting);
  }
  return waiting;
}

/** Loads the views of these fields, so the screen shows them all in one go. */
export async function preloadViews(fields: readonly Field[]): Promise<void> {
  const definitions = new Set(fields.map((f) => f.definition).filter((d) => !loaded.has(d)));
  await Promise.all([...definitions].map(load));
}
