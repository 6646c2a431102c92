/*
 * Drives the number box through a form on a fake clock: text is typed in, the clock is moved, and
 * then the stored answer, the error message and the shown text are compared. Whole-number boxes
 * wait 100 ms after a key before the answer changes, while decimal boxes hand over at once. The
 * engine is rebuilt for each test, so the language or platform one test sets does not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer } from '../../model/model';
import type { NumberTextEditor } from './numberTextEditor';

let engine: Engine;
beforeEach(() => {
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

/**
 * Submits the form while the box is still empty, so the messages the tests read belong to a form
 * already submitted. Passing in an answer reopens a stored value.
 */
function numberField(type: 'int' | 'float', answer = ref<Answer>({})) {
  const built = buildFields(engine, [text(1, { type })], answer);
  built.inputForm.submit();
  return { built, editor: built.byId(1).editor as NumberTextEditor };
}

describe('integer and decimal boxes', () => {
  // The minus sign uses up one of the ten places, so "-1234567890" is refused, while leading zeros
  // do not count, so "0001234567890" passes. An empty text typed into a missing value stays
  // undefined and is not stored as "".
  it.each([
    ['int', '42', '42', ''],
    ['int', '3,5', '3.5', 'Input an integer number (no decimal)'],
    ['int', '12345678901', '12345678901', 'Input a value with no more than 10 digits'],
    ['int', '-1234567890', '-1234567890', 'Input a value with no more than 10 digits'],
    ['int', '0001234567890', '0001234567890', ''],
    ['int', '7.', '7.', 'Input a number'],
    ['float', '3,25', '3.25', ''],
    ['float', '1.123456', '1.123456', 'Input a value with no more than 5 decimal digits'],
    ['float', '12345678901.5', '12345678901.5', 'Input a value with no more than 10 whole digits'],
    ['float', '-1234567890', '-1234567890', 'Input a value with no more than 10 whole digits'],
    ['float', '12.', '12.', 'Input a number'],
    ['float', '', undefined, ''],
  ] as const)('%s typed %j is stored as %j with %j', (type, typed, stored, message) => {
    const { built, editor } = numberField(type);
    editor.input(typed);
    vi.advanceTimersByTime(100);
    expect(built.answer.value[1]).toBe(stored);
    expect(editor.base.errorMessage.value).toBe(message);
  });

  // The second key restarts the wait: 159 ms after "1" nothing is stored yet, and at 160 ms "12"
  // arrives without "1" ever being stored.
  it('hands a whole number over 100 ms after the last key, or at once when the box loses focus', () => {
    const { built, editor } = numberField('int');
    editor.input('1');
    vi.advanceTimersByTime(60);
    editor.input('12');
    vi.advanceTimersByTime(99);
    expect(built.answer.value[1]).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(built.answer.value[1]).toBe('12');
    editor.input('123');
    editor.blur();
    expect(built.answer.value[1]).toBe('123');
  });

  it('stores a Portuguese decimal comma as a point and shows the comma again on reopening', async () => {
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    const { built, editor } = numberField('float');
    editor.input('3,5');
    expect(built.answer.value[1]).toBe('3.5');
    // Storing "3.5" makes the editor rewrite the box from the stored value, so the comma seen here
    // comes from the language's separator.
    expect(editor.text.value).toBe('3,5');
    const reopened = numberField('float', ref<Answer>({ ...built.answer.value }));
    expect(reopened.editor.text.value).toBe('3,5');
  });

  it('picks the keyboard by platform', () => {
    expect(numberField('int').editor.keyboard).toBe('tel');
    // The keyboard is settled when the editor is created, so the platform has to change before the
    // second field is built.
    engine.platform.device.platformName = 'ios';
    expect(numberField('float').editor.keyboard).toBe('text');
  });
});
