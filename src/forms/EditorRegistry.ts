/*
 * Holds one definition per name. The constructor passes its list through `register`, so a
 * duplicate inside that list throws just as a later one does.
 */
import type { Editor, EditorDefinition, EditorLookup } from './editorContract';

/** Editors by their name in the dispatch table. A name without an editor gets no field. */
export class EditorRegistry implements EditorLookup {
  private readonly editors = new Map<string, EditorDefinition>();

  constructor(definitions: Iterable<EditorDefinition> = []) {
    for (const d of definitions) this.register(d);
  }

  /**
   * The first definition stays in place when a second one throws. The cast drops `E` so that
   * definitions of different editors fit one map.
   */
  register<E extends Editor>(definition: EditorDefinition<E>): void {
    if (this.editors.has(definition.name)) throw new Error(`Editor "${definition.name}" is registered twice`);
    this.editors.set(definition.name, definition as unknown as EditorDefinition);
  }

  get(name: string): EditorDefinition | undefined {
    return this.editors.get(name);
  }

  has(name: string): boolean {
    return this.editors.has(name);
  }

  names(): string[] {
    return [...this.editors.keys()];
  }
}
