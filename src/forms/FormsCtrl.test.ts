/*
 * Drives the forms screen's controller against a fresh testbed per test: forms and records go into
 * the bed's store, the bed's loader reads them, and the controller is created and entered with the
 * result. The assertions read the controller's values and `bed.changes`, where each navigation
 * appears as a screen name followed by its parameters. Data inserted after an entry shows only
 * once the loader has run and the controller is entered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormRow } from '../model/rows';
import { FormsCtrl } from './FormsCtrl';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';

let bed: ListScreensTestbed;
// The clock is faked before the testbed is built, so whatever reads the time or sets a timer
// during setup already uses the fake one.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
});
afterEach(() => {
  bed.dispose();
  vi.useRealTimers();
});

/**
 * `...f` comes last, so a given category replaces the empty default.
 */
async function addForms(forms: { id: number; name: string; category?: string }[]): Promise<void> {
  for (const f of forms) await bed.store.insert([{ form_id: f.id, version: 1, edit_version: 1, answer_tracking: false, components: [textField(1)], category: '', ...f }]);
}

/** The screen as the flow shows it: created with the first load's data, then entered. */
async function openForms(): Promise<FormsCtrl> {
  const data = await bed.loader.forms();
  const ctrl = new FormsCtrl(bed.list, data);
  ctrl.enter({ data });
  return ctrl;
}

/**
 * Loading comes first because the load also renews the counts that `enter` picks up from the
 * slots.
 */
async function enterAgain(ctrl: FormsCtrl): Promise<void> {
  ctrl.enter({ data: await bed.loader.forms() });
}

const byName = (ctrl: FormsCtrl, name: string): FormRow => ctrl.forms.value.find((f) => f.name === name)!;

describe('the information line', () => {
  it.each([
    ['en-US', '3 records, 1 draft', '1 record, 2 drafts', 'No records to display'],
    ['pt-BR', '3 registros, 1 rascunho', '1 registro, 2 rascunhos', 'Nenhum registro para exibir'],
  ])('counts finished records and drafts apart, with singular and plural words in lower case (%s)', async (language, visits, single, empty) => {
    // The language is set before `init`, so the texts are loaded for the language under test.
    bed.platform.language.code = language;
    await bed.i18n.init();
    await addForms([{ id: 1, name: 'Visits' }, { id: 2, name: 'Empty' }, { id: 3, name: 'Single' }]);
    // Visits gets records 1 to 3 finished and 4 as a draft, so a draft counted as a record too
    // would read 4 instead of 3.
    for (const n of [1, 2, 3]) await bed.store.insertRecord(1, storedRecord(n));
    await bed.store.insertRecord(1, storedRecord(4, { draft: 1 }));
    await bed.store.insertRecord(3, storedRecord(5));
    await bed.store.insertRecord(3, storedRecord(6, { draft: 1 }));
    await bed.store.insertRecord(3, storedRecord(7, { draft: 1 }));
    // A deleted record counts nowhere.
    await bed.store.insertRecord(2, storedRecord(8));
    await bed.store.deleteRecord(2, 'device-8');

    const ctrl = await openForms();
    expect(ctrl.infoLine(byName(ctrl, 'Visits'))).toBe(visits);
    expect(ctrl.infoLine(byName(ctrl, 'Single'))).toBe(single);
    expect(ctrl.infoLine(byName(ctrl, 'Empty'))).toBe(empty);
  });

  it('is empty for a form without an entry in the counts, and follows the counts read on every entry', async () => {
    await addForms([{ id: 1, name: 'Visits' }]);
    const ctrl = await openForms();
    const visits = byName(ctrl, 'Visits');
    // Id 99 has no pair in the counts and yields the empty text, while a form without records has
    // a pair of zeros and yields the message.
    expect(ctrl.infoLine({ ...visits, id: 99 })).toBe('');
    expect(ctrl.infoLine(visits)).toBe('No records to display');

    await bed.store.insertRecord(1, storedRecord(1));
    await enterAgain(ctrl);
    // The row from the first load still works, since `infoLine` looks the counts up by id alone.
    // Zero takes the plural word; just 1 takes the singular.
    expect(ctrl.infoLine(visits)).toBe('1 record, 0 drafts');
  });
});

describe('the groups', () => {
  it('sorts categories ignoring case, names ignoring case, and puts "No category" last', async () => {
    await addForms([
      { id: 1, name: 'zeta', category: '' },
      { id: 2, name: 'Water', category: 'surveys' },
      { id: 3, name: 'bridge', category: 'Inspections' },
      { id: 4, name: 'Audit', category: 'inspections' },
      { id: 5, name: 'alpha', category: '' },
      { id: 6, name: 'Roads', category: 'Inspections' },
      { id: 7, name: 'Census', category: 'Surveys' },
      { id: 8, name: 'Beta', category: '' },
    ]);
    const ctrl = await openForms();
    // Categories differing in case stay separate groups, each keyed by its exact text. `surveys`
    // was added before `Surveys` yet is expected after it, so the order of adding does not settle
    // such a tie. A case-sensitive sort would put `Beta` ahead of `alpha`.
    expect(ctrl.groups.value.map((g) => [g.heading, g.forms.map((f) => f.name)])).toEqual([
      ['Inspections', ['bridge', 'Roads']],
      ['inspections', ['Audit']],
      ['Surveys', ['Census']],
      ['surveys', ['Water']],
      ['No category', ['alpha', 'Beta', 'zeta']],
    ]);
  });

  it('shows the empty card for an account without forms', async () => {
    const ctrl = await openForms();
    expect(ctrl.empty.value).toBe(true);
    // The "No category" group is missing too, as it is added only when some form lacks a category.
    expect(ctrl.groups.value).toEqual([]);
  });
});

describe('entering and leaving', () => {
  it('empties the rule registry when created and sends Back to the dashboard', async () => {
    // The spy must be in place before `openForms`, because the constructor does the clearing.
    const clear = vi.spyOn(bed.rules, 'clear');
    const ctrl = await openForms();
    expect(clear).toHaveBeenCalledOnce();
    bed.headerBar.getBackAction()();
    expect(bed.changes).toEqual(['dashboard {}']);
    await enterAgain(ctrl);
    // Still one call after the second entry: `enter` leaves the rules alone.
    expect(clear).toHaveBeenCalledOnce();
  });

  it('takes the forms again on every entry, so a replaced catalogue shows', async () => {
    await addForms([{ id: 1, name: 'Old form' }]);
    const ctrl = await openForms();
    await bed.store.dropAll();
    await addForms([{ id: 2, name: 'New form' }]);
    await enterAgain(ctrl);
    expect(ctrl.groups.value.flatMap((g) => g.forms.map((f) => f.name))).toEqual(['New form']);
  });

  it('a touched row opens the form\'s records', async () => {
    await addForms([{ id: 4, name: 'Visits' }]);
    const ctrl = await openForms();
    await ctrl.openRecords(byName(ctrl, 'Visits'));
    expect(bed.changes).toEqual(['records {"formId":4}']);
  });
});

describe('the add button', () => {
  it('shows "Loading..." and opens a new record once the overlay is on screen', async () => {
    await addForms([{ id: 4, name: 'Visits' }]);
    const ctrl = await openForms();
    // Keeps the overlay from coming up until `onScreen` is called.
    const onScreen = bed.platform.loading.hold();
    ctrl.addRecord(byName(ctrl, 'Visits'));
    expect(bed.platform.loading.text).toBe('Loading...');
    await vi.runAllTimersAsync();
    // All timers have run and nothing has opened, so the opening waits for the overlay itself and
    // not for a delay.
    expect(bed.changes).toEqual([]);
    onScreen();
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual(['new-record {"formId":4}']);
    // The editor hides the overlay once its fields are drawn.
    expect(bed.platform.loading.isShown()).toBe(true);
  });

  it.each([
    ['refused', false],
    ['failed', new Error('no such screen')],
  ])('hides the overlay when the editor cannot be opened (%s)', async (_how, answer) => {
    await addForms([{ id: 4, name: 'Visits' }]);
    const ctrl = await openForms();
    bed.goAnswer = answer;
    ctrl.addRecord(byName(ctrl, 'Visits'));
    await vi.runAllTimersAsync();
    // Without an editor on screen nothing else would take the overlay down, so the opener has to
    // do it for a `false` answer and for an error alike.
    expect(bed.platform.loading.isShown()).toBe(false);
  });

  it('opens one editor for two quick taps', async () => {
    await addForms([{ id: 4, name: 'Visits' }]);
    const ctrl = await openForms();
    ctrl.addRecord(byName(ctrl, 'Visits'));
    // The second tap comes before any timer has run, while the first opening is still under way,
    // and must add no second navigation.
    ctrl.addRecord(byName(ctrl, 'Visits'));
    await vi.runAllTimersAsync();
    expect(bed.changes).toEqual(['new-record {"formId":4}']);
  });
});
