/*
 * Runs the drafts screen's controller against a testbed with a store, dialogs, toasts and
 * navigation that the tests can inspect. Each test starts with three forms and no records, puts in
 * the drafts it needs, and only then opens the screen, because the controller takes its list from
 * the data loaded at that moment. The first group covers listing, captions, dates and opening; the
 * second covers deletion, comparing the sections on screen with the records left in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftsCtrl } from './DraftsCtrl';
import { createListScreensTestbed, storedRecord, textField, type ListScreensTestbed } from '../testing/listScreensTestKit';

let bed: ListScreensTestbed;
beforeEach(async () => {
  // The clock is fixed before the testbed is built, so whatever it sets up already runs on the
  // fake time and timers.
  vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z') });
  bed = await createListScreensTestbed();
  await bed.addForm({ id: 1, name: 'water points', components: [textField(1, 'Place')] });
  await bed.addForm({ id: 2, name: 'Bridges', components: [textField(1, 'Place')] });
  await bed.addForm({ id: 3, name: 'Schools', components: [textField(1, 'Place')] });
});
afterEach(() => {
  // The testbed is disposed of while the fake timers are still in place, then the real ones
  // return.
  bed.dispose();
  vi.useRealTimers();
});

/**
 * Follows the order the screen needs: load the data, build the controller, then `enter`, which
 * sets the Back action one of the tests calls.
 */
async function openDrafts(): Promise<DraftsCtrl> {
  const ctrl = new DraftsCtrl(bed.list, await bed.loader.drafts());
  ctrl.enter();
  return ctrl;
}

/**
 * Reduces the screen to form names and captions for comparison. It calls `caption` on each draft,
 * so it fills the caption cache as a side effect.
 */
const layout = (ctrl: DraftsCtrl): [string, string[]][] =>
  ctrl.sections.value.map((s) => [String(s.form.name), s.drafts.map((d) => ctrl.caption(s, d))]);

/** Drafts 1 and 2 of "water points", 3 of "Bridges"; "Schools" has only a finished record. */
async function seed(): Promise<void> {
  await bed.store.insertRecord(1, storedRecord(1, { draft: 1, answer: { 1: 'Well' } }));
  await bed.store.insertRecord(1, storedRecord(2, { draft: 1, answer: { 1: 'Spring' } }));
  await bed.store.insertRecord(2, storedRecord(3, { draft: 1, answer: { 1: 'Old bridge' } }));
  await bed.store.insertRecord(3, storedRecord(4, { answer: { 1: 'Finished' } }));
}

describe('the drafts screen', () => {
  it('lists the forms by name ignoring case, each with its drafts newest first and their captions', async () => {
    await seed();
    const ctrl = await openDrafts();
    expect(layout(ctrl)).toEqual([
      ['Bridges', ['Old bridge']],
      ['water points', ['Spring', 'Well']],
    ]);
    expect(ctrl.empty.value).toBe(false);
  });

  it('builds each caption once, when its row is first drawn', async () => {
    await seed();
    // The spy goes in before the controller exists, so a caption built during construction would
    // be counted too. `layout` is not used here because it would build the captions itself.
    const build = vi.spyOn(bed.services.descriptions, 'buildDescription');
    const ctrl = await openDrafts();
    expect(build).not.toHaveBeenCalled();
    const [section] = ctrl.sections.value;
    ctrl.caption(section, section.drafts[0]);
    // The second call passes the same draft object, which is the key of the caption cache, so the
    // stored text is returned without another build.
    ctrl.caption(section, section.drafts[0]);
    expect(build).toHaveBeenCalledOnce();
  });

  it('opens a draft in the editor at once; Back goes back one screen', async () => {
    await seed();
    const ctrl = await openDrafts();
    // Sections are ordered by form name, so index 1 is "water points"; its second draft is the
    // older one, 'Well', whose record id is device-1.
    const section = ctrl.sections.value[1];
    await ctrl.open(section, section.drafts[1]);
    expect(bed.changes).toEqual(['edit-record {"formId":1,"recordId":"device-1"}']);
    expect(bed.platform.loading.isShown()).toBe(false);
    // The first call fetches the action that `enter` set, the second runs it.
    bed.headerBar.getBackAction()();
    expect(bed.changes.at(-1)).toBe('back');
  });

  it('shows each draft\'s created-at date-time in the language\'s pattern', async () => {
    bed.platform.language.code = 'pt-BR';
    // The language is set before `init`, so that the dates are written in the Portuguese pattern,
    // day first.
    await bed.i18n.init();
    // Months count from 0 in `Date`, so 2 is March, shown as 05/03/17.
    await bed.store.insertRecord(2, storedRecord(3, { draft: 1, created_at: bed.utils.date(new Date(2017, 2, 5, 14, 7)) }));
    const ctrl = await openDrafts();
    expect(ctrl.dateTime(ctrl.sections.value[0].drafts[0])).toBe('05/03/17 14:07');
  });

  it('shows the empty card without drafts', async () => {
    // A finished record alone gives its form no section, so the screen counts as empty.
    await bed.store.insertRecord(3, storedRecord(4));
    const ctrl = await openDrafts();
    expect(ctrl.empty.value).toBe(true);
  });
});

describe('deleting a draft', () => {
  it('keeps the section while another draft is left, and removes it with the last one', async () => {
    await seed();
    const ctrl = await openDrafts();
    // Looks the section up afresh at each use, because a deletion replaces the sections with new
    // objects; one kept from before would still list the deleted draft.
    const water = () => ctrl.sections.value.find((s) => s.form.id === 1)!;
    // Prepares two answers, one for each confirmation below; button 1 confirms the deletion.
    bed.platform.dialogs.answer(1, 1);

    expect(await ctrl.remove(water(), water().drafts[0])).toBe(true);
    expect(layout(ctrl)).toEqual([
      ['Bridges', ['Old bridge']],
      ['water points', ['Well']],
    ]);
    expect(await ctrl.remove(water(), water().drafts[0])).toBe(true);
    expect(layout(ctrl)).toEqual([['Bridges', ['Old bridge']]]);

    expect(await bed.store.getRecords(1)).toEqual([]);
    // The draft of the other form is still stored: only the records of the form passed in are
    // touched.
    expect(await bed.store.getRecords(2)).toHaveLength(1);
    expect(bed.platform.toasts.shown.map((t) => t.message)).toEqual(['Record successfully deleted.', 'Record successfully deleted.']);
  });

  it('the last draft of the account leaves the empty card', async () => {
    await bed.store.insertRecord(2, storedRecord(3, { draft: 1 }));
    const ctrl = await openDrafts();
    bed.platform.dialogs.answer(1);
    await ctrl.remove(ctrl.sections.value[0], ctrl.sections.value[0].drafts[0]);
    expect(ctrl.empty.value).toBe(true);
  });

  // The arrangements are functions because `bed` is still unassigned when this table is evaluated;
  // they run inside the test, after `beforeEach` has filled it.
  it.each([
    ['cancelled', () => bed.platform.dialogs.answer(2), []],
    ['failed', () => { bed.platform.dialogs.answer(1); vi.spyOn(bed.store, 'deleteRecord').mockRejectedValueOnce(new Error('disk full')); }, ['There was an error excluding the record.']],
  ])('a %s deletion keeps the draft', async (_how, arrange, toasts) => {
    await seed();
    const ctrl = await openDrafts();
    arrange();
    const bridges = ctrl.sections.value[0];
    // Both ways must give false and leave screen and store alike: the section is changed only
    // after the store has deleted the record. Only the failure shows a toast; a cancelled deletion
    // stays silent.
    expect(await ctrl.remove(bridges, bridges.drafts[0])).toBe(false);
    expect(layout(ctrl)[0]).toEqual(['Bridges', ['Old bridge']]);
    expect(await bed.store.getRecords(2)).toHaveLength(1);
    expect(bed.platform.toasts.shown.map((t) => t.message)).toEqual(toasts);
  });
});
