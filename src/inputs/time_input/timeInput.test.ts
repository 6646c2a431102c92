/*
 * Drives the time editor through a real form engine with the clock frozen, following a chosen time
 * from the picker's text to the stored answer and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import timeDefinition from '.';
import { secondsFromPicker, storedTime, type TimeInputEditor } from './timeInput';

let engine: Engine;
beforeEach(() => {
  // Only `Date` is faked, so timers still run for real. Month 4 is May; the 45 seconds are there
  // to be dropped.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 14, 30, 45), toFake: ['Date'] });
  engine = createEngine([timeDefinition]);
});
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

describe('timeInput', () => {
  it('starts the picker at the time of creation, in whole minutes', () => {
    const f = buildFields(engine, [text(41, { type: 'time' })]);
    const editor = f.byId(41).editor as TimeInputEditor;
    expect(editor.initialSeconds.value).toBe(14 * 3600 + 30 * 60);
    expect(editor.picker.value).toMatchObject({ step: 1, hourCycle: 'h23', doneText: 'Ok', clearText: 'Clear' });
  });

  it('stores five past seven as 31 December 1899 local, shows 07:05 and reopens the picker there', () => {
    const f = buildFields(engine, [text(41, { type: 'time' })]);
    const editor = f.byId(41).editor as TimeInputEditor;
    editor.report(secondsFromPicker('2024-05-06T07:05:00'));
    const stored = f.answer.value[41] as string;
    // The expectation is built from local parts too, so it does not depend on the zone of the
    // machine.
    expect(stored).toBe(new Date(1899, 11, 31, 7, 5, 0).toISOString());
    expect(editor.shown.value).toBe('07:05');
    expect(editor.pickerTime.value).toBe('07:05');
    // Clearing empties the answer but leaves `initialSeconds` alone, so the picker reopens at
    // 07:05.
    editor.report(null);
    expect(f.answer.value[41]).toBeNull();
    expect(editor.pickerTime.value).toBe('07:05');
  });

  it.each([
    ['07:05', 7 * 3600 + 5 * 60],
    ['23:59', 23 * 3600 + 59 * 60],
    ['25:00', null],
    ['', null],
  ])('reads the picker\'s %j as %s seconds', (text, seconds) => {
    expect(secondsFromPicker(text)).toBe(seconds);
  });

  it('writes the hour and minute of the seconds, dropping the seconds', () => {
    // 52259 seconds are 870 whole minutes, and 870 % 60 is 30.
    expect(new Date(storedTime(14 * 3600 + 30 * 60 + 59)).getMinutes()).toBe(30);
  });
});
