import { computed, ref, shallowReactive, type ComputedRef } from 'vue';

// The validity states of one form of the engine: the record editor's, a group's item form and a
// collection's form. Each control holds the error kinds of one field; its checks are plain
// functions read through `computed`, so the errors always reflect the values they read.

export type ErrorKind = string;

/** Names the error kind(s) a check finds, or nothing when the value passes. */
export type Check = () => ErrorKind | readonly ErrorKind[] | null | undefined | false;

export const REQUIRED_KINDS: readonly ErrorKind[] = ['required', 'inherited_required'];

export interface ControlOptions {
  /** False while the field is hidden: a hidden field has no errors and never stops a save. */
  active?: () => boolean;
}

export class Control {
  private readonly checks = shallowReactive<Check[]>([]);
  private readonly active: () => boolean;
  readonly errors: ComputedRef<readonly ErrorKind[]>;

  constructor(readonly name: string, options: ControlOptions = {}) {
    this.active = options.active ?? (() => true);
    this.errors = computed(() => {
      if (!this.active()) return [];
      const found = new Set<ErrorKind>();
      for (const check of this.checks) {
        const result = check();
        if (!result) continue;
        if (typeof result === 'string') found.add(result);
        else for (const kind of result) found.add(kind);
      }
      return [...found];
    });
  }

  /** Adds a check; returns its removal. */
  addCheck(check: Check): () => void {
    this.checks.push(check);
    return () => {
      const i = this.checks.indexOf(check);
      if (i >= 0) this.checks.splice(i, 1);
    };
  }

  hasError(kind: ErrorKind): boolean {
    return this.errors.value.includes(kind);
  }

  get invalid(): boolean {
    return this.errors.value.length > 0;
  }

  /** Whether an error other than the given kinds is present. */
  invalidExcept(kinds: readonly ErrorKind[]): boolean {
    return this.errors.value.some((kind) => !kinds.includes(kind));
  }
}

export class InputForm {
  // A set, not a list: closing an editor of a thousand fields removes a thousand controls, and
  // each removal from a reactive list would shift every later one.
  private readonly controls = shallowReactive(new Set<Control>());
  /** Set by the first save attempt; error lines show only from then on. */
  readonly submitted = ref(false);
  /** Something was added or changed through a collection. */
  readonly changed = ref(false);
  readonly invalid: ComputedRef<boolean>;

  constructor(readonly name = 'form') {
    this.invalid = computed(() => this.some((c) => c.invalid));
  }

  private some(test: (c: Control) => boolean): boolean {
    for (const c of this.controls) if (test(c)) return true;
    return false;
  }

  /** Registers a control under its component id; returns the deregistration. */
  register(control: Control): () => void {
    this.controls.add(control);
    return () => {
      this.controls.delete(control);
    };
  }

  get(name: string): Control | undefined {
    for (const c of this.controls) if (c.name === name) return c;
    return undefined;
  }

  /** The controls in the order they were registered. */
  list(): readonly Control[] {
    return [...this.controls];
  }

  /** Invalid for a reason other than the given kinds (a draft ignores the required kinds). */
  invalidExcept(kinds: readonly ErrorKind[]): boolean {
    return this.some((c) => c.invalidExcept(kinds));
  }

  /** Runs every control's checks now, so that the next save finds their results ready. */
  runChecks(): void {
    for (const c of this.controls) void c.errors.value;
  }

  submit(): void {
    this.submitted.value = true;
  }

  markChanged(): void {
    this.changed.value = true;
  }

  /** Back to untouched: not submitted, nothing changed. */
  reset(): void {
    this.submitted.value = false;
    this.changed.value = false;
  }
}

/** The common notion of an empty value: absent, null, the empty text or the empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return Array.isArray(value) && value.length === 0;
}
