/*
 * Checks how a choice list limits, delays and matches its entries. Fake timers stand in for the
 * typing pause, so each test advances the clock by the filter delay before it reads the filtered
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHOICE_FILTER_DELAY, ChoiceList } from './ChoiceList';

function listOf(options: string[]): ChoiceList<string> {
  return new ChoiceList({ items: () => options, searchTexts: (o) => [o] });
}

describe('choice list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists at most 50 of 120 options until a filter reaches the others', () => {
    const list = listOf(Array.from({ length: 120 }, (_, i) => `Option ${i + 1}`));
    expect(list.listed.value).toHaveLength(50);
    expect(list.listed.value[49]).toBe('Option 50');
    expect(list.total.value).toBe(120);
    // The limit applies after filtering, so entries past the fiftieth are reachable: "option 11"
    // is inside Option 11 and Option 110 to 119, eleven in all.
    list.search('option 11');
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY);
    expect(list.listed.value).toEqual(['Option 11', 'Option 110', 'Option 111', 'Option 112', 'Option 113', 'Option 114', 'Option 115', 'Option 116', 'Option 117', 'Option 118', 'Option 119']);
  });

  it('applies the search 50 ms after the last key only', () => {
    const list = listOf(['Norte', 'Sul']);
    list.search('n');
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY - 1);
    // The second key restarts the wait one millisecond before the first would have been applied,
    // so "n" never takes effect.
    list.search('no');
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY - 1);
    expect(list.listed.value).toEqual(['Norte', 'Sul']);
    vi.advanceTimersByTime(1);
    expect(list.listed.value).toEqual(['Norte']);
  });

  // A match may start inside a word, as "agua" does in "Pé d’Água".
  it.each([
    ['sao', ['São Paulo']],
    ['SÃO', ['São Paulo']],
    ['agua', ['Água Branca', 'Pé d’Água']],
    ['paulo', ['São Paulo']],
    ['', ['São Paulo', 'Água Branca', 'Pé d’Água']],
    ['rio', []],
  ])('%j finds %j, accents and case ignored', (search, found) => {
    const list = listOf(['São Paulo', 'Água Branca', 'Pé d’Água']);
    list.search(search);
    vi.advanceTimersByTime(CHOICE_FILTER_DELAY);
    expect(list.listed.value).toEqual(found);
  });
});
