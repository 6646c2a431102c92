/*
 * Checks the pure functions behind relational candidates: reading labels out of an answer,
 * ordering, searching and captions. The search cases go through a real choice list, whose filter
 * runs after a delay, so they need a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PathStep } from '../../model/model';
import { CHOICE_FILTER_DELAY, ChoiceList } from './ChoiceList';
import { caption, candidateSearchTexts, labelValues, sortCandidates, type Candidate } from './relationalCandidates';

/**
 * A fixed locale keeps the label order the same whatever the machine's own language is.
 */
const collate = new Intl.Collator('en-US').compare;

describe('labels along the target path', () => {
  const inRepeatingGroup: PathStep = { id: 201, leaf: false, multiple: true, next: { id: 202, leaf: true, multiple: false } };

  // A lone 0 counts as no value, but a 0 inside a list is kept, because the emptiness test sees
  // the list's text "[0,3]" and the elements are then dropped just for being null or undefined.
  it.each<[string, unknown, PathStep, unknown[]]>([
    ['a top-level text', { 5: 'Ana' }, { id: 5, leaf: true, multiple: false }, ['Ana']],
    ['a list field', { 5: '["Ana","Bia"]' }, { id: 5, leaf: true, multiple: true }, ['Ana', 'Bia']],
    ['a list of whole numbers, 0 included', { 5: '[0,3]' }, { id: 5, leaf: true, multiple: true }, [0, 3]],
    ['an empty or zero value', { 5: 0 }, { id: 5, leaf: true, multiple: false }, []],
    ['a missing value', {}, { id: 5, leaf: true, multiple: false }, []],
    ['a repeating group, items without a value adding nothing', { 201: [{ 202: 'Ana' }, { 203: 4 }, { 202: 'Caio' }] }, inRepeatingGroup, ['Ana', 'Caio']],
    ['a single group', { 7: { 8: 'Norte' } }, { id: 7, leaf: false, multiple: false, next: { id: 8, leaf: true, multiple: false } }, ['Norte']],
    ['a deleted group', { 201: null }, inRepeatingGroup, []],
  ])('%s', (_, answer, step, values) => {
    expect(labelValues(answer, step)).toEqual(values);
  });
});

describe('candidate order', () => {
  const ref = (friendly_id: string, label: string | null = null): Candidate => ({ friendly_id, label });

  // An empty label counts as none, so "1.1" sorts with the unlabelled. The parts compare as whole
  // numbers, which puts 3.2 before 3.10, and "Ana" precedes "Zeca" although 40.1 is the larger
  // number.
  it('puts unlabelled references first by friendly number, then labelled ones by label', () => {
    const sorted = sortCandidates([ref('12.1'), ref('3.10'), ref('2.9', 'Zeca'), ref('3.2'), ref('40.1', 'Ana'), ref('1.1', '')], collate);
    expect(sorted.map((c) => c.friendly_id)).toEqual(['1.1', '3.2', '3.10', '12.1', '40.1', '2.9']);
  });
});

describe('candidate search', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const candidates: Candidate[] = [
    { friendly_id: '17.42', label: 'Área Norte' },
    { friendly_id: '3.5', label: null },
  ];

  // The dot is part of the searched text, so "1742" misses 17.42. Case and accents are ignored,
  // and "42 area n" matches across the joined text "17.42 Área Norte".
  it.each([
    ['7.4', ['17.42']],
    ['1742', []],
    ['area', ['17.42']],
    ['42 area n', ['17.42']],
    ['3.5', ['3.5']],
  ])('%j finds %j', (search, found) => {
    const list = new ChoiceList({ items: () => candidates, searchTexts: candidateSearchTexts });
    list.search(search);
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY);
    expect(list.listed.value.map((c) => c.friendly_id)).toEqual(found);
  });

  it('captions a reference by its number and label', () => {
    expect(candidates.map(caption)).toEqual(['17.42 - Área Norte', '3.5']);
  });
});
