/*
 * Tests the date editor: what a picked day stores, how each language shows it, how it is cleared
 * and how the weeks are headed. Each test gets its own engine and a form with one date field.
 * Expected values are built from local dates, so they do not depend on the time zone of the
 * machine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer } from '../../model/model';
import dateDefinition from '.';
import { dayFromPicker, weekdayHeadings, type DateInputEditor } from './dateInput';

let engine: Engine;
beforeEach(() => {
  engine = createEngine([dateDefinition]);
});
afterEach(() => engine.dispose());

/**
 * The answer can be handed in already filled; its key 40 is the id of the field.
 */
function dateField(answer = ref<Answer>({})) {
  const f = buildFields(engine, [text(40, { type: 'date', label: 'Visit day' })], answer);
  return { ...f, editor: f.byId(40).editor as DateInputEditor };
}

describe('dateInput', () => {
  it('stores the start of the chosen local day as UTC text and shows it in the language\'s format', async () => {
    const { editor, answer } = dateField();
    editor.openPicker();
    expect(engine.platform.keyboard.closed).toBe(1);
    // The time 13:52 is dropped on the way: the text becomes local midnight of 5 March, month
    // index 2.
    editor.report(dayFromPicker('2017-03-05T13:52:00'));
    expect(answer.value[40]).toBe(new Date(2017, 2, 5).toISOString());
    expect(editor.open.value).toBe(false);
    expect(editor.shown.value).toBe('03/05/17');
    // Read back as a local day: three hours ahead of UTC the stored text says 4 March, 21:00, yet
    // the picker must get the 5th.
    expect(editor.pickerDay.value).toBe('2017-03-05');
  });

  it('shows the same stored day as day/month in Portuguese', async () => {
    engine.platform.language.code = 'pt-BR';
    await engine.i18n.init();
    const { editor } = dateField(ref<Answer>({ 40: new Date(2017, 2, 5).toISOString() }));
    expect(editor.shown.value).toBe('05/03/17');
    expect(editor.picker.value).toMatchObject({ todayText: 'Hoje', clearText: 'Limpar', doneText: 'Ok', dateFormat: 'dd/MM/yy', firstDayOfWeek: 0, title: 'Visit day' });
  });

  it('clears to null, so a required date shows "Required field"', () => {
    const { editor, answer, form, inputForm } = dateField(ref<Answer>({ 40: new Date(2017, 2, 5).toISOString() }));
    form.components[0].required = true;
    editor.report(null);
    // Clearing keeps the key with null as its value.
    expect(answer.value[40]).toBeNull();
    expect(editor.shown.value).toBe('');
    inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });

  it.each(['en-US', 'pt-BR'])('heads the weeks from Sunday in %s with the first letters of the device\'s narrow names', async (code) => {
    engine.platform.language.code = code;
    engine.platform.language.days = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
    await engine.i18n.init();
    const { editor } = dateField();
    // Headings may repeat, as 'Mo' and 'Mi' both give 'M', so a letter cannot identify a day.
    expect(editor.picker.value).toMatchObject({ firstDayOfWeek: 0, weekdays: ['S', 'M', 'D', 'M', 'D', 'F', 'S'] });
    expect(weekdayHeadings([])).toEqual([]);
  });
});
