/*
 * Turns a record's answers into one line of text in the user's language. `buildDescription` walks
 * the components in their given order, drops what cannot be shown, reads list answers from their
 * JSON text and joins the pieces, while `format` words each single value by component type.
 * Nothing is kept between calls; the wording and number formats come from the translator passed
 * in.
 */
import { isSeveralValuesField, takesMany, type Answer, type Component } from '../model/model';
import type { I18n } from '../languages/i18n';
import { readJson, readPointObject } from '../model/answerValues';

export type DescriptionTranslator = Pick<I18n, 't' | 'internationalize' | 'getFormats' | 'formatNumber'>;

const SKIPPED_TYPES = new Set(['gallery', 'file', 'group', 'agreement', 'rating']);
const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = { BRL: 'R$', USD: '$', EUR: '€' };

/**
 * Objects become JSON, since `String` would give "[object Object]".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The one-line caption of a record or group item, built from its displayable answers. */
export class DescriptionService {
  constructor(private readonly i18n: DescriptionTranslator) {}

  /**
   * Returns undefined when answer or components are missing, but '' when both exist and nothing
   * can be shown.
   */
  buildDescription(answer: Answer | null | undefined, components: readonly Component[] | null | undefined): string | undefined {
    if (!answer || !components) return undefined;
    let caption = '';
    for (const component of components) {
      if (SKIPPED_TYPES.has(component.type)) continue;
      const key = String(component.id);
      if (!Object.hasOwn(answer, key)) continue;
      const raw = answer[key];
      if (raw === '[]') continue;
      // A country or relational field without `maximum 1` keeps the JSON text of a list as well.
      const listed =
        component.type === 'checkbox' || component.type === 'relational' || takesMany(component) || isSeveralValuesField(component);
      // A list kept as JSON text that is empty or cannot be read shows nothing, as in its editor.
      const value = listed ? readJson(raw).value : raw;
      // Must come before the separator is added, or a null answer would leave a stray '; '.
      if (value === null || value === undefined) continue;
      const values = Array.isArray(value) ? value : [value];
      // Looks at the text so far, not at the position: '' then 'Blue' gives 'Blue', while 'Blue'
      // then '' gives 'Blue; '.
      if (caption !== '') caption += '; ';
      caption += values.map((v) => this.format(component, v)).join(component.type === 'coordinate' ? ',' : ', ');
    }
    return caption;
  }

  /**
   * Swaps only the decimal point and adds no grouping: 1234.5 becomes '1234,5' in Portuguese,
   * where money shows '1.234,50'.
   */
  private decimal(value: unknown): string {
    return asText(value).replace('.', this.i18n.getFormats().decimal_separator);
  }

  private format(component: Component, value: unknown): string {
    switch (component.type) {
      case 'time':
      case 'date':
        return this.i18n.internationalize(value, component.type);
      case 'country':
        return this.i18n.internationalize(value, 'country');
      case 'float':
      case 'range':
        return this.decimal(value);
      case 'money': {
        const symbol = CURRENCY_SYMBOLS[String(component.currency)] ?? '';
        const amount = Number(value);
        // An amount that is not a finite number is shown as its own text after the symbol.
        return `${symbol} ${Number.isFinite(amount) ? this.i18n.formatNumber(amount, 2) : asText(value)}`;
      }
      case 'relational': {
        const reference = readJson(value).value;
        if (typeof reference !== 'object' || reference === null) return asText(value);
        const { friendly_id: friendlyId, label } = reference as { friendly_id?: unknown; label?: unknown };
        const id = friendlyId === undefined || friendlyId === null ? '' : asText(friendlyId);
        // Friendly id '1.2' with label 'Área Norte' gives '1.2 - Área Norte'; a null or empty
        // label leaves '1.2'.
        return label === undefined || label === null || label === '' ? id : `${id} - ${asText(label)}`;
      }
      case 'coordinate': {
        // Points in a collection are still JSON text after the list is read, so each is parsed
        // here.
        const { latitude, longitude } = readPointObject(value).value;
        if (!latitude || !longitude) return '';
        return `${this.i18n.t('LAT')} ${this.decimal(latitude)}°, ${this.i18n.t('LONG')} ${this.decimal(longitude)}°`;
      }
      default:
        return asText(value);
    }
  }
}
