import { isSeveralValuesField, takesMany, type Answer, type Component } from '../model/model';
import type { I18n } from '../languages/i18n';

export type DescriptionTranslator = Pick<I18n, 't' | 'internationalize' | 'getFormats' | 'formatNumber'>;

const SKIPPED_TYPES = new Set(['gallery', 'file', 'group', 'agreement', 'rating']);
const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = { BRL: 'R$', USD: '$', EUR: '€' };

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** JSON text read back; a text that is not JSON stays the value it is. */
function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** The one-line caption of a record or group item, built from its displayable answers. */
export class DescriptionService {
  constructor(private readonly i18n: DescriptionTranslator) {}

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
      const value = listed ? parsed(raw) : raw;
      if (value === null || value === undefined) continue;
      const values = Array.isArray(value) ? value : [value];
      if (caption !== '') caption += '; ';
      caption += values.map((v) => this.format(component, v)).join(component.type === 'coordinate' ? ',' : ', ');
    }
    return caption;
  }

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
        return `${symbol} ${Number.isFinite(amount) ? this.i18n.formatNumber(amount, 2) : asText(value)}`;
      }
      case 'relational': {
        const reference = parsed(value);
        if (typeof reference !== 'object' || reference === null) return asText(value);
        const { friendly_id: friendlyId, label } = reference as { friendly_id?: unknown; label?: unknown };
        const id = friendlyId === undefined || friendlyId === null ? '' : asText(friendlyId);
        return label === undefined || label === null || label === '' ? id : `${id} - ${asText(label)}`;
      }
      case 'coordinate': {
        const point = parsed(value) as { latitude?: unknown; longitude?: unknown } | null;
        const latitude = point?.latitude;
        const longitude = point?.longitude;
        if (!latitude || !longitude) return '';
        return `${this.i18n.t('LAT')} ${this.decimal(latitude)}°, ${this.i18n.t('LONG')} ${this.decimal(longitude)}°`;
      }
      default:
        return asText(value);
    }
  }
}
