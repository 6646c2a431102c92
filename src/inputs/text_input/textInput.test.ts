/*
 * Runs one set of checks over single-line and multi-line text boxes, which differ here just in
 * their row count. A fake clock steps through the 100 ms between the last key and the stored
 * answer, and counting timers shows that none outlives a blur or a closed form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer } from '../../model/model';
import type { TextInputEditor } from './textInput';

let engine: Engine;
beforeEach(() => {
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

describe.each(['text', 'textarea'])('the %s editor', (type) => {
  function open(answer: Answer = {}) {
    const value = ref<Answer>(answer);
    const f = buildFields(engine, [text(1, { type, label: 'Notes' })], value);
    return { value, f, editor: f.byId(1).editor as TextInputEditor };
  }

  // Just the stored text is trimmed. The box keeps its spaces, since trimming it during a pause
  // would take away the space before the next word.
  it('hands the typed text over, trimmed, 100 ms after the last key press', () => {
    const { value, editor } = open();
    editor.input('  hel');
    vi.advanceTimersByTime(60);
    editor.input('  hello  ');
    vi.advanceTimersByTime(99);
    expect(value.value[1]).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(value.value[1]).toBe('hello');
    expect(editor.text.value).toBe('  hello  ');
    expect(editor.rows).toBe(type === 'textarea' ? 4 : 0);
  });

  it('hands over at once when the focus leaves, and a save takes it out', () => {
    const { value, editor } = open();
    editor.input('quick ');
    editor.blur();
    expect(value.value[1]).toBe('quick');
    // The blur has to remove the waiting timer as well as store the text, or the same hand-over
    // would run a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The null arrives while "typing" is still waiting. Moving the clock past the delay proves that
  // the late hand-over does not overwrite it.
  it('shows a value set from outside, which wins over a pending hand-over', () => {
    const { value, editor } = open({ 1: 'stored' });
    expect(editor.text.value).toBe('stored');
    editor.input('typing');
    value.value[1] = null;
    vi.advanceTimersByTime(100);
    expect(value.value[1]).toBeNull();
    expect(editor.text.value).toBe('');
  });

  // Opening a field must not change its answer: an object has no text to show, so the box is empty
  // while the object stays stored.
  it('shows a stored value of another kind as text, or as empty, and leaves it alone until typed over', () => {
    expect(open({ 1: 42 }).editor.text.value).toBe('42');
    const { value, editor } = open({ 1: { html: '<b>x</b>' } });
    expect(editor.text.value).toBe('');
    expect(value.value[1]).toEqual({ html: '<b>x</b>' });
  });

  it('is required while its required flag is set, and leaves no timer behind when closed', () => {
    const value = ref<Answer>({});
    const f = buildFields(engine, [text(1, { type, minimum: { type: 'fixed', value: 1 } })], value);
    const editor = f.byId(1).editor as TextInputEditor;
    f.inputForm.submit();
    expect(editor.base.caption.value).toBe('Text 1 *');
    expect(editor.base.errorMessage.value).toBe('Required field');
    // Spaces are trimmed to nothing, so they do not satisfy a required field.
    editor.input('   ');
    editor.blur();
    expect(editor.base.errorMessage.value).toBe('Required field');
    // Leaves a hand-over pending on purpose, so that disposing of the form has a timer to cancel.
    editor.input('x');
    f.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
