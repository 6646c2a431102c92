/*
 * Pins how a component's type and maximum place it in one of six kinds, and how a component tree
 * is searched by id. The shape helper builds the smallest component the predicates accept, and
 * PREDICATES ties each kind to its own predicate, so classify can be checked against them. The
 * remaining tests cover the type lists, empty group values and trees with malformed entries.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPONENT_TYPES, SEARCHABLE_TYPES, classify, findComponent, isCollection, isEmptyGroupValue, isGroup,
  isRepeatingGroup, isSeparator, isSeveralValuesField, isSingleGroup, isSingleValueField, takesMany,
  type Component, type ComponentKind,
} from './model';

type Shape = Pick<Component, 'type' | 'maximum'>;

/** A component of `type` with `maximum` set, or without the member when `max` is 'absent'. */
function shape(type: string, max: number | null | 'absent'): Shape {
  // A missing maximum and a null one mean different things: takesMany reads null as many and a
  // missing member as one, so the member is left out rather than set to null.
  return max === 'absent' ? { type } : { type, maximum: max };
}

/**
 * The Record type makes the compiler demand a predicate for each ComponentKind, so a new kind
 * cannot slip past the exactly-one test below.
 */
const PREDICATES: Record<ComponentKind, (c: Shape) => boolean> = {
  separator: isSeparator,
  'single-group': isSingleGroup,
  'repeating-group': isRepeatingGroup,
  'several-values': isSeveralValuesField,
  collection: isCollection,
  'single-value': isSingleValueField,
};

describe('component types', () => {
  it('lists the 26 types once each, the searchable ones among them', () => {
    expect(new Set(COMPONENT_TYPES).size).toBe(26);
    expect(SEARCHABLE_TYPES).toHaveLength(12);
    for (const t of SEARCHABLE_TYPES) expect(COMPONENT_TYPES).toContain(t);
  });
});

describe('how many values a component takes', () => {
  // The limit lies between 1 and 2, and 0 falls on the single side because only null or a number
  // above 1 counts as many.
  it.each([
    ['absent', false],
    [null, true],
    [0, false],
    [1, false],
    [2, true],
    [25, true],
  ] as const)('maximum %s takes many: %s', (max, expected) => {
    expect(takesMany(shape('text', max))).toBe(expected);
  });
});

describe('classifying a component', () => {
  // With maximum 0 a group is single but a country still takes several values, as only exactly 1
  // narrows country and relational. A checkbox without a maximum is 'single-value' although its
  // answer is a JSON list: the kind follows maximum, not the stored form.
  it.each<[string, number | null | 'absent', ComponentKind]>([
    ['separator', 'absent', 'separator'],
    ['separator', null, 'separator'],
    ['group', 'absent', 'single-group'],
    ['group', 1, 'single-group'],
    ['group', 0, 'single-group'],
    ['group', null, 'repeating-group'],
    ['group', 2, 'repeating-group'],
    ['country', 'absent', 'several-values'],
    ['country', null, 'several-values'],
    ['country', 3, 'several-values'],
    ['country', 0, 'several-values'],
    ['country', 1, 'single-value'],
    ['relational', 'absent', 'several-values'],
    ['relational', 5, 'several-values'],
    ['relational', 1, 'single-value'],
    ['text', 'absent', 'single-value'],
    ['text', 1, 'single-value'],
    ['text', null, 'collection'],
    ['text', 3, 'collection'],
    ['checkbox', 'absent', 'single-value'],
    ['checkbox', null, 'collection'],
    ['int', 2, 'collection'],
    ['gallery', 'absent', 'single-value'],
    ['gallery', null, 'collection'],
    ['file', 4, 'collection'],
    ['range', 1, 'single-value'],
  ])('%s with maximum %s is %s', (type, max, kind) => {
    expect(classify(shape(type, max))).toBe(kind);
  });

  it('puts every type and maximum in exactly one class, the one classify names', () => {
    // The extra 'unknown' type shows that a type outside the list still gets a kind: 'collection'
    // for null, 2 and 7, 'single-value' otherwise.
    for (const type of [...COMPONENT_TYPES, 'unknown']) {
      for (const max of ['absent', null, 0, 1, 2, 7] as const) {
        const c = shape(type, max);
        const matching = (Object.keys(PREDICATES) as ComponentKind[]).filter((k) => PREDICATES[k](c));
        // Comparing the whole list of matches with a one-element list fails both when two
        // predicates overlap and when none matches; the message names the type and maximum at
        // fault.
        expect(matching, `${type} / ${String(max)}`).toEqual([classify(c)]);
      }
    }
  });

  it('tells groups only by their type', () => {
    expect(isGroup({ type: 'group' })).toBe(true);
    expect(isGroup({ type: 'Group' })).toBe(false);
    expect(isSeparator({ type: 'separator' })).toBe(true);
    expect(isSeparator({ type: 'text' })).toBe(false);
  });

  it('does not read a maximum that is not a number as several values', () => {
    // A text "3" is not a number greater than 1; for country and relational it is not 1 either.
    expect(classify({ type: 'text', maximum: '3' as unknown as number })).toBe('single-value');
    // JavaScript would coerce '3' > 1 to true, so the typeof check in takesMany is what keeps this
    // group single.
    expect(classify({ type: 'group', maximum: '3' as unknown as number })).toBe('single-group');
    expect(classify({ type: 'country', maximum: '1' as unknown as number })).toBe('several-values');
  });
});

describe('empty group values', () => {
  // Only the outer object or list is measured: [{}] has one item and { 12: null } has one key, so
  // neither is empty, whatever they hold.
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    [{ 12: 'a' }, false],
    [[{}], false],
    [{ 12: null }, false],
  ])('%j is empty: %s', (value, expected) => {
    expect(isEmptyGroupValue(value)).toBe(expected);
  });
});

describe('finding a component', () => {
  // Id 12 occurs twice, as a number inside group 7 and as text at the top level, and 13 sits two
  // groups deep.
  const tree: Component[] = [
    { id: 1, type: 'text' },
    { id: 7, type: 'group', components: [{ id: 12, type: 'text', label: 'inner' }, { id: 8, type: 'group', components: [{ id: 13, type: 'file' }] }] },
    { id: '12', type: 'text', label: 'later' },
  ];

  it.each([
    [1, 1],
    ['7', 7],
    [13, 13],
    [99, undefined],
  ])('finds %j at any depth, ids compared as text', (id, found) => {
    expect(findComponent(tree, id)?.id).toBe(found);
  });

  it('takes the first match of a depth-first walk', () => {
    // Group 7 is searched to its end before its next sibling is looked at, so the inner 12 wins; a
    // search level by level would return 'later'.
    expect(findComponent(tree, 12)?.label).toBe('inner');
  });

  it('finds nothing in a malformed tree instead of failing', () => {
    // The entries null and 5 are skipped, and group 2 holds an object where a list belongs, so
    // nothing is found inside it. The walk must still go on to id 4.
    const broken = [null, 5, { id: 2, type: 'group', components: { 3: {} } }, { id: 4, type: 'text' }] as unknown as Component[];
    expect(findComponent(broken, 3)).toBeUndefined();
    expect(findComponent(broken, 4)?.id).toBe(4);
    expect(findComponent(undefined, 1)).toBeUndefined();
    expect(findComponent({} as unknown as Component[], 1)).toBeUndefined();
  });
});
