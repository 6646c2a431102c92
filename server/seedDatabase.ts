/*
 * Turns a JSON seed file into the first rows of a database. Reading parses the file and checks the
 * shape of its entries, filling in defaults; inserting then hashes the passwords and writes the
 * rows in one transaction. Links between entries are not checked while parsing. They surface at
 * the insert, where an unknown e-mail or a broken foreign key rolls everything back.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from './passwords';
import type { Db } from './schema';
import { isObject, type Json, type JsonObject } from './validate';

export interface SeedUser { email: string; name: string; password: string; reset_requested: boolean }
export interface SeedAccount { id: number; name: string; logo: { thumbnail: string } | null; plan_limit: number | null }
/**
 * `user` is an e-mail, matched without regard to case. The schema puts no foreign key on denied
 * form numbers, so one that fits no form is accepted.
 */
export interface SeedMembership { user: string; account: number; removed: boolean; denied_forms: number[] }
export interface SeedDevice { identifier: string; id: number; last_used_identifier: number; users: string[] }
export interface SeedVersion { platform: string; version: string; locked: boolean }
export interface SeedForm {
  id: number; account: number; form_id: number; name: string; category: string;
  version: number; edit_version: number; answer_tracking: boolean; components: Json[];
}
export interface Seed {
  users: SeedUser[]; accounts: SeedAccount[]; memberships: SeedMembership[];
  devices: SeedDevice[]; versions: SeedVersion[]; forms: SeedForm[];
}

class SeedError extends Error {}

/**
 * `optional` forgives an absent key only: a null is refused even there.
 */
function list(parent: JsonObject, key: string, optional = false): JsonObject[] {
  const value = parent[key];
  if (value === undefined && optional) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new SeedError(`"${key}" must be a list of objects`);
  return value as JsonObject[];
}

/**
 * Without a fallback the key is required. A fallback covers an absent key, not a wrong value: a
 * first form without `version` gets 1, while one with the text "2" there fails with
 * `forms[0].version` in the message.
 */
function field<T>(item: JsonObject, key: string, where: string, check: (v: unknown) => v is T, fallback?: T): T {
  const value = item[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (!check(value)) throw new SeedError(`${where}.${key} is missing or has the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses fractions and integers past 2^53 - 1, beyond which a JavaScript number is no longer
 * exact.
 */
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isIntOrNull = (v: unknown): v is number | null => v === null || Number.isSafeInteger(v);
const isIntList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => Number.isSafeInteger(x));
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isJsonList = (v: unknown): v is Json[] => Array.isArray(v);
const isLogo = (v: unknown): v is { thumbnail: string } | null =>
  v === null || (isObject(v) && typeof v.thumbnail === 'string');

/**
 * Builds new objects key by key, so unknown keys in the seed are dropped. Positions in messages
 * count from 0. `devices` and `versions` may be left out; the other lists must be there, though
 * they may be empty.
 */
export function parseSeed(raw: unknown): Seed {
  if (!isObject(raw)) throw new SeedError('the seed must be a JSON object');
  return {
    users: list(raw, 'users').map((u, i) => ({
      email: field(u, 'email', `users[${i}]`, isText),
      name: field(u, 'name', `users[${i}]`, isText),
      password: field(u, 'password', `users[${i}]`, isText),
      reset_requested: field(u, 'reset_requested', `users[${i}]`, isBool, false),
    })),
    accounts: list(raw, 'accounts').map((a, i) => ({
      id: field(a, 'id', `accounts[${i}]`, isInt),
      name: field(a, 'name', `accounts[${i}]`, isText),
      logo: field(a, 'logo', `accounts[${i}]`, isLogo, null),
      plan_limit: field(a, 'plan_limit', `accounts[${i}]`, isIntOrNull, null),
    })),
    memberships: list(raw, 'memberships').map((m, i) => ({
      user: field(m, 'user', `memberships[${i}]`, isText),
      account: field(m, 'account', `memberships[${i}]`, isInt),
      removed: field(m, 'removed', `memberships[${i}]`, isBool, false),
      denied_forms: field(m, 'denied_forms', `memberships[${i}]`, isIntList, []),
    })),
    devices: list(raw, 'devices', true).map((d, i) => ({
      identifier: field(d, 'identifier', `devices[${i}]`, isText),
      id: field(d, 'id', `devices[${i}]`, isInt),
      last_used_identifier: field(d, 'last_used_identifier', `devices[${i}]`, isInt, 0),
      users: field(d, 'users', `devices[${i}]`, isTextList, []),
    })),
    versions: list(raw, 'versions', true).map((v, i) => ({
      platform: field(v, 'platform', `versions[${i}]`, isText),
      version: field(v, 'version', `versions[${i}]`, isText),
      locked: field(v, 'locked', `versions[${i}]`, isBool),
    })),
    forms: list(raw, 'forms').map((f, i) => ({
      id: field(f, 'id', `forms[${i}]`, isInt),
      account: field(f, 'account', `forms[${i}]`, isInt),
      form_id: field(f, 'form_id', `forms[${i}]`, isInt),
      name: field(f, 'name', `forms[${i}]`, isText),
      category: field(f, 'category', `forms[${i}]`, isText, ''),
      version: field(f, 'version', `forms[${i}]`, isInt, 1),
      edit_version: field(f, 'edit_version', `forms[${i}]`, isInt, 1),
      answer_tracking: field(f, 'answer_tracking', `forms[${i}]`, isBool, false),
      components: field(f, 'components', `forms[${i}]`, isJsonList),
    })),
  };
}

export function readSeedFile(file: string): Seed {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the seed file ${file}: ${(error as Error).message}`, { cause: error });
  }
  // A second try, so that a file that cannot be read or parsed is reported apart from one whose
  // content has the wrong shape.
  try {
    return parseSeed(raw);
  } catch (error) {
    throw new Error(`Invalid seed file ${file}: ${(error as Error).message}`, { cause: error });
  }
}

/** Fills a fresh database; passwords are kept only as scrypt hashes. */
export async function seedDatabase(db: Db, seed: Seed): Promise<void> {
  // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so the hashes
  // are made beforehand. They keep the order of the users, which lets the insert pick `hashes[i]`.
  const hashes = await Promise.all(seed.users.map((u) => hashPassword(u.password)));
  const userIds = new Map<string, number>();
  // Works only after the users were inserted, since that fills the map. Throwing inside the
  // transaction undoes the whole seed.
  const userId = (email: string): number => {
    const id = userIds.get(email.toLowerCase());
    if (id === undefined) throw new Error(`Invalid seed: unknown user ${email}`);
    return id;
  };
  const seedAll = db.transaction(() => {
    const at = new Date().toISOString();
    seed.users.forEach((u, i) => {
      const info = db
        .prepare('INSERT INTO users (email, name, password_hash, reset_requested_at) VALUES (?, ?, ?, ?)')
        .run(u.email, u.name, hashes[i], u.reset_requested ? at : null);
      // Users get their ids from the database, unlike accounts, forms and devices, so the map is
      // what links an e-mail to its row. Lower case mirrors the NOCASE column.
      userIds.set(u.email.toLowerCase(), Number(info.lastInsertRowid));
    });
    // Accounts come before forms and memberships, whose foreign keys refer to them.
    for (const a of seed.accounts) {
      db.prepare('INSERT INTO accounts (id, name, logo_thumbnail, plan_limit) VALUES (?, ?, ?, ?)')
        .run(a.id, a.name, a.logo?.thumbnail ?? null, a.plan_limit);
    }
    for (const f of seed.forms) {
      // Components are stored as JSON text and flags as 0 or 1, because better-sqlite3 does not
      // bind arrays or booleans as column values.
      db.prepare(
        `INSERT INTO forms (id, account_id, form_id, name, category, version, edit_version, components, answer_tracking)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(f.id, f.account, f.form_id, f.name, f.category, f.version, f.edit_version,
        JSON.stringify(f.components), f.answer_tracking ? 1 : 0);
    }
    for (const m of seed.memberships) {
      const user = userId(m.user);
      db.prepare('INSERT INTO memberships (user_id, account_id, removed) VALUES (?, ?, ?)')
        .run(user, m.account, m.removed ? 1 : 0);
      for (const form of m.denied_forms) {
        // The key has no account in it, so a form denied under two memberships of one user is the
        // same row, and the repeat is ignored. A repeated membership, by contrast, fails on its
        // primary key.
        db.prepare('INSERT OR IGNORE INTO denied_forms (user_id, form_id) VALUES (?, ?)').run(user, form);
      }
    }
    for (const d of seed.devices) {
      db.prepare('INSERT INTO devices (id, identifier, last_used_identifier, updated_at) VALUES (?, ?, ?, ?)')
        .run(d.id, d.identifier, d.last_used_identifier, at);
      for (const email of d.users) {
        db.prepare('INSERT INTO device_users (device_id, user_id) VALUES (?, ?)').run(d.id, userId(email));
      }
    }
    for (const v of seed.versions) {
      // `Android` is stored as `android`, so two entries that differ only in the case of the
      // platform clash on the unique pair.
      db.prepare('INSERT INTO versions (platform, version, locked) VALUES (?, ?, ?)')
        .run(v.platform.toLowerCase(), v.version, v.locked ? 1 : 0);
    }
  });
  seedAll();
}
