import type { LanguageInfo } from '../index';

/** Narrow month names, January first, in the given language. */
export function narrowMonthNames(language: string): string[] {
  const f = new Intl.DateTimeFormat(language, { month: 'narrow', timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, m) => f.format(Date.UTC(2021, m, 1)));
}

/** Narrow day names, Sunday first, in the given language. */
export function narrowDayNames(language: string): string[] {
  const f = new Intl.DateTimeFormat(language, { weekday: 'narrow', timeZone: 'UTC' });
  // 3 January 2021 was a Sunday.
  return Array.from({ length: 7 }, (_, d) => f.format(Date.UTC(2021, 0, 3 + d)));
}

export class WebLanguage implements LanguageInfo {
  /**
   * `later` runs the making of the date picker's names: the browser's first date format takes a
   * while to set up, and the app's start has it wait until its first screen has been painted.
   */
  constructor(
    private readonly language: () => string = () => navigator.language || 'en-US',
    private readonly later: (work: () => void) => void = (work) => work(),
  ) {}

  async preferredLanguage(): Promise<string> {
    return this.language();
  }

  narrowMonthNames(): Promise<string[]> {
    return this.names(() => narrowMonthNames(this.language()));
  }

  narrowDayNames(): Promise<string[]> {
    return this.names(() => narrowDayNames(this.language()));
  }

  private names(make: () => string[]): Promise<string[]> {
    return new Promise((resolve, reject) => this.later(() => {
      try {
        resolve(make());
      } catch (error) {
        reject(error);
      }
    }));
  }
}
