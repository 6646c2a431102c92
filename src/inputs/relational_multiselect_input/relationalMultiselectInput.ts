/*
 * Adds a working selection to the shared relational field, whose screen, captions and stored
 * choice it takes over by spreading. Opening starts from the stored candidates, and done or clear
 * writes the answer, while back drops the ticks.
 */
import { ref, type Ref } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { createRelationalField, type RelationalField } from '../shared/relationalField';
import { sameRecord, type Candidate } from '../shared/relationalCandidates';

// References to several records of another form, ticked in a working selection that only the
// done button writes back: the JSON text of the list, or null for none.

export interface RelationalMultiselectInputEditor extends Editor, RelationalField {
  readonly working: Ref<Candidate[]>;
  open(): void;
  isTicked(candidate: Candidate): boolean;
  toggle(candidate: Candidate): void;
  done(): void;
  back(): void;
  clear(): void;
}

export function relationalMultiselectInput(ctx: EditorContext): RelationalMultiselectInputEditor {
  const working = ref<Candidate[]>([]);
  // `editor` is declared below, so this callback may run only once that constant is assigned.
  const field = createRelationalField(ctx, () => editor.back());
  const editor: RelationalMultiselectInputEditor = {
    ...field,
    name: 'relationalMultiselectInput',
    component: ctx.component,
    control: field.base.control,
    working,
    open() {
      // Copied, since `toggle` splices and pushes in place.
      working.value = [...field.chosen.value];
      field.screen.open();
    },
    isTicked: (candidate) => working.value.some((c) => sameRecord(c, candidate)),
    toggle(candidate) {
      // Matched through `sameRecord`, because the same record may be present as two different
      // objects, which `indexOf` would miss.
      const i = working.value.findIndex((c) => sameRecord(c, candidate));
      if (i >= 0) working.value.splice(i, 1);
      else working.value.push(candidate);
    },
    done() {
      // Candidates are stored whole, in the order ticked.
      ctx.value.value = working.value.length > 0 ? JSON.stringify(working.value) : null;
      field.screen.close();
    },
    back() {
      working.value = [];
      field.screen.close();
    },
    clear() {
      working.value = [];
      ctx.value.value = null;
    },
  };
  return editor;
}
