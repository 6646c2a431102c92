import { afterFirstScreen } from '../../core/afterPaint';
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

  // The browser's first date format takes a while to set up, and the first screen shows no
  // date picker: the names are made once that screen has been painted.
  narrowMonthNames(): Promise<string[]> {
    return this.afterPaint(() => narrowMonthNames(this.language()));
  }

  narrowDayNames(): Promise<string[]> {
    return this.afterPaint(() => narrowDayNames(this.language()));
  }

  private afterPaint(names: () => string[]): Promise<string[]> {
    return new Promise((resolve, reject) => afterFirstScreen(() => {
      try {
        resolve(names());
      } catch (error) {
        reject(error);
      }
    }));
  }
}
