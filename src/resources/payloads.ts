import { fail } from './failures';

// The reply objects the app reads, checked once where they enter. A reply that passed its
// result check but does not have the shape the app relies on is the empty failure.

export type JsonObject = Record<string, unknown>;

/** The signed-in user, kept whole; `name` and `email` are shown in the side menu. */
export interface User extends JsonObject {
  name?: string;
  email?: string;
}

export interface TokenReply {
  token: string;
  user: User;
}

export interface Account extends JsonObject {
  id: number;
  name: string;
  logo?: { thumbnail?: string } | null;
}

export interface Device extends JsonObject {
  id: number;
  last_used_identifier: number;
}

export interface VersionReply extends JsonObject {
  id: number | string;
  locked: boolean;
  version: string;
}

export interface TransactionReply extends JsonObject {
  id: number | string;
  state: number;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

export function decodeTokenReply(body: unknown): TokenReply {
  if (!isJsonObject(body) || typeof body.token !== 'string' || body.token === '' || !isJsonObject(body.user)) return fail(undefined);
  return { ...body, token: body.token, user: body.user as User };
}

export function decodeAccount(body: unknown): Account {
  if (!isJsonObject(body) || typeof body.id !== 'number' || typeof body.name !== 'string') return fail(undefined);
  return body as Account;
}

export function decodeAccounts(body: unknown): Account[] {
  if (!Array.isArray(body)) return fail(undefined);
  return body.map(decodeAccount);
}

export function decodeDevice(body: unknown): Device {
  if (!isJsonObject(body) || typeof body.id !== 'number') return fail(undefined);
  const last = body.last_used_identifier ?? 0;
  if (typeof last !== 'number' || !Number.isSafeInteger(last) || last < 0) return fail(undefined);
  return { ...body, id: body.id, last_used_identifier: last };
}

export function decodeVersion(body: unknown): VersionReply {
  if (!isJsonObject(body) || !isId(body.id) || typeof body.locked !== 'boolean') return fail(undefined);
  return { ...body, id: body.id, locked: body.locked, version: typeof body.version === 'string' ? body.version : String(body.version ?? '') };
}

export function decodeTransaction(body: unknown): TransactionReply {
  if (!isJsonObject(body) || !isId(body.id) || typeof body.state !== 'number') return fail(undefined);
  return body as TransactionReply;
}

/**
 * The form list: a list, whatever its entries. Each definition is checked on its own where it is
 * stored, so that one the app cannot use costs that form only.
 */
export function decodeForms(body: unknown): unknown[] {
  if (!Array.isArray(body)) return fail(undefined);
  return body as unknown[];
}
