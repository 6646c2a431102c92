/*
 * Drives the group and collection editors without rendering any view. Tests build their fields
 * from small definitions over one `answer` ref, call the editor's own methods, and then compare
 * that ref with what should have been stored. Group edits go first to `state.currentItem` and
 * reach the ref above only through `saveItem`, so many checks look at both sides of that boundary.
 * The clock is fake throughout, which is why a save is started, the timers are run, and only then
 * is its result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { CollectionEditor } from './collectionBuilder';
import type { Editor, EditorDefinition } from './editorContract';
import { buildFields, createEngine, group, testSelect, text, type Engine } from '../testing/engineTestKit';
import { fieldBase } from './fieldBase';
import type { GroupEditor } from './groupEditor';
import { getGroupPath } from './inputBuilder';
import type { Answer } from '../model/model';
import type { TextInputEditor } from '../inputs/text_input/textInput';

// Stands in for the picture editor: it shows the group path it was given.
const pathProbe: EditorDefinition = {
  name: 'imageInput',
  // `path` stays a function so that `ctx.groupPath()` is evaluated at each call: the index in it
  // follows the item being edited and would go stale if it were read once here.
  create: (ctx) => ({ name: 'imageInput', component: ctx.component, control: fieldBase(ctx).control, path: () => ctx.groupPath() }) as Editor,
  view: () => Promise.reject(new Error('no view')),
};

let engine: Engine;
// The fake clock goes in before the engine, so that any timer set while the engine is created is
// already under the tests' control.
beforeEach(() => {
  vi.useFakeTimers();
  engine = createEngine([pathProbe, testSelect]);
});
// The engine is disposed while the clock is still fake; real timers come back last so that nothing
// fake outlives the test.
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

const asGroup = (e: Editor) => e as GroupEditor;
/**
 * Throws when the group has no probe among its children, so it suits only groups built with a
 * `gallery` member.
 */
const probePath = (g: GroupEditor) => (g.children.find((c) => c.editor.name === 'imageInput')!.editor as unknown as { path(): string }).path();
const gallery = (id: number) => ({ ...text(id), type: 'gallery' });

/**
 * The promise is kept and the timers are run before it is awaited: under the fake clock, a timer
 * the save waits for would not fire by itself and the await would hang.
 */
async function saveItem(g: GroupEditor) {
  const saved = g.saveItem();
  await vi.runAllTimersAsync();
  return saved;
}

describe('group paths', () => {
  // A null index leaves out the second bracket, which is how a single group is addressed. The last
  // row nests one: the enclosing path `[7][2]` plus group 9 without an index gives `[7][2][9]`.
  it.each([
    ['', { id: 7, type: 'group', maximum: null }, 0, '[7][0]'],
    ['', { id: 7, type: 'group', maximum: 5 }, 3, '[7][3]'],
    ['', { id: 5, type: 'group', maximum: 1 }, null, '[5]'],
    ['[7][2]', { id: 9, type: 'group', maximum: 1 }, null, '[7][2][9]'],
  ])('under %j group %o item %s is %s', (enclosing, g, index, expected) => {
    expect(getGroupPath(enclosing, g, index)).toBe(expected);
  });

  // Group 7 holds three items. `edit(0)` sets the current index to 0, giving `[7][0]`; `add()`
  // sets it to null, so the path falls back to the item count, 3, the place the new item will
  // take. Group 5 does not repeat and gets no index.
  it('gives the item screen the path of the item being edited, or the next index when adding', () => {
    const answer = ref<Answer>({ 7: [{}, {}, {}], 5: {} });
    const f = buildFields(engine, [group(7, [gallery(12)], { maximum: null }), group(5, [gallery(13)])], answer);
    const repeating = asGroup(f.byId(7).editor);
    repeating.edit(0);
    expect(probePath(repeating)).toBe('[7][0]');
    repeating.add();
    expect(probePath(repeating)).toBe('[7][3]');
    expect(probePath(asGroup(f.byId(5).editor))).toBe('[5]');
  });
});

describe('the item screen', () => {
  it('changes nothing in the group until "Add", then stores an independent copy', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [group(7, [text(71)], { maximum: null })], answer);
    const g = asGroup(f.byId(7).editor);
    g.add();
    const box = g.children[0].editor as TextInputEditor;
    box.input('  first  ');
    // Typed text is expected in the working item, trimmed, once 100 ms of fake time have passed;
    // the answer must still have no entry for the group.
    await vi.advanceTimersByTimeAsync(100);
    expect(g.state.currentItem[71]).toBe('first');
    expect(answer.value[7]).toBeUndefined();

    expect(await saveItem(g)).toBe(true);
    expect(answer.value[7]).toEqual([{ 71: 'first' }]);
    expect(g.state.screen).toBe('none');
    // The working item stays in `state` after the save. Changing it shows that `saveItem` stored a
    // deep copy; a shared object would let this line alter the stored answer.
    g.state.currentItem[71] = 'changed afterwards';
    expect(answer.value[7]).toEqual([{ 71: 'first' }]);
    expect(g.summary.value).toBe('Touch for details (1 Item)');
  });

  it('Back drops every change, also inside nested groups, after asking', async () => {
    const stored = [{ 71: 'a', 8: { 81: 'inner' } }];
    // The answer gets its own clone, so `stored` remains a reliable expectation even if an editor
    // were to change the objects it was given.
    const answer = ref<Answer>({ 7: structuredClone(stored) });
    const f = buildFields(engine, [group(7, [text(71), group(8, [text(81)])], { maximum: null })], answer);
    const outer = asGroup(f.byId(7).editor);
    outer.edit(0);
    const inner = asGroup(outer.children[1].editor);
    inner.openDetails();
    inner.state.currentItem[81] = 'edited inside';
    expect(await saveItem(inner)).toBe(true);
    // Saving the inner group writes to the outer group's working item, not to the answer, so
    // leaving the outer screen can still discard it.
    expect(outer.state.currentItem[8]).toEqual({ 81: 'edited inside' });
    outer.state.currentItem[71] = 'edited';

    engine.platform.dialogs.answer(2); // Cancel keeps the screen
    await outer.back();
    expect(outer.state.screen).toBe('item');
    engine.platform.dialogs.answer(1);
    await outer.back();
    expect(engine.platform.dialogs.last()).toMatchObject({ title: 'Back', message: 'All changes will be lost. Do you wish to continue?', buttons: ['Yes', 'Cancel'] });
    expect(outer.state.screen).toBe('none');
    expect(answer.value[7]).toEqual(stored);
    // Opening the item again copies it afresh from the answer, so neither the outer nor the inner
    // edit may reappear.
    outer.edit(0);
    expect(outer.state.currentItem).toEqual(stored[0]);
  });

  it('saves an item holding a nested repeating group of several items, each an independent copy', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [group(3, [text(31), group(32, [text(321)], { maximum: null })])], answer);
    const outer = asGroup(f.byId(3).editor);
    outer.add();
    const inner = asGroup(outer.children[1].editor);
    // Each `add()` clears the current index, so each save appends: the second tool must not
    // replace the first.
    for (const tool of ['Ladder', 'Drill']) {
      inner.add();
      inner.state.currentItem[321] = tool;
      expect(await saveItem(inner)).toBe(true);
    }
    outer.state.currentItem[31] = 'Rita';
    expect(await saveItem(outer)).toBe(true);
    expect(answer.value[3]).toEqual({ 31: 'Rita', 32: [{ 321: 'Ladder' }, { 321: 'Drill' }] });
    // Reopening the outer group fills its working item from the answer, and the inner list reads
    // from that copy. Saving only the inner item must therefore leave the answer as it was.
    outer.openDetails();
    inner.edit(0);
    inner.state.currentItem[321] = 'changed';
    expect(await saveItem(inner)).toBe(true);
    expect(answer.value[3]).toEqual({ 31: 'Rita', 32: [{ 321: 'Ladder' }, { 321: 'Drill' }] });
  });

  it('refuses an item without a required child, shows every error line and asks to scroll to it', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [group(7, [text(70), text(71, { minimum: { type: 'fixed', value: 1 } })], { maximum: null })], answer);
    // Starts with the required kinds hidden; the refused save has to empty this list, or the
    // message on field 71 would stay hidden from the user.
    f.errorsToHide.value = ['required', 'inherited_required'];
    const g = asGroup(f.byId(7).editor);
    g.add();
    expect(await saveItem(g)).toBe(false);
    expect(answer.value[7]).toBeUndefined();
    expect(g.state.screen).toBe('item');
    expect(f.errorsToHide.value).toEqual([]);
    expect(g.scroll.value?.target).toBe('71');
    expect((g.children[1].editor as TextInputEditor).base.errorMessage.value).toBe('Required field');
  });

  // Field 72 is required while field 1 contains "Yes". Item 0 has a value for 72 and item 1 has
  // none, so only index 1 fails. Switching field 1 to "No" clears the failure without touching the
  // items.
  it('flags a stored item whose child became required later', () => {
    const answer = ref<Answer>({ 1: 'Yes', 7: [{ 71: 'x', 72: 'y' }, { 71: 'only' }] });
    const f = buildFields(engine, [
      { ...text(1), type: 'select', options: ['Yes'] },
      group(7, [text(71), text(72, { minimum: { type: 'conditional', value: 0, rule: { field: 1, operator: 'contains', values: ['Yes'] } } })], { maximum: null }),
    ], answer);
    const g = asGroup(f.byId(7).editor);
    expect(g.failingItems.value).toEqual([1]);
    expect(g.rows.value.map((r) => r.failing)).toEqual([false, true]);
    f.inputForm.submit();
    expect(g.base.errorMessage.value).toBe('There are required fields in this group');
    answer.value[1] = 'No';
    expect(g.failingItems.value).toEqual([]);
  });

  it('deletes an item or a single group after asking', async () => {
    const answer = ref<Answer>({ 7: [{ 71: 'a' }, { 71: 'b' }], 5: { 51: 'c' } });
    const f = buildFields(engine, [group(7, [text(71)], { maximum: null }), group(5, [text(51)])], answer);
    // Two replies are queued, one for each deletion's confirmation.
    engine.platform.dialogs.answer(1, 1);
    await asGroup(f.byId(7).editor).deleteItem(0);
    // Without an index the single group's value becomes null and its key stays in the answer,
    // whereas the repeating group above loses just the one entry.
    await asGroup(f.byId(5).editor).deleteItem();
    expect(answer.value).toEqual({ 7: [{ 71: 'b' }], 5: null });
    expect(engine.platform.dialogs.last()).toMatchObject({ title: 'Delete', message: 'Do you wish to continue?' });
  });

  it('counts items and shows the empty line', () => {
    const answer = ref<Answer>({ 7: [{ 71: 'a' }, { 71: 'b' }] });
    const f = buildFields(engine, [group(7, [text(71)], { maximum: null }), group(5, [text(51)], { required: true, minimum: { type: 'fixed', value: 1 }, label: '', name: 'Inspector' })], answer);
    expect(asGroup(f.byId(7).editor).summary.value).toBe('Touch for details (2 Items)');
    const single = asGroup(f.byId(5).editor);
    expect(single.summary.value).toBe('No answer to display');
    expect(single.base.caption.value).toBe('Inspector *');
    f.inputForm.submit();
    expect(single.base.errorMessage.value).toBe('Required field');
  });
});

describe('collections', () => {
  it('stores int values as numbers in the JSON text of the list', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [text(4, { type: 'int', maximum: null })], answer);
    const c = f.byId(4).editor as CollectionEditor;
    // Values are typed as text: "3" and "4" must end up as the numbers in `[3,4]`, and selecting
    // an entry turns it back into text for the input.
    for (const v of ['3', '4']) {
      c.working.value = v;
      const saved = c.save();
      await vi.runAllTimersAsync();
      await saved;
    }
    expect(answer.value[4]).toBe('[3,4]');
    c.select(0);
    expect(c.working.value).toBe('3');
  });

  it('shows 3/3 with "Add" disabled when full, lets a value be updated, and empties to ""', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [text(4, { type: 'text', maximum: 3 })], answer);
    const c = f.byId(4).editor as CollectionEditor;
    for (const v of ['a', 'b', 'c']) {
      c.working.value = v;
      const saved = c.save();
      await vi.runAllTimersAsync();
      expect(await saved).toBe(true);
    }
    expect(answer.value[4]).toBe('["a","b","c"]');
    expect(c.counter.value).toBe('3/3');
    expect(c.buttonDisabled.value).toBe(true);
    c.select(1);
    expect(c.buttonLabel.value).toBe('Update');
    // Index 0 is removed three times because the remaining values move down after each removal.
    // The second call removes "b", the very value selected for updating.
    c.remove(0);
    c.remove(0);
    c.remove(0);
    expect(answer.value[4]).toBe('');
  });

  it('keeps the value being changed when another is removed, and ends the change when it is removed itself', async () => {
    const answer = ref<Answer>({ 4: '["a","b","c"]' });
    const f = buildFields(engine, [text(4, { maximum: null })], answer);
    const c = f.byId(4).editor as CollectionEditor;
    c.select(2);
    // Removing "a" moves the selected "c" from index 2 to index 1. The save must follow it there
    // and give `["b","c2"]`; a stale index would miss the entry.
    c.remove(0);
    c.working.value = 'c2';
    const saved = c.save();
    await vi.runAllTimersAsync();
    expect(await saved).toBe(true);
    expect(answer.value[4]).toBe('["b","c2"]');
    c.select(1);
    c.remove(1);
    expect([c.state.editingIndex, c.buttonLabel.value, answer.value[4]]).toEqual([null, 'Add', '["b"]']);
    // An index beyond the end must leave the list unchanged.
    c.remove(5);
    expect(answer.value[4]).toBe('["b"]');
  });

  // The definition passed in sets no minimum, yet saving with nothing entered has to fail and
  // leave the answer without an entry.
  it('refuses an empty value: the copy of the definition is required', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [text(4, { maximum: null })], answer);
    const c = f.byId(4).editor as CollectionEditor;
    const saved = c.save();
    await vi.runAllTimersAsync();
    expect(await saved).toBe(false);
    expect(answer.value[4]).toBeUndefined();
  });

  // Zero is falsy, so a plain truthiness check would drop it from the preview. The coordinates are
  // JSON texts inside the JSON list, hence encoded twice, and each has a zero on a different axis.
  it.each([
    ['float', [0, 2.5], '0; 2.5'],
    ['range', [0, 10], '0; 10'],
    ['int', [0], '0'],
    ['coordinate', [JSON.stringify({ latitude: 0, longitude: -48.6 }), JSON.stringify({ latitude: -27.1, longitude: 0 })], 'Lat. 0°, Long. -48.6°; Lat. -27.1°, Long. 0°'],
  ])('shows 0 in a %s collection as the number it is', (type, values, preview) => {
    const answer = ref<Answer>({ 4: JSON.stringify(values) });
    const f = buildFields(engine, [text(4, { type, maximum: null, widget: 'select', range_min: 0, range_max: 10, step: 1 })], answer);
    expect((f.byId(4).editor as CollectionEditor).preview.value).toBe(preview);
  });

  // Building the field and reading its list must not write back: the unreadable text would
  // otherwise be lost before the user had added anything.
  it('shows an unreadable stored value as empty and keeps it until a value is added', () => {
    const answer = ref<Answer>({ 4: '[not json' });
    const f = buildFields(engine, [text(4, { maximum: null })], answer);
    const c = f.byId(4).editor as CollectionEditor;
    expect(c.list.value).toEqual([]);
    expect(answer.value[4]).toBe('[not json');
  });
});
