/*
 * Drives the one-line text editors through their `input` method, as the box would, and checks what
 * reaches the answer, what the box shows and which message appears. The main table takes typed
 * text through the mask to the stored value, then submits the form before the message is read. The
 * other tests cover the required rule over several edits, values written to the answer from
 * outside, and the settings handed to the view. Each test has its own engine, disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import { ref } from 'vue';
import type { Answer, Component } from '../../model/model';
import type { MaskedTextEditor } from './maskedTextEditor';

let engine: Engine;
beforeEach(() => {
  engine = createEngine();
});
afterEach(() => engine.dispose());

/**
 * The whole text arrives in one `input` call, as a paste would, not key by key. The submit
 * matters: a required box, for one, shows no error before it.
 */
function typeInto(component: Component, typed: string) {
  const built = buildFields(engine, [component]);
  const field = built.byId(component.id);
  const editor = field.editor as MaskedTextEditor;
  editor.input(typed);
  built.inputForm.submit();
  return { stored: built.answer.value[String(component.id)], shown: editor.text.value, message: editor.base.errorMessage.value, editor, field };
}

const field = (type: string, extra: Partial<Component> = {}) => text(1, { type, ...extra });

describe('masked and patterned boxes, as typed by a user', () => {
  // An invalid text is stored all the same: "113265" is kept as "(11) 3265" and only the message
  // tells. In the CPF rows, `isValidCpf` sums 295 over the first nine digits, rest 9, so the tenth
  // must be 2; the next sum is 347, rest 6, so the last must be 5, and a 4 there fails.
  it.each([
    // component, typed, stored, message
    [field('phone', { format: 'BR' }), '11987654321', '(11) 98765-4321', ''],
    [field('phone', { format: 'BR' }), '1132654321', '(11) 3265-4321', ''],
    [field('phone', { format: 'BR' }), '113265', '(11) 3265', 'The inserted format is invalid'],
    [field('phone', { format: 'US' }), '2125550143', '(212) 555-0143', ''],
    [field('phone', { format: 'INTL' }), '551198765432', '+551198765432', ''],
    [field('phone', { format: 'INTL' }), '5511987654321', '+5511987654321', 'The inserted format is invalid'],
    [field('phone', { format: 'INTL' }), '551198765432109', '+551198765432109', 'The inserted format is invalid'],
    [field('phone', { format: 'INTL' }), '5511987654321098', '+5511987654321098', ''],
    [field('postalcode', { format: 'cep' }), '01310100', '01310-100', ''],
    [field('postalcode', { format: 'zip' }), '9021', '9021', 'The inserted format is invalid'],
    [field('postalcode', { format: '' }), '90210', '90210', ''],
    [field('postalcode', { format: '' }), '01310100', '01310-100', ''],
    [field('postalcode', { format: '' }), '0131010', '01310-10', 'The inserted format is invalid'],
    [field('ssn'), '078051120', '078-05-1120', ''],
    [field('cpf'), '52998224725', '529.982.247-25', ''],
    [field('cpf'), '52998224724', '529.982.247-24', 'The inserted CPF is invalid'],
    // an incomplete number shows the document message before the mask's
    [field('cpf'), '529982', '529.982', 'The inserted CPF is invalid'],
    [field('cnpj'), '11222333000181', '11.222.333/0001-81', ''],
    [field('cnpj'), '00000000000000', '00.000.000/0000-00', 'The inserted CNPJ is invalid'],
    [field('cnpj'), '1122233300', '11.222.333/00', 'The inserted CNPJ is invalid'],
    // one digit repeated has right check digits but is no one's document (for a CNPJ only zeros do)
    [field('cpf'), '11111111111', '111.111.111-11', 'The inserted CPF is invalid'],
    [field('cpf'), '00000000000', '000.000.000-00', 'The inserted CPF is invalid'],
    [field('email'), ' ana@example.com ', 'ana@example.com', ''],
    [field('email'), 'ana@example.COM', 'ana@example.COM', 'The inserted e-mail is invalid'],
    [field('url'), 'https://example.org/a', 'https://example.org/a', ''],
    [field('url'), 'example', 'example', 'The inserted URL is invalid'],
  ])('%o typed as %j is stored as %j with %j', (component, typed, stored, message) => {
    const result = typeInto(component, typed);
    expect(result.stored).toBe(stored);
    expect(result.message).toBe(message);
  });

  it('marks a required box and asks for it once the form was submitted', () => {
    const component = field('cpf', { required: true, minimum: { type: 'fixed', value: 1 } });
    const built = buildFields(engine, [component]);
    const editor = built.byId(1).editor as MaskedTextEditor;
    expect(editor.base.caption.value).toBe('Text 1 *');
    expect(editor.base.errorMessage.value).toBe('');
    built.inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
    editor.input('52998224725');
    expect(editor.base.errorMessage.value).toBe('');
    // The key exists by now, so clearing stores an empty text; only a field still undefined is
    // left without a key.
    editor.input('');
    expect(built.answer.value[1]).toBe('');
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  it('shows a stored value and follows one set from outside without writing it back', () => {
    const built = buildFields(engine, [field('phone', { format: 'BR' })], ref<Answer>({ 1: '(11) 3265-4321' }));
    const editor = built.byId(1).editor as MaskedTextEditor;
    expect(editor.text.value).toBe('(11) 3265-4321');
    // The editor's watcher runs synchronously, so the box is empty at once; it writes only the
    // box's text, which is why the answer stays null and does not become an empty text.
    built.answer.value[1] = null;
    expect(editor.text.value).toBe('');
    expect(built.answer.value[1]).toBeNull();
  });

  it('gives each box its keyboard and the caret fix to the document numbers', () => {
    const keyboards = ['email', 'url', 'phone', 'cpf'].map((type) => {
      const editor = buildFields(engine, [field(type)]).byId(1).editor as MaskedTextEditor;
      return [type, editor.keyboard, editor.caretFix];
    });
    // `caretFix` is compared with false, not undefined: the editor turns a setting left out into
    // false.
    expect(keyboards).toEqual([['email', 'email', false], ['url', 'url', false], ['phone', 'tel', false], ['cpf', 'tel', true]]);
  });
});
