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
  constructor(private readonly language: () => string = () => navigator.language || 'en-US') {}

  async preferredLanguage(): Promise<string> {
    return this.language();
  }

  async narrowMonthNames(): Promise<string[]> {
    return narrowMonthNames(this.language());
  }

  async narrowDayNames(): Promise<string[]> {
    return narrowDayNames(this.language());
  }
}
