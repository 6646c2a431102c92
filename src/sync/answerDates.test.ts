/*
 * Walks a picked day through storage and upload in seven time zones. Each case sets the zone,
 * builds the stored texts with `dayFromPicker`, and passes one record through `getAnswers`, which
 * must read the same local zone to get back the picked day. The cases share `process.env.TZ`, so
 * it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from '../model/model';
import { dayFromPicker } from '../inputs/date_input/dateInput';
import type { FormRow, RecordRow } from '../model/rows';
import { getAnswers } from './getAnswers';

// A date is stored as the UTC text of the picked day's local midnight; the service must get the
// day the user picked, whatever the device's zone. Node reads TZ again whenever it changes.

const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const components: Component[] = [
  { id: 1, type: 'date', label: 'Visit day' },
  { id: 2, type: 'date', label: 'Other days', maximum: null },
  { id: 3, type: 'group', name: 'Stops', maximum: null, components: [{ id: 31, type: 'date', label: 'Stop day' }] },
];
const form = {
  id: 12, form_id: 1, date: 0, name: 'Visits', category: '', version: 1, edit_version: 1,
  components: JSON.stringify(components), model: '{}', account: 1, searchable_inputs: null, answer_tracking: 'false',
} as FormRow;

function record(answer: Record<string, unknown>): RecordRow {
  return {
    id: 'dev-1', friendly_id: '7.1', used_id: 1, created_at: '2017-03-09T10:00:00+0000', created_at_lat: null, created_at_long: null,
    created_at_accuracy: null, updated_at: null, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null,
    number_of_images: 0, number_of_files: 0, effort: null, deleted_at: '', answer, searchable: '', draft: 0,
  } as RecordRow;
}

describe('dates sent to the service', () => {
  // In UTC+14, midnight of 9 March is 10:00 on 8 March in UTC, so taking the first ten characters
  // of the stored text would send the 8th.
  it.each([
    ['Pacific/Pago_Pago', '2017-03-09T11:00:00.000Z'], // UTC-11
    ['America/Sao_Paulo', '2017-03-09T03:00:00.000Z'], // UTC-3
    ['UTC', '2017-03-09T00:00:00.000Z'],
    ['Europe/Berlin', '2017-03-08T23:00:00.000Z'], // UTC+1
    ['Asia/Kolkata', '2017-03-08T18:30:00.000Z'], // UTC+5:30
    ['Asia/Tokyo', '2017-03-08T15:00:00.000Z'], // UTC+9
    ['Pacific/Kiritimati', '2017-03-08T10:00:00.000Z'], // UTC+14
  ])('a day picked in %s is stored as %s and sent as the day picked', (zone, storedText) => {
    process.env.TZ = zone;
    const stored = dayFromPicker('2017-03-09')!.toISOString();
    expect(stored).toBe(storedText);
    const later = dayFromPicker('2017-12-31')!.toISOString();
    // The same days take three routes: a lone value, a list held as JSON text that is parsed
    // before its dates are converted, and a group already held as objects.
    const answer = { 1: stored, 2: JSON.stringify([stored, later]), 3: [{ 31: later }] };
    const row = record(answer);
    const [sent] = getAnswers(form, [row]);
    expect(sent.answer).toEqual({ 1: '2017-03-09', 2: ['2017-03-09', '2017-12-31'], 3: [{ 31: '2017-12-31' }] });
    // What the device keeps is not touched.
    expect(row.answer).toEqual(answer);
  });
});
