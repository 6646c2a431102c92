import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, textOf, type FieldBase } from '../../forms/fieldBase';
import { parseDateValue } from '../../languages/i18n';
import { calendarDay } from '../../model/answerValues';
import type { TranslationKey } from '../../languages/i18n';

// A day, chosen with the date picker and stored as the ISO 8601 UTC text of the start of that
// day in local time ("2017-03-05T03:00:00.000Z" three hours behind UTC); null once cleared.

export interface DatePickerSettings {
  title: string;
  todayText: string;
  clearText: string;
  doneText: string;
  /** 1: Monday. */
  firstDayOfWeek: number;
  /** First letters of the device's narrow weekday names, Monday first; empty until the device told. */
  weekdays: string[];
  /** The device's narrow month names; empty until the device told. */
  months: string[];
  dateFormat: string;
}

export interface DateInputEditor extends Editor {
  readonly base: FieldBase;
  /** The box: the day in the language's date format, or nothing. */
  readonly shown: ComputedRef<string>;
  readonly picker: ComputedRef<DatePickerSettings>;
  /** The day the picker shows first, as the picker reads it ("YYYY-MM-DD", local); undefined for its own default. */
  readonly pickerDay: ComputedRef<string | undefined>;
  readonly open: Ref<boolean>;
  /** A text of the current language, for the view. */
  t(key: TranslationKey): string;
  openPicker(): void;
  closePicker(): void;
  /** What the picker reports: a day (any time in it), or null for its clear button. */
  report(day: Date | null): void;
  /** The picker's today button. */
  today(): void;
}

/** A date-time as the picker reads a day: the local calendar day "YYYY-MM-DD". */
export function localDayText(date: Date): string {
  return calendarDay(date);
}

/** The day of what the picker hands back ("2024-05-03" or "2024-05-03T13:52:00"), at local midnight. */
export function dayFromPicker(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * The first letters of the device's weekday names, Sunday first as devices give them: weeks start
 * on Sunday in US English and in Brazilian Portuguese, as the calendars of both countries do.
 */
export function weekdayHeadings(days: readonly string[]): string[] {
  return days.map((d) => Array.from(String(d))[0] ?? '');
}

export function dateInput(ctx: EditorContext): DateInputEditor {
  const { i18n, platform } = ctx.services;
  const base = fieldBase(ctx);
  const open = ref(false);

  const report = (day: Date | null) => {
    if (day === null) {
      ctx.value.value = null;
    } else {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
      ctx.value.value = start.toISOString();
    }
    open.value = false;
  };

  return {
    name: 'dateInput',
    component: ctx.component,
    control: base.control,
    base,
    shown: computed(() => i18n.internationalize(ctx.value.value, 'date')),
    picker: computed(() => ({
      title: textOf(ctx.component.label),
      todayText: i18n.t('TODAY'),
      clearText: i18n.t('CLEAR'),
      doneText: i18n.t('OK'),
      firstDayOfWeek: 0,
      weekdays: weekdayHeadings(i18n.getDaysList()),
      months: [...i18n.getMonthList()],
      dateFormat: i18n.getFormats().date,
    })),
    pickerDay: computed(() => {
      const date = parseDateValue(ctx.value.value);
      return date ? localDayText(date) : undefined;
    }),
    open,
    t: (key) => ctx.services.i18n.t(key),
    openPicker() {
      platform.keyboard.close();
      open.value = true;
    },
    closePicker() {
      open.value = false;
    },
    report,
    today: () => report(new Date()),
  };
}
