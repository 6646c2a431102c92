/*
 * Pins letters and order of the narrow names in two languages; in pt-BR the days start with D for
 * Sunday.
 */
import { narrowDayNames, narrowMonthNames } from './WebLanguage';

describe('narrow names', () => {
  it.each([
    ['en-US', ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'], ['S', 'M', 'T', 'W', 'T', 'F', 'S']],
    ['pt-BR', ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'], ['D', 'S', 'T', 'Q', 'Q', 'S', 'S']],
  ])('%s: months from January, days from Sunday', (language, months, days) => {
    expect(narrowMonthNames(language)).toEqual(months);
    expect(narrowDayNames(language)).toEqual(days);
  });
});
