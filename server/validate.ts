import { HttpError } from './HttpError';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** A numeric id from a path or header; anything else is bad input. */
export function parseId(value: unknown, what: string): number {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw new HttpError(400, `invalid_${what}`);
  return Number(value);
}

export function requireObjectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw new HttpError(400, 'invalid_body');
  return body;
}

/** A short non-empty text field (identifiers, names). */
export function requireText(body: JsonObject, key: string, max = 255): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw new HttpError(400, `invalid_${key}`);
  }
  return value;
}

export function optionalText(body: JsonObject, key: string, max = 1024): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) throw new HttpError(400, `invalid_${key}`);
  return value;
}

/** A single header value; repeated headers are refused rather than guessed at. */
export function headerText(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) throw new HttpError(400, 'invalid_header');
  return value === undefined || value === '' ? undefined : value;
}
