import { ref, shallowRef } from 'vue';
import { enUS, type TranslationKey } from './en-US';
import { ptBR } from './pt-BR';
import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from './languages';
import { formatNumber, type NumberFormat } from './formatNumber';

export type { TranslationKey } from './en-US';
export type { Language } from './languages';
export type { NumberFormat } from './formatNumber';

/** What the device tells about its language; the platform layer provides it. */
export interface LanguageSource {
  preferredLanguage(): Promise<string>;
  narrowMonthNames(): Promise<string[]>;
  narrowDayNames(): Promise<string[]>;
}

/** A contact text for every language, or one per language (the Brazilian contacts differ). */
export type ContactText = string | Partial<Record<Language, string>>;

/** Deployment settings that replace the contact texts of the tables. */
export interface ContactOverrides {
  email?: ContactText;
  phone?: ContactText;
  site?: ContactText;
  privacyPolicy?: Partial<Record<Language, string>>;
}

function contactIn(text: ContactText | undefined, language: Language): string | undefined {
  const value = typeof text === 'string' ? text : text?.[language];
  return value || undefined;
}

export type CountryTables = Readonly<Record<Language, Readonly<Record<string, string>>>>;

export interface I18nOptions {
  contacts?: ContactOverrides;
  /** Reads the country tables; by default the bundled ones, loaded on demand. */
  loadCountries?: () => Promise<CountryTables>;
  log?: { debug(...args: unknown[]): void };
}

export interface Formats {
  decimal_separator: string;
  datetime: string;
  date: string;
  time: string;
}

export type InternationalizeType = 'decimal' | 'country' | 'date' | 'time' | 'datetime';
export type TranslationValues = Partial<Record<'count' | 'total', string | number>>;

const FORMATS: Readonly<Record<Language, Readonly<Formats>>> = {
  'en-US': { decimal_separator: '.', datetime: 'MM/dd/yy HH:mm', date: 'MM/dd/yy', time: 'HH:mm' },
  'pt-BR': { decimal_separator: ',', datetime: 'dd/MM/yy HH:mm', date: 'dd/MM/yy', time: 'HH:mm' },
};

const NUMBER_FORMATS: Readonly<Record<Language, Readonly<NumberFormat>>> = {
  'en-US': { decimal: '.', group: ',', currency: '$' },
  'pt-BR': { decimal: ',', group: '.', currency: 'R$' },
};

const TABLES: Readonly<Record<Language, Readonly<Partial<Record<TranslationKey, string>>>>> = {
  'en-US': enUS,
  'pt-BR': ptBR,
};

function isLanguage(code: unknown): code is Language {
  return (LANGUAGES as readonly unknown[]).includes(code);
}

/** Absent, null, "", false and 0 show as nothing. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// The stored timestamps write the offset without a colon ("-0300"), which ISO 8601 parsers reject.
const COMPACT_OFFSET = /(T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)([+-]\d{2})(\d{2})$/;

export function parseDateValue(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    const text = value.trim();
    const day = DATE_ONLY.exec(text);
    // A bare day is a local calendar day, not UTC midnight.
    date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text.replace(COMPACT_OFFSET, '$1$2:$3'));
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Pattern letters MM, dd, yy, HH and mm, in local time; everything else is kept. */
export function formatDatePattern(date: Date, pattern: string): string {
  return pattern.replace(/MM|dd|yy|HH|mm/g, (token) => {
    switch (token) {
      case 'MM': return two(date.getMonth() + 1);
      case 'dd': return two(date.getDate());
      case 'yy': return two(date.getFullYear() % 100);
      case 'HH': return two(date.getHours());
      default: return two(date.getMinutes());
    }
  });
}

export class I18n {
  private readonly language = ref<Language>(DEFAULT_LANGUAGE);
  private readonly countries = shallowRef<Readonly<Record<string, string>>>({});
  private readonly months = shallowRef<readonly string[]>([]);
  private readonly days = shallowRef<readonly string[]>([]);
  private readonly contacts: ContactOverrides;
  private readonly loadCountries: () => Promise<CountryTables>;
  private readonly log?: { debug(...args: unknown[]): void };

  constructor(private readonly source: LanguageSource, options: I18nOptions = {}) {
    this.contacts = options.contacts ?? {};
    this.loadCountries = options.loadCountries ?? (() => import('./countries').then((m) => m.countries));
    this.log = options.log;
  }

  /** Chooses the language from the device and loads its country names; completes with the code. */
  async init(): Promise<Language> {
    // The date picker's names arrive whenever the device answers; nothing waits for them.
    this.askNames(() => this.source.narrowMonthNames(), (names) => { this.months.value = names; }, 'month');
    this.askNames(() => this.source.narrowDayNames(), (names) => { this.days.value = names; }, 'day');

    let code: unknown;
    try {
      code = await this.source.preferredLanguage();
    } catch (error) {
      this.log?.debug('i18n: the device did not tell its language', error);
    }
    const language = isLanguage(code) ? code : DEFAULT_LANGUAGE;
    this.language.value = language;

    try {
      const tables = await this.loadCountries();
      this.countries.value = tables[language] ?? {};
    } catch (error) {
      this.log?.debug('i18n: country names could not be read', error);
      this.countries.value = {};
    }
    return language;
  }

  getPreferredLanguage(): Language {
    return this.language.value;
  }

  getFormats(): Readonly<Formats> {
    return FORMATS[this.language.value];
  }

  getCountries(): Readonly<Record<string, string>> {
    return this.countries.value;
  }

  getMonthList(): readonly string[] {
    return this.months.value;
  }

  getDaysList(): readonly string[] {
    return this.days.value;
  }

  numberFormats(): Readonly<NumberFormat> {
    return NUMBER_FORMATS[this.language.value];
  }

  formatNumber(value: number, decimals?: number): string {
    return formatNumber(value, decimals, this.numberFormats());
  }

  /**
   * The text of `key` in the current language, with `{{count}}`/`{{total}}` filled in.
   * `<<marker>>` placeholders are left for the caller. A key the language lacks shows its English text.
   */
  t(key: TranslationKey, values?: TranslationValues): string {
    const language = this.language.value;
    const text = this.contactText(key, language) ?? TABLES[language][key] ?? enUS[key] ?? key;
    if (!values) return text;
    return text.replace(/\{\{\s*(count|total)\s*\}\}/g, (placeholder, name: 'count' | 'total') => {
      const value = values[name];
      return value === undefined || value === null ? placeholder : String(value);
    });
  }

  internationalize(value: unknown, type: InternationalizeType): string {
    if (isEmptyValue(value)) return '';
    switch (type) {
      case 'decimal':
        return String(value).replace('.', this.getFormats().decimal_separator);
      case 'country': {
        const table = this.countries.value;
        const code = String(value);
        return Object.hasOwn(table, code) ? table[code] : '';
      }
      case 'date':
      case 'time':
      case 'datetime': {
        const date = parseDateValue(value);
        return date ? formatDatePattern(date, this.getFormats()[type]) : '';
      }
      default:
        return '';
    }
  }

  /** Sorts `list` in place by the text of `field`, in the current language's collation. */
  localeCompareString<T, K extends keyof T>(list: T[], field: K): T[] {
    const collator = new Intl.Collator(this.language.value);
    const text = (item: T): string => {
      const value = item[field];
      return value === undefined || value === null ? '' : String(value);
    };
    return list.sort((a, b) => collator.compare(text(a), text(b)));
  }

  private contactText(key: TranslationKey, language: Language): string | undefined {
    switch (key) {
      case 'QUENNICK_EMAIL': return contactIn(this.contacts.email, language);
      case 'QUENNICK_PHONE': return contactIn(this.contacts.phone, language);
      case 'QUENNICK_SITE': return contactIn(this.contacts.site, language);
      case 'PRIVACY_POLICY_LINK': return contactIn(this.contacts.privacyPolicy, language);
      default: return undefined;
    }
  }

  private askNames(ask: () => Promise<string[]>, keep: (names: readonly string[]) => void, what: string): void {
    Promise.resolve()
      .then(ask)
      .then(
        (names) => { if (Array.isArray(names)) keep(names.map(String)); },
        (error: unknown) => this.log?.debug(`i18n: no ${what} names from the device`, error),
      );
  }
}
