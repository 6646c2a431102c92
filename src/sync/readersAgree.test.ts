/*
 * Puts one stored checkbox value through four readers and compares what each makes of it. `read`
 * binds fields to a reactive answer, collects the editor's choice, the caption, the search text
 * and the upload, then adds the value still stored in that answer. Each table row pairs a stored
 * value with the results expected. Every case gets its own engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../testing/engineTestKit';
import type { Answer, Component } from '../model/model';
import type { MultiselectInputEditor } from '../inputs/multiselect_input/multiselectInput';
import type { FormRow, RecordRow } from '../model/rows';
import { searchableInputsOf } from '../store/prepareForm';
import { AnswerFormatError, getAnswers } from './getAnswers';
import { getSearchableText } from '../utils/searchText';

// A stored value reads the same in the editor, the caption, the search text and the upload.

describe('every reader of one stored check list', () => {
  let engine: Engine;
  beforeEach(() => { engine = createEngine(); });
  afterEach(() => engine.dispose());

  const checklist: Component = { ...text(2, { label: 'Colours' }), type: 'checkbox', options: ['Red', 'Blue'] };
  const components: Component[] = [text(1), checklist];
  const form = { id: 9, name: 'Paint', components: JSON.stringify(components) } as FormRow;
  const row = (answer: Answer) => ({ id: 'dev-5', friendly_id: '7.5', deleted_at: '', answer }) as RecordRow;

  function read(stored: unknown) {
    const answer = ref<Answer>({ 1: 'wall', 2: stored });
    const f = buildFields(engine, components, answer);
    const editor = f.byId(2).editor as MultiselectInputEditor;
    let upload: unknown;
    try {
      // The upload reads a separate row built from `stored`, so nothing the editor might do to its
      // own answer can affect this result.
      upload = getAnswers(form, [row({ 1: 'wall', 2: stored })])[0].answer[2];
    } catch (error) {
      // A refusal becomes plain text so one comparison covers both outcomes. Any other error is
      // returned as it is and fails the row.
      upload = error instanceof AnswerFormatError ? `refused: record #${error.friendlyId} of form ${error.formName}, field ${error.fieldLabel}` : error;
    }
    return {
      editor: editor.chosen.value,
      caption: engine.services.descriptions.buildDescription(answer.value, components),
      search: getSearchableText(searchableInputsOf(components), answer.value),
      upload,
      kept: answer.value[2],
    };
  }

  // Unreadable text counts as nothing chosen in the first three readers, but the upload refuses
  // it: 'Red' gives an empty editor and caption 'wall', yet no null is sent in its place.
  it.each([
    ['chosen options', '["Red","Blue"]', { editor: ['Red', 'Blue'], caption: 'wall; Red, Blue', search: ' wall red blue', upload: ['Red', 'Blue'] }],
    ['nothing chosen', null, { editor: [], caption: 'wall', search: ' wall', upload: null }],
    ['an emptied value', '', { editor: [], caption: 'wall', search: ' wall', upload: null }],
    ['text that is not JSON', 'Red', { editor: [], caption: 'wall', search: ' wall', upload: 'refused: record #7.5 of form Paint, field Colours' }],
    ['broken JSON', '["Red",', { editor: [], caption: 'wall', search: ' wall', upload: 'refused: record #7.5 of form Paint, field Colours' }],
  ])('agree on %s, and leave it stored as it is', (_name, stored, expected) => {
    expect(read(stored)).toEqual({ ...expected, kept: stored });
  });
});
