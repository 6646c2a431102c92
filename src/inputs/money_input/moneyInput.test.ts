/*
 * Plays the part of the money box: each test hands the editor the text the box would hold after a
 * key, then compares the number in the answer with the text shown back. Both come from the one
 * answer value, so tests also write to it directly. Null means cleared and differs from 0
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer } from '../../model/model';
import type { MoneyInputEditor } from './moneyInput';

let engine: Engine;
beforeEach(() => {
  engine = createEngine();
});
afterEach(() => engine.dispose());

function moneyField(extra: Record<string, unknown> = {}, answer = ref<Answer>({})) {
  const built = buildFields(engine, [text(1, { type: 'money', currency: 'BRL', ...extra })], answer);
  return { built, editor: built.byId(1).editor as MoneyInputEditor };
}

describe('money box', () => {
  it('fills the amount from the right and stores a number with two decimals', () => {
    const { built, editor } = moneyField();
    // Each text is what the box showed plus one key: 0.01 with a 2 typed arrives as 0.012 and
    // becomes 0.12, then 1.23, then 12.34.
    for (const text of ['1', '0.012', '0.123', '1.234']) editor.edit(text, false);
    expect(built.answer.value[1]).toBe(12.34);
    expect(editor.text.value).toBe('12.34');
    editor.edit('12.3', true);
    expect(built.answer.value[1]).toBe(1.23);
  });

  it('empties on Backspace over 0, and a required box then asks for a value', () => {
    // With a minimum of 1 set as well, the cleared box reports the required error, not the minimum
    // one.
    const { built, editor } = moneyField({ required: true, minimum: { type: 'fixed', value: 1 } });
    editor.edit('0', false);
    expect(built.answer.value[1]).toBe(0);
    expect(editor.text.value).toBe('0.00');
    editor.edit('0.0', true);
    expect(built.answer.value[1]).toBeNull();
    expect(editor.text.value).toBe('');
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  it('empties on a Backspace over 0 wherever the caret is, and leaves other amounts to the box', () => {
    const { built, editor } = moneyField({}, ref<Answer>({ 1: 0.5 }));
    // False leaves the key to the box; only an amount of exactly 0 is emptied here.
    expect(editor.backspace()).toBe(false);
    expect(built.answer.value[1]).toBe(0.5);
    built.answer.value[1] = 0;
    expect(editor.backspace()).toBe(true);
    expect(built.answer.value[1]).toBeNull();
    expect(editor.text.value).toBe('');
    // Already null, which is not 0, so there is nothing to empty.
    expect(editor.backspace()).toBe(false);
  });

  it('picks the keyboard by platform', () => {
    expect(moneyField().editor.keyboard).toBe('tel');
    // The keyboard is chosen when the editor is built, so a new field is needed to see the change.
    engine.platform.device.platformName = 'ios';
    expect(moneyField().editor.keyboard).toBe('text');
  });

  it('shows the language separators behind the currency symbol', async () => {
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    const { editor } = moneyField({}, ref<Answer>({ 1: 1234567.5 }));
    expect(editor.symbol).toBe('R$');
    expect(editor.text.value).toBe('1.234.567,50');
    expect(moneyField({ currency: 'EUR' }).editor.symbol).toBe('€');
    expect(moneyField({ currency: 'JPY' }).editor.symbol).toBe('');
  });

  it('gives an amount typed past the largest one the max error, and a larger stored one too', () => {
    const { built, editor } = moneyField({}, ref<Answer>({ 1: 9999999999.99 }));
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('');
    // A thirteenth digit gives 11 whole digits: the amount is kept and marked, not refused.
    editor.edit('9,999,999,999.999', false);
    expect(built.answer.value[1]).toBe(99999999999.99);
    expect(editor.text.value).toBe('99,999,999,999.99');
    expect(editor.base.errorMessage.value).toBe('Input a value with no more than 10 whole digits');
    editor.edit('99,999,999,999.9', true);
    expect(built.answer.value[1]).toBe(9999999999.99);
    expect(editor.base.errorMessage.value).toBe('');
    // Written from outside, without an edit or another submit, and the error still follows.
    built.answer.value[1] = 12345678901;
    expect(editor.base.errorMessage.value).toBe('Input a value with no more than 10 whole digits');
  });
});
