import { builtinEditors } from '../forms/builtinEditors';
import { EditorRegistry } from '../forms/EditorRegistry';
import * as editors from './editors';

/** The registry of every editor of the app: the engine's own and each folder of src/inputs. */
export function createEditorRegistry(): EditorRegistry {
  return new EditorRegistry([...builtinEditors, ...Object.values(editors)]);
}
