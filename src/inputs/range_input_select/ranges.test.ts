/*
 * Checks the three ways of entering a range (drop-down, text box, slider) and the star rating
 * through real editors built on a test engine. A helper builds one field and submits its form, and
 * the tests then drive the editor and read the answer or the error message. The numeric edge cases
 * matter most here: rounding, tiny or zero steps, and numbers too large for a step to change. One
 * slider test goes through a whole record save instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer, Component } from '../../model/model';
import { NewRecordCtrl } from '../../forms/NewRecordCtrl';
import { createRecordEditorTestbed } from '../../testing/recordEditorTestKit';
import pickerDefinition from '../range_input_picker';
import type { RangeInputPickerEditor } from '../range_input_picker/rangeInputPicker';
import textDefinition from '../range_input_text';
import type { RangeInputTextEditor } from '../range_input_text/rangeInputText';
import ratingDefinition from '../rating_input';
import type { RatingInputEditor } from '../rating_input/ratingInput';
import selectDefinition from '.';
import { rangeEntries } from './rangeEntries';
import type { RangeInputSelectEditor } from './rangeInputSelect';

/**
 * `extra` is spread last, so a test can override any default, the 0 to 1 by 0.1 range included.
 */
const range = (id: number, widget: string, extra: Partial<Component> = {}): Component =>
  text(id, { type: 'range', widget, range_min: 0, range_max: 1, step: 0.1, ...extra });

let engine: Engine;
beforeEach(() => {
  // Built anew for each test, because some of them change the engine's language.
  engine = createEngine([pickerDefinition, selectDefinition, textDefinition, ratingDefinition]);
});
afterEach(() => engine.dispose());

/**
 * The default answer is created on each call, so tests do not share one. `E` is only a cast: the
 * caller must name the editor type that fits the widget.
 */
function field<E>(component: Component, answer = ref<Answer>({})) {
  const f = buildFields(engine, [component], answer);
  // Submitted up front, so tests that read `errorMessage` work on a form already submitted.
  f.inputForm.submit();
  return { ...f, editor: f.byId(component.id).editor as E };
}

describe('the drop-down range', () => {
  it('lists eleven clean entries from 0 to 1 by 0.1 after the empty one', () => {
    const { editor } = field<RangeInputSelectEditor>(range(50, 'select'));
    // Plain addition would give 0.30000000000000004 as the fourth entry; rounding each sum to
    // three decimals gives 0.3.
    expect(editor.options.value.map((o) => o.number)).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(editor.options.value.map((o) => o.label).slice(0, 2)).toEqual(['0', '0.1']);
    expect(editor.selected.value).toBe(-1);
  });

  it('stores the number chosen and null for the empty entry; labels carry the separator and unit', async () => {
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    // The steps start at `range_min`, giving 0.05, 0.15, 0.25, 0.35 and 0.45; the next, 0.55, is
    // over the maximum, so 0.5 itself is not listed.
    const { editor, answer } = field<RangeInputSelectEditor>(range(50, 'select', { range_min: 0.05, range_max: 0.5, unit: 'kg' }));
    expect(editor.options.value.slice(0, 3).map((o) => o.label)).toEqual(['0,05 kg', '0,15 kg', '0,25 kg']);
    editor.choose(1);
    expect(answer.value[50]).toBe(0.15);
    expect(editor.selected.value).toBe(1);
    // There is no entry at index -1, and the undefined lookup is what becomes null.
    editor.choose(-1);
    expect(answer.value[50]).toBeNull();
  });

  // A step of 0 leaves only the minimum, and a minimum above the maximum leaves nothing. A step of
  // 0.001 up to 1e9 is cut at 10000 entries, while 1e-6 rounds back to 0 and ends the list after
  // one.
  it.each([
    [{ range_min: 0, range_max: 10, step: 0 }, [0]],
    [{ range_min: 5, range_max: 1, step: 1 }, []],
    [{ range_min: 0, range_max: 1e9, step: 0.001 }, 10000],
    [{ range_min: 0, range_max: 1, step: 1e-6 }, [0]],
  ])('stays finite for %j', (bounds, expected) => {
    const entries = rangeEntries(bounds);
    // A plain number in the table stands for the expected length, to avoid spelling out ten
    // thousand entries.
    if (typeof expected === 'number') expect(entries).toHaveLength(expected);
    else expect(entries).toEqual(expected);
  });
});

describe('the text-box range', () => {
  // 16.1 lies on a step, 16.15 between two, and 100.1 above the maximum. 16.123456 is off the step
  // as well, yet the message about decimals is the one expected.
  it.each([
    ['16.1', null],
    ['16.15', 'The inserted value is invalid'],
    ['100.1', 'The inserted value is invalid'],
    ['100', null],
    ['16.123456', 'Input a value with no more than 5 decimal digits'],
    ['16.', 'Input a number'],
  ])('0 to 100 by 0.1: %s gives %s', (typed, message) => {
    const { editor } = field<RangeInputTextEditor>(range(51, 'input', { range_max: 100, unit: 'cm' }));
    editor.input(typed);
    // An empty message becomes null, which is how the table writes "no error".
    expect(editor.base.errorMessage.value || null).toBe(message);
    expect(editor.unit).toBe('cm');
  });

  // 0.1 is one whole step from zero and passes, though it is not `range_min` plus a step. 0.15 is,
  // but lies one and a half steps from zero and fails.
  it('counts the steps from zero, not from range_min', () => {
    const { editor, answer } = field<RangeInputTextEditor>(range(51, 'input', { range_min: 0.05 }));
    editor.input('0,1');
    // The comma typed is stored as a dot, and the value stays text.
    expect(answer.value[51]).toBe('0.1');
    expect(editor.control!.errors.value).toEqual([]);
    editor.input('0.15');
    expect(editor.control!.errors.value).toEqual(['range']);
  });
});

describe('the slider', () => {
  it('sits at the start of the track without a value and stores where the handle stops; its required error reads as invalid', () => {
    const { editor, answer, form } = field<RangeInputPickerEditor>(range(52, 'picker', { range_min: 2, range_max: 8, step: 2, unit: 'm' }));
    expect(editor.position.value).toBe(2);
    expect(editor.format(4)).toBe('4 m');
    // Set after the field was built, so the message has to follow the live component.
    form.components[0].required = true;
    expect(editor.base.errorMessage.value).toBe('The inserted value is invalid');
    editor.set(6);
    expect(answer.value[52]).toBe(6);
    expect(editor.base.errorMessage.value).toBe('');
  });

  it('shows the number chosen beside it, following the handle while it is dragged; 0 is a number', async () => {
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    const { editor, answer } = field<RangeInputPickerEditor>(range(52, 'picker', { range_min: -1, range_max: 1, step: 0.5, unit: 'm' }));
    expect(editor.shown.value).toBe('');
    editor.preview(0.5);
    // Dragging changes only what is shown; the answer stays undefined until the handle stops.
    expect([editor.shown.value, answer.value[52]]).toEqual(['0,5 m', undefined]);
    editor.set(0);
    // Guards against a truthiness test, which would show a chosen 0 as no value.
    expect([editor.shown.value, answer.value[52]]).toEqual(['0 m', 0]);
  });

  // Exactly 100 steps still get ticks. The last two rows span few steps but get none, because
  // adding 1 to 1e308 or to 1e20 leaves the number unchanged.
  it.each([
    [{ range_min: 0, range_max: 10_000_000, step: 1 }, false],
    [{ range_min: 0, range_max: 100, step: 1 }, true],
    [{ range_min: 0, range_max: 1, step: 0.001 }, false],
    [{ range_min: 0, range_max: 1, step: 0.01 }, true],
    [{ range_min: 1e308, range_max: 1e308, step: 1 }, false],
    [{ range_min: -1e20, range_max: -1e20 + 5, step: 1 }, false],
  ])('draws a tick per step only for a hundred steps at most: %j gives %s', (bounds, ticks) => {
    const { editor } = field<RangeInputPickerEditor>(range(52, 'picker', bounds));
    expect(editor.ticks).toBe(ticks);
    expect(editor.step).toBe(bounds.step);
  });

  it('is saved with range_min when a top-level slider with maximum 1 was never moved', async () => {
    // Only the timeouts are faked; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bed = await createRecordEditorTestbed([pickerDefinition]);
    try {
      await bed.addForm({ id: 3, components: [range(52, 'picker', { range_min: 0.5, maximum: 1 })] });
      const ctrl = new NewRecordCtrl(bed.deps, '3');
      await ctrl.load();
      // Not awaited here: a save that waits on a faked timeout could not finish before the timers
      // are run below.
      const saving = ctrl.save(false);
      await vi.runAllTimersAsync();
      expect(await saving).toBe(true);
      const [row] = await bed.store.getRecords(3, {});
      // A minimum of 0.5 tells the filled-in value apart from a plain 0.
      expect(row.answer[52]).toBe(0.5);
    } finally {
      // Runs after a failed expectation too, so the faked timeouts do not leak into later tests.
      bed.dispose();
      vi.useRealTimers();
    }
  });
});

describe('the rating', () => {
  // Rating 0 clears the answer to null, which is why the required check then reports the field as
  // empty.
  it('stores three stars as 3, no stars as null, and shows a stored number', () => {
    const answer = ref<Answer>({ 53: 4 });
    const { editor, form } = field<RatingInputEditor>(text(53, { type: 'rating' }), answer);
    expect(editor.rating.value).toBe(4);
    editor.rate(3);
    expect(answer.value[53]).toBe(3);
    editor.rate(0);
    expect(answer.value[53]).toBeNull();
    form.components[0].required = true;
    expect(editor.base.errorMessage.value).toBe('Required field');
  });
});
