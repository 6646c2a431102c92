import IMask, { type FactoryOpts } from 'imask';

// The mask texts of the definitions ("9" a required digit, a character followed by "?" optional,
// anything else a literal the control inserts) turned into a mask-engine configuration.

interface Slot {
  digit: boolean;
  char: string;
  optional: boolean;
}

// Characters with a meaning of their own in the engine's patterns; as literals they are escaped.
const ENGINE_SPECIAL = new Set(['0', 'a', '*', '[', ']', '{', '}', '`', '\\']);

function parse(mask: string): Slot[] {
  const slots: Slot[] = [];
  for (const char of mask) {
    if (char === '?' && slots.length > 0) slots[slots.length - 1].optional = true;
    else slots.push({ digit: char === '9', char, optional: false });
  }
  return slots;
}

function slotPattern(slot: Slot): string {
  const body = slot.digit ? '0' : ENGINE_SPECIAL.has(slot.char) ? `\\${slot.char}` : slot.char;
  return slot.optional ? `[${body}]` : body;
}

/**
 * An optional slot followed by a required one (the ninth digit of a Brazilian phone) cannot be
 * filled first, or eight digits would leave the last position empty. Such masks become one
 * alternative per combination of those slots, shortest first, and the engine takes the first
 * that holds everything typed: eight digits read as "(11) 1234-5678", nine as "(11) 91234-5678".
 */
function alternatives(slots: Slot[]): Slot[][] {
  const lastRequired = slots.reduce((last, slot, i) => (slot.optional ? last : i), -1);
  const interior = slots.flatMap((slot, i) => (slot.optional && i < lastRequired ? [i] : []));
  const variants: Slot[][] = [];
  for (let chosen = 0; chosen < 1 << interior.length; chosen += 1) {
    variants.push(
      slots.flatMap((slot, i) => {
        const bit = interior.indexOf(i);
        if (bit < 0) return [slot];
        return chosen & (1 << bit) ? [{ ...slot, optional: false }] : [];
      }),
    );
  }
  return variants.sort((a, b) => a.length - b.length);
}

export interface Conformed {
  /** The text as the control shows it, literals included. */
  shown: string;
  /** Every required position is filled. */
  complete: boolean;
}

export class MaskSpec {
  private readonly patterns: string[];

  constructor(readonly text: string) {
    this.patterns = alternatives(parse(text)).map((variant) => variant.map(slotPattern).join(''));
  }

  /** The configuration for the mask engine, for a control bound to an input element. */
  options(): FactoryOpts {
    if (this.patterns.length === 1) return { mask: this.patterns[0] };
    return { mask: this.patterns.map((mask) => ({ mask })) };
  }

  /** What the control makes of `typed`: extra characters beyond the last position are refused. */
  conform(typed: string): Conformed {
    const masked = IMask.createMask(this.options());
    masked.resolve(typed);
    return { shown: masked.value, complete: masked.isComplete };
  }

  /** The `mask` check: a non-empty value must fill every required position. */
  incomplete(value: unknown): boolean {
    if (value === undefined || value === null || value === '') return false;
    return !this.conform(String(value)).complete;
  }
}

/** A pattern of the definitions, in either "/…/" or bare form, tested against the whole value. */
export function wholeMatch(pattern: string): RegExp {
  const bare = pattern.length > 1 && pattern.startsWith('/') && pattern.endsWith('/') ? pattern.slice(1, -1) : pattern;
  return new RegExp(`^(?:${bare})$`);
}

/** The `pattern` check: an empty value passes. */
export function failsPattern(regexp: RegExp, value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !regexp.test(String(value));
}
