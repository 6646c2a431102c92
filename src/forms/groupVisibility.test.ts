/*
 * Checks what a group shows and stores when a select outside it changes, with group and member
 * rules that can disagree. Each table row builds one definition and plays its steps against the
 * same answer and fields, so a step starts from whatever the previous one left. Two further tests
 * follow the group's required flag and a save made through its editor. The engine lives in a
 * shared variable, renewed before and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, group, select, text, visibleWhen, type Engine } from '../testing/engineTestKit';
import type { GroupEditor } from './groupEditor';
import type { Answer, Component } from '../model/model';

// How a group's own visibility rule and its members' rules act together. Field 1 is a select
// outside the group; inside, 51 is a select, 52 the member with a rule, 53 a plain text.

let engine: Engine;
beforeEach(() => {
  // Timers are faked before the engine exists, so those it starts later stay under the test's
  // control; teardown disposes it before real timers return.
  vi.useFakeTimers();
  engine = createEngine();
});
afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

type Kind = 'single' | 'repeating';
type MemberRule = 'none' | 'outside' | 'inside';
/** A step: the value given to the outside select, then the group's visibility and value. */
type Step = [outside: string, shown: boolean, value: unknown];

const item = { 51: 'Yes', 52: 'x', 53: 'y' };
/**
 * Copies keep the engine's writes to the answer out of `item`, which the expectations also use.
 * The second repeating item has no 51 to match 'Yes', yet the inside-rule rows expect its 52 to
 * survive.
 */
const stored = (kind: Kind) => (kind === 'single' ? { ...item } : [{ ...item }, { 52: 'only' }]);

function definition(kind: Kind, groupRule: boolean, memberRule: MemberRule, onlyMember: boolean): Component[] {
  // With both rules on field 1, A satisfies both, B only the group's (A, B) and C only the
  // member's (A, C). That makes B hide 52 alone and C hide the whole group.
  const rule = memberRule === 'outside' ? visibleWhen(1, ['A', 'C']) : memberRule === 'inside' ? visibleWhen(51, ['Yes']) : {};
  const members = onlyMember ? [text(52, rule)] : [select(51, ['Yes', 'No']), text(52, rule), text(53)];
  return [
    select(1, ['A', 'B', 'C']),
    group(5, members, { maximum: kind === 'single' ? 1 : null, ...(groupRule ? visibleWhen(1, ['A', 'B']) : {}) }),
  ];
}

describe('a group and its members under visibility rules', () => {
  // Repeating groups differ after B: the hidden 52 is removed instead of nulled, the second item,
  // left with nothing, goes too, and returning to A brings neither back.
  it.each<[string, Kind, boolean, MemberRule, boolean, Step[]]>([
    ['own rule, member ruled from outside: the member never shows the group', 'single', true, 'outside', false, [
      ['C', false, null], // the member's rule says shown; the group's says hidden
      ['A', true, item], // the items come back whole
      ['B', true, { ...item, 52: null }],
      ['C', false, null],
      ['A', true, item],
    ]],
    ['own rule, member ruled from outside, repeating', 'repeating', true, 'outside', false, [
      ['C', false, null],
      ['A', true, [item, { 52: 'only' }]],
      ['B', true, [{ 51: 'Yes', 53: 'y' }]],
      ['C', false, null],
      ['A', true, [{ 51: 'Yes', 53: 'y' }]],
    ]],
    ['own rule, member ruled from inside: the items come back as stored', 'single', true, 'inside', false, [
      ['C', false, null],
      ['A', true, item],
    ]],
    ['own rule, member ruled from inside, repeating', 'repeating', true, 'inside', false, [
      ['C', false, null],
      ['B', true, [item, { 52: 'only' }]],
    ]],
    ['own rule over its only member: the rule alone decides', 'single', true, 'outside', true, [
      ['B', true, { 52: null }],
      ['C', false, null],
      ['A', true, { 52: 'x' }],
    ]],
    ['no rule of its own, member ruled from outside: the hidden member is null, then given back', 'single', false, 'outside', false, [
      ['B', true, { ...item, 52: null }],
      ['A', true, item],
    ]],
    ['no rule of its own, its only member hidden: hidden with it, keeping the item', 'single', false, 'outside', true, [
      ['B', false, { 52: null }],
      ['A', true, { 52: 'x' }],
    ]],
    ['no rule of its own, member ruled from inside: nothing stored changes', 'repeating', false, 'inside', false, [
      ['B', true, [item, { 52: 'only' }]],
    ]],
  ])('%s', (_name, kind, groupRule, memberRule, onlyMember, steps) => {
    const first = onlyMember ? (kind === 'single' ? { 52: 'x' } : [{ 52: 'x' }]) : stored(kind);
    // Field 1 starts at A and no row begins with A, so the first step is a real change.
    const answer = ref<Answer>({ 1: 'A', 5: first });
    const f = buildFields(engine, definition(kind, groupRule, memberRule, onlyMember), answer);
    const g = f.byId(5);
    for (const [outside, shown, value] of steps) {
      answer.value[1] = outside;
      // Checked right after the assignment with no tick awaited, so the engine has to react
      // synchronously. `outside` sits on both sides only to name the failing step.
      expect({ outside, shown: g.visible.value, value: answer.value[5] }).toEqual({ outside, shown, value });
    }
  });

  it('a group hidden by its own rule is not required, and is again once shown', () => {
    const answer = ref<Answer>({ 1: 'A' });
    // The only minimum given here is on member 52, so the group's required flag depends on its
    // member.
    const f = buildFields(engine, [
      select(1, ['A', 'B', 'C']),
      group(5, [text(52, { ...visibleWhen(1, ['A', 'C']), minimum: { type: 'fixed', value: 1 } }), text(53)], visibleWhen(1, ['A', 'B'])),
    ], answer);
    const g = f.byId(5);
    expect(g.component.required).toBe(true);
    answer.value[1] = 'C'; // the member shows, the group hides
    expect([g.visible.value, g.component.required]).toEqual([false, false]);
    answer.value[1] = 'A';
    expect([g.visible.value, g.component.required]).toEqual([true, true]);
  });

  it('a single group saved while its member is hidden keeps that member null, and gives it back once shown', async () => {
    const answer = ref<Answer>({ 1: 'A', 5: { ...item } });
    const f = buildFields(engine, definition('single', false, 'outside', false), answer);
    const g = f.byId(5).editor as GroupEditor;
    answer.value[1] = 'B';
    g.openDetails();
    expect(g.state.currentItem[52]).toBeNull();
    g.state.currentItem[53] = 'changed';
    // The promise is held, not awaited: with faked timers, one it waits on would fire only in the
    // next line.
    const saved = g.saveItem();
    await vi.runAllTimersAsync();
    expect(await saved).toBe(true);
    expect(answer.value[5]).toEqual({ 51: 'Yes', 52: null, 53: 'changed' });
    answer.value[1] = 'A';
    // The save wrote null for 52, so 'x' has to come from outside the stored item, and giving it
    // back must not undo the edit to 53.
    expect(answer.value[5]).toEqual({ 51: 'Yes', 52: 'x', 53: 'changed' });
  });
});
