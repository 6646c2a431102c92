import { collectionBuilder } from './collectionBuilder';
import type { EditorDefinition } from './editorContract';
import { groupEditor } from './groupEditor';
import { separatorEditor } from './separatorEditor';

/** The engine's own entries of the dispatch table. */
export const builtinEditors: EditorDefinition[] = [
  { name: 'group', create: groupEditor, view: () => import('./GroupField.vue') },
  { name: 'collectionBuilder', create: collectionBuilder, view: () => import('./CollectionField.vue') },
  { name: 'separator', create: separatorEditor, view: () => import('./SeparatorView.vue') },
];
