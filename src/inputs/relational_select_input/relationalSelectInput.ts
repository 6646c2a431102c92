import type { Editor, EditorContext } from '../../forms/editorContract';
import { createRelationalField, type RelationalField } from '../shared/relationalField';
import { sameRecord, type Candidate } from '../shared/relationalCandidates';

// A reference to one record of another form: the JSON text of the chosen candidate, or null.

export interface RelationalSelectInputEditor extends Editor, RelationalField {
  open(): void;
  isChosen(candidate: Candidate): boolean;
  choose(candidate: Candidate): void;
  clear(): void;
}

export function relationalSelectInput(ctx: EditorContext): RelationalSelectInputEditor {
  const field = createRelationalField(ctx, () => field.screen.close());
  return {
    ...field,
    name: 'relationalSelectInput',
    component: ctx.component,
    control: field.base.control,
    open: () => field.screen.open(),
    isChosen: (candidate) => field.chosen.value.some((c) => sameRecord(c, candidate)),
    choose(candidate) {
      // Kept whole, with any member the service delivered beside the number and label.
      ctx.value.value = JSON.stringify(candidate);
      field.screen.close();
    },
    clear() {
      ctx.value.value = null;
    },
  };
}
