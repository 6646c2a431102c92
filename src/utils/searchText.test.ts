/*
 * Checks the search-text helpers by example, then checks the folding table behind removeDiacritics
 * against Unicode character names. A set of name rules works out the key each character should
 * fold to, and the outcome is compared with the table in both directions: first from a stored list
 * of names, then, where python3 can be run, from the names that Python knows over whole code point
 * ranges. A change to the table therefore has to agree with the rules, the exception lists and the
 * stored names together.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SearchableInputs } from '../model/model';
import { FOLDING_TABLE } from './foldingTable';
import { getSearchableText, onlyNumbers, removeDiacritics } from './searchText';

/**
 * Builders for the tree of searchable fields: a leaf holds a type, a group holds further fields,
 * and "multiple" marks a list of values or of group items.
 */
const leaf = (type: string, multiple = false) => ({ leaf: true as const, type, multiple });
const group = (components: SearchableInputs, multiple = false) => ({ leaf: false as const, components, multiple });

describe('getSearchableText', () => {
  const area = { friendly_id: '12.7', label: 'Área Norte' };
  // Each value adds a space and its text, and each group item adds one more space before its
  // contents: the single group gives ' ' + ' ola' + ' 1.2 12'. Free text is folded and
  // lower-cased, while masked values keep their case and are followed by their digits. The
  // answer-order case uses the keys a and b because JavaScript lists integer-like keys in
  // ascending order, whatever order they were written in.
  const cases: [string, SearchableInputs, Record<string, unknown>, string][] = [
    ['a text', { 1: leaf('text') }, { 1: 'São Paulo' }, ' sao paulo'],
    ['a CPF, digits added and case kept', { 1: leaf('cpf') }, { 1: '111.222.333-44' }, ' 111.222.333-44 11122233344'],
    ['a masked value with letters', { 1: leaf('postalcode') }, { 1: 'AB 12-3' }, ' AB 12-3 123'],
    ['a phone', { 1: leaf('phone', true) }, { 1: '["(11) 5555-0100"]' }, ' (11) 5555-0100 1155550100'],
    ['a checkbox', { 1: leaf('checkbox', true) }, { 1: '["Ótimo","Bom"]' }, ' otimo bom'],
    ['a text collection', { 1: leaf('text', true) }, { 1: '["Rua Á","Rua B"]' }, ' rua a rua b'],
    ['a several-values text that is no list', { 1: leaf('text', true) }, { 1: 'Plain' }, ' plain'],
    ['a record reference', { 1: leaf('relational') }, { 1: JSON.stringify(area) }, ' 12.7 127 area norte'],
    ['a reference object without label', { 1: leaf('relational') }, { 1: { friendly_id: '12.7', label: null } }, ' 12.7 127'],
    ['a list of references', { 1: leaf('relational', true) }, { 1: JSON.stringify([area, { friendly_id: '3.1' }]) }, ' 12.7 127 area norte 3.1 31'],
    ['a list held where one value was expected', { 1: leaf('relational') }, { 1: JSON.stringify([area]) }, ' 12.7 127 area norte'],
    ['a single group', { 7: group({ 8: leaf('text'), 9: leaf('cpf') }) }, { 7: { 8: 'Olá', 9: '1.2', 10: 'x' } }, '  ola 1.2 12'],
    ['a repeating group, every item', { 7: group({ 8: leaf('text') }, true) }, { 7: [{ 8: 'A' }, { 8: 'B' }] }, '  a  b'],
    ['nested groups', { 1: group({ 2: group({ 3: leaf('email') }) }) }, { 1: { 2: { 3: 'ANA@X.COM' } } }, '   ana@x.com'],
    ['fields in the answer order', { a: leaf('text'), b: leaf('text') }, { b: 'B', a: 'A' }, ' b a'],
    ['empty values and fields outside the tree', { 1: leaf('text'), 2: group({ 3: leaf('text') }) }, { 1: '', 2: null, 4: 'Photo' }, ''],
    ['an empty group', { 2: group({ 3: leaf('text') }, true) }, { 2: [] }, ''],
    ['a leaf of a type that is not searchable', { 1: leaf('date') }, { 1: '2017-03-05' }, ''],
  ];
  it.each(cases)('%s', (_name, tree, answer, expected) => {
    expect(getSearchableText(tree, answer)).toBe(expected);
  });

  it('gives the empty text without a tree or an answer', () => {
    expect(getSearchableText(null, { 1: 'a' })).toBe('');
    expect(getSearchableText({ 1: leaf('text') }, null)).toBe('');
  });
});

describe('onlyNumbers', () => {
  // Empty, null and undefined input give null, while a text without digits gives the empty text.
  // Only 0 to 9 count, so Arabic-Indic digits are dropped.
  it.each([
    ['12-B/3', '123'],
    ['abc', ''],
    [42, '42'],
    ['٣٤', ''],
    [undefined, null],
    [null, null],
    ['', null],
  ])('of %j gives %j', (value, expected) => {
    expect(onlyNumbers(value)).toBe(expected);
  });
});

describe('removeDiacritics', () => {
  // Folding works on single characters without normalizing first, so an "e" followed by a
  // combining accent keeps the accent. Ligatures such as Œ and letters such as Ð have no row and
  // stay as they are.
  it.each([
    ['ÀÉÎÕÜ ç ß ſ', 'AEIOU c ss l'],
    ['ẞ ı ø ł đ ħ', 'S i o l d h'],
    ['Ǆ ǅ ǆ Ǉ ǈ ǉ ǲ', 'DZ Dz dz LJ Lj lj Dz'],
    ['Ǽ ǣ Ƣ ȣ ƕ Ꜳ ꜹ Ꝏ ꜩ', 'AE ae OI ou hv AA av OO tz'],
    ['Ⓐ ｚ Ɐ ɐ ꞇ', 'A z A a t'],
    ['Œ œ Ĳ ĳ ª º Ð þ Ŋ ə', 'Œ œ Ĳ ĳ ª º Ð þ Ŋ ə'],
    ['Ɇ ꞓ ⱱ ȡ', 'Ɇ ꞓ ⱱ ȡ'],
    ['e\u0301 Ωμέγα 12,5!', 'e\u0301 Ωμέγα 12,5!'],
  ])('of %s gives %s', (text, expected) => {
    expect(removeDiacritics(text)).toBe(expected);
  });
});

// ---- The folding table, re-derived from the Unicode character names it was generated from ----

const ROW_KEYS = ('A AA AE AO AU AV AY B C D DZ Dz E F G H I J K L LJ Lj M N NJ Nj O OI OO OU P Q R S T TZ U V VY W X Y Z ' +
  'a aa ae ao au av ay b c d dz e f g h hv i j k l lj m n nj o oi ou oo p q r s ss t tz u v vy w x y z').split(' ');
/**
 * Start and end are both included. Circled, fullwidth and individually listed letters are matched
 * before these ranges are consulted.
 */
const RANGES = [[0x00c0, 0x024f], [0x1e00, 0x1eff], [0x2c60, 0x2c7f], [0xa720, 0xa7a9]];
/**
 * Code points whose names read like a letter with a mark but which stay unfolded: U+0221, a small
 * D with curl, would otherwise give "d".
 */
const UNCHANGED = new Set([0x01ab, 0x0221, 0x0234, 0x0235, 0x0236, 0x0246, 0x2c71, 0x2c74, 0x2c78, 0x2c7a, 0xa78e,
  0xa792, 0xa793, 0xa794, 0xa795, 0xa796, 0xa797, 0xa798, 0xa799]);
// Letters whose names do not tell their key.
const FURTHER: Record<string, number[]> = {
  a: [0x0250], A: [0x2c6f], b: [0x0253], c: [0x2184, 0xa73f], C: [0xa73e], d: [0x0256, 0x0257, 0xa77a],
  D: [0x0189, 0xa779], e: [0x025b, 0x01dd], E: [0x0190, 0x018e], f: [0xa77c], F: [0xa77b],
  g: [0x0260, 0x1d79, 0xa77f], G: [0xa77d, 0xa77e], h: [0x0265, 0x2c76], H: [0x2c75, 0xa78d], i: [0x0131, 0x0268],
  l: [0x017f, 0x026b, 0xa747, 0xa781], L: [0xa746, 0xa780], m: [0x026f, 0x0271], M: [0x019c], n: [0x0149, 0x0272],
  o: [0x0254, 0x0275], O: [0x0186], p: [0x1d7d], Q: [0x024a], r: [0x027d, 0xa75b, 0xa783], R: [0xa75a, 0xa782],
  s: [0x1e9b, 0xa785], S: [0x1e9e, 0xa784], t: [0x0288, 0xa787], T: [0xa786], u: [0x0289], U: [0x0244],
  v: [0x028b, 0x028c], V: [0x0245], z: [0xa763], Z: [0xa762], ss: [0x00df],
};
/**
 * Turns the lists round for look-up by code point, for example 0x0250 to "a".
 */
const FURTHER_KEY = new Map(Object.entries(FURTHER).flatMap(([key, cps]) => cps.map((cp) => [cp, key] as const)));

/**
 * Unicode names spell letters in capitals, so SMALL has to lower them: "AE" becomes "ae".
 */
const cased = (kase: string, letters: string) => (kase === 'CAPITAL' ? letters.toUpperCase() : letters.toLowerCase());
const inRanges = (cp: number) => RANGES.some(([start, end]) => cp >= start && cp <= end);

/** The key a character folds to, by its name and the letters listed above; undefined when it stays. */
function keyOf(cp: number, name: string): string | undefined {
  // Matches the bare letter, also circled or fullwidth; the last two lie outside the ranges, so
  // this has to come before the range check.
  const plain = /^(?:CIRCLED |FULLWIDTH )?LATIN (CAPITAL|SMALL) LETTER ([A-Z])$/.exec(name);
  if (plain) return cased(plain[1], plain[2]);
  // Also ahead of the range check, since several listed letters, such as U+0250, lie outside the
  // ranges.
  if (FURTHER_KEY.has(cp)) return FURTHER_KEY.get(cp);
  if (!inRanges(cp)) return undefined;
  // Has to precede the next pattern, which would also match "D WITH SMALL LETTER Z WITH CARON" and
  // give "D" instead of "Dz".
  const title = /^LATIN CAPITAL LETTER ([A-Z]) WITH SMALL LETTER ([A-Z])(?: WITH .+)?$/.exec(name);
  if (title) return title[1] + title[2].toLowerCase();
  const marked = /^LATIN (CAPITAL|SMALL) LETTER ([A-Z]) WITH .+$/.exec(name);
  if (marked) return UNCHANGED.has(cp) ? undefined : cased(marked[1], marked[2]);
  const pair = /^LATIN (CAPITAL|SMALL) LETTER ([A-Z]{2})(?: WITH .+)?$/.exec(name);
  const key = pair ? cased(pair[1], pair[2]) : undefined;
  // A two-letter name folds only if the table has a row for it; others leave the character
  // unchanged.
  return key && ROW_KEYS.includes(key) ? key : undefined;
}

function derive(names: Record<string, string>): Map<string, string> {
  const folding = new Map<string, string>();
  for (const [hex, name] of Object.entries(names)) {
    // The names are keyed by bare hexadecimal, so "00C0" is 192. Characters without a key are left
    // out of the map, as they are absent from the table.
    const cp = parseInt(hex, 16);
    const key = keyOf(cp, name);
    if (key !== undefined) folding.set(String.fromCodePoint(cp), key);
  }
  return folding;
}

function tableMap(): Map<string, string> {
  const folding = new Map<string, string>();
  for (const [key, characters] of FOLDING_TABLE) {
    for (const character of characters) {
      // Checked before the set, because a Map would silently let the later row win.
      expect(folding.has(character), `${character} is in two classes`).toBe(false);
      folding.set(character, key);
    }
  }
  return folding;
}

/**
 * Orders by code point, so that two maps filled in different orders compare equal as lists.
 */
const sorted = (folding: Map<string, string>) => [...folding].sort(([a], [b]) => a.codePointAt(0)! - b.codePointAt(0)!);

describe('folding table', () => {
  const names = JSON.parse(readFileSync(new URL('./foldingTable.names.json', import.meta.url), 'utf8')) as Record<string, string>;

  it('has the 85 rows in order, each key folding to itself', () => {
    expect(FOLDING_TABLE.map(([key]) => key)).toEqual(ROW_KEYS);
    // Folding a key again must change nothing; otherwise folded text would not be stable.
    for (const key of ROW_KEYS) expect(removeDiacritics(key)).toBe(key);
  });

  it('folds every character as its Unicode name says', () => {
    const table = tableMap();
    // The equal count catches a stored name that yields no key, which the comparison below would
    // pass over.
    expect(Object.keys(names)).toHaveLength(table.size);
    expect(sorted(table)).toEqual(sorted(derive(names)));
  });

  it('has the two-letter classes whole', () => {
    // Object comparison ignores key order; the order of the rows is covered by the first test.
    const classes = Object.fromEntries(FOLDING_TABLE.filter(([key]) => key.length === 2));
    expect(classes).toEqual({
      AA: 'Ꜳ', AE: 'ÆǢǼ', AO: 'Ꜵ', AU: 'Ꜷ', AV: 'ꜸꜺ', AY: 'Ꜽ', DZ: 'ǄǱ', Dz: 'ǅǲ', LJ: 'Ǉ', Lj: 'ǈ', NJ: 'Ǌ', Nj: 'ǋ',
      OI: 'Ƣ', OO: 'Ꝏ', OU: 'Ȣ', TZ: 'Ꜩ', VY: 'Ꝡ', aa: 'ꜳ', ae: 'æǣǽ', ao: 'ꜵ', au: 'ꜷ', av: 'ꜹꜻ', ay: 'ꜽ', dz: 'ǆǳ',
      hv: 'ƕ', lj: 'ǉ', nj: 'ǌ', oi: 'ƣ', oo: 'ꝏ', ou: 'ȣ', ss: 'ß', tz: 'ꜩ', vy: 'ꝡ',
    });
  });

  // Runs during collection, since skipIf needs its answer then. If python3 cannot be started the
  // status is null, and the test is skipped.
  const python = spawnSync('python3', ['--version']).status === 0;
  it.skipIf(!python)('misses no letter that this machine\'s Unicode names select', () => {
    // Plain, circled and fullwidth letters plus the ranges; the individually listed code points
    // are added in the script.
    const domain = [[0x41, 0x5a], [0x61, 0x7a], [0x24b6, 0x24e9], [0xff21, 0xff3a], [0xff41, 0xff5a], ...RANGES];
    // JSON arrays of numbers are also valid Python lists, so they can be pasted in. Python's range
    // leaves out its end, hence b + 1. Unassigned code points get an empty name, which matches no
    // pattern, and the four-digit upper-case keys have the form of the stored ones.
    const script = `import json, sys, unicodedata
cps = set(${JSON.stringify([...FURTHER_KEY.keys()])})
for a, b in ${JSON.stringify(domain)}: cps.update(range(a, b + 1))
print(json.dumps({f"{c:04X}": unicodedata.name(chr(c), "") for c in sorted(cps)}))`;
    const run = spawnSync('python3', ['-c', script], { encoding: 'utf8' });
    // Checked before parsing, so that a failing script shows its error output rather than a JSON
    // error.
    expect(run.status, run.stderr).toBe(0);
    const all = JSON.parse(run.stdout) as Record<string, string>;
    // Starting from the whole domain instead of the stored names exposes a letter missing from
    // both the table and that list.
    expect(sorted(derive(all))).toEqual(sorted(tableMap()));
    for (const [hex, name] of Object.entries(names)) expect(all[hex]).toBe(name);
  });
});
