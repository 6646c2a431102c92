import type { ErrorKind } from '../../forms/InputForm';
import { readPoint } from '../../model/answerValues';

// The checks of a point's two boxes, on their texts as stored ("," read as "."), in the order
// the error line shows them.

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export interface Point {
  latitude: number | null;
  longitude: number | null;
}

/** What a box holds, as stored: its first "," becomes ".". */
export function boxText(typed: string): string {
  return typed.trim().replace(',', '.');
}

/** The number a box holds, or null when it holds none. */
export function boxNumber(typed: string): number | null {
  const text = boxText(typed);
  if (!NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function wholeLength(text: string): number {
  const point = text.indexOf('.');
  const whole = point >= 0 ? text.slice(0, point) : text;
  const negative = whole.startsWith('-');
  const digits = whole.replace(/^[+-]/, '').replace(/^0+(?=\d)/, '');
  return (negative && digits !== '0' && digits !== '' ? 1 : 0) + digits.length;
}

function decimalPlaces(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function axisErrors(own: string, other: string, limit: number, prefix: 'latitude' | 'longitude'): ErrorKind[] {
  const errors: ErrorKind[] = [];
  const n = boxNumber(own);
  const inRange = own !== '' && !own.endsWith('.') && n !== null && n >= -limit && n <= limit;
  if (!(own === '' && other === '') && !inRange) errors.push(prefix);
  if (own !== '' && wholeLength(own) > 10) errors.push(`${prefix}_number_length`);
  if (own !== '' && decimalPlaces(own) > 5) errors.push(`${prefix}_decimal_places`);
  return errors;
}

/** The error kinds of the two boxes (the required check stays with the field). */
export function coordinateErrors(latitudeBox: string, longitudeBox: string): ErrorKind[] {
  const lat = boxText(latitudeBox);
  const lng = boxText(longitudeBox);
  return [...axisErrors(lat, lng, 90, 'latitude'), ...axisErrors(lng, lat, 180, 'longitude')];
}

/** A point from the map or the device: five decimals at most. */
export function round5(n: number): number {
  return Math.round(n * 1e5) / 1e5;
}

/** The point of a stored value; null for an empty or unreadable one. Members that are not numbers come back null. */
export function parsePoint(value: unknown): Point | null {
  return readPoint(value).value;
}

/** A number as the language shows it: its first "." becomes the decimal separator; 0 stays 0. */
export function shownNumber(n: number | null | undefined, separator: string): string {
  return typeof n === 'number' && Number.isFinite(n) ? String(n).replace('.', separator) : '';
}
