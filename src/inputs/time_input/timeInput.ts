import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Editor, EditorContext } from '../../forms/editorContract';
import { fieldBase, textOf, type FieldBase } from '../../forms/fieldBase';
import type { TranslationKey } from '../../languages/i18n';

// A time of day, chosen with a 24-hour picker and kept as the date-time 31 December 1899 at that
// local hour and minute, written as its ISO 8601 UTC text; null once cleared.

export interface TimePickerSettings {
  title: string;
  doneText: string;
  clearText: string;
  /** Minutes between choices. */
  step: number;
  hourCycle: 'h23';
}

export interface TimeInputEditor extends Editor {
  readonly base: FieldBase;
  /** The box: the value's time of day as "HH:mm", or nothing. */
  readonly shown: ComputedRef<string>;
  readonly picker: ComputedRef<TimePickerSettings>;
  /** The picker's initial time in seconds since midnight: now at creation, then the last time chosen. */
  readonly initialSeconds: Ref<number>;
  /** The initial time as the picker reads it ("HH:mm"). */
  readonly pickerTime: ComputedRef<string>;
  readonly open: Ref<boolean>;
  /** A text of the current language, for the view. */
  t(key: TranslationKey): string;
  openPicker(): void;
  closePicker(): void;
  /** What the picker reports: seconds since midnight, or null for its clear button. */
  report(seconds: number | null): void;
}

/** The local time of day in whole minutes, as seconds since midnight. */
export function secondsOfDay(date: Date): number {
  return date.getHours() * 3600 + date.getMinutes() * 60;
}

export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600) % 24;
  const m = Math.floor(seconds / 60) % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** Seconds since midnight of what the picker hands back ("07:05" or "2024-05-03T07:05:00"). */
export function secondsFromPicker(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 3600 + min * 60 : null;
}

/** The stored text of a time of day: 31 December 1899 at that local hour and minute, in UTC. */
export function storedTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return new Date(1899, 11, 31, hours, minutes, 0, 0).toISOString();
}

export function timeInput(ctx: EditorContext): TimeInputEditor {
  const { i18n } = ctx.services;
  const base = fieldBase(ctx);
  const open = ref(false);
  const initialSeconds = ref(secondsOfDay(new Date()));

  return {
    name: 'timeInput',
    component: ctx.component,
    control: base.control,
    base,
    shown: computed(() => i18n.internationalize(ctx.value.value, 'time')),
    picker: computed(() => ({
      title: textOf(ctx.component.label),
      doneText: i18n.t('OK'),
      clearText: i18n.t('CLEAR'),
      step: 1,
      hourCycle: 'h23' as const,
    })),
    initialSeconds,
    pickerTime: computed(() => clockText(initialSeconds.value)),
    open,
    t: (key) => ctx.services.i18n.t(key),
    openPicker() {
      open.value = true;
    },
    closePicker() {
      open.value = false;
    },
    report(seconds) {
      open.value = false;
      if (seconds === null || !Number.isFinite(seconds) || seconds < 0) {
        ctx.value.value = null;
        return;
      }
      ctx.value.value = storedTime(seconds);
      initialSeconds.value = seconds;
    },
  };
}
