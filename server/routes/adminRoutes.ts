/*
 * Serves token-guarded routes that look into the database and the upload directory and change the
 * state that the app's own routes act on. One hook checks the bearer token before a handler runs,
 * so the handlers hold no check themselves. Read routes return stored rows, with JSON columns
 * parsed back into values; write routes validate the body before they write. Two routes write to
 * no table but set switches on the shared server context, one of which the commit route reads and
 * clears.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../HttpError';
import { statement } from '../schema';
import type { ServerContext } from '../ServerContext';
import { headerText, parseId, requireObjectBody, requireText, type Json } from '../validate';

/**
 * SHA-256 gives 32 bytes for an input of any length, which timingSafeEqual needs: it throws when
 * its two buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares digests so that neither the content nor the length of the token leaks through timing. */
function checkBearer(request: FastifyRequest, expected: Buffer): void {
  // A missing header becomes an empty string, which fails the pattern and ends in the same 401 as
  // a wrong token.
  const header = headerText(request.headers.authorization) ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  if (!match || !timingSafeEqual(digest(match[1]), expected)) throw new HttpError(401, 'admin_token_required');
}

function requireBoolean(body: Record<string, Json>, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new HttpError(400, `invalid_${key}`);
  return value;
}

/**
 * Accepts 0 up to the largest safe integer. Numeric strings such as "5" are refused, and so are
 * fractions and negative values; the error code names the key, for example invalid_count.
 */
function requireInt(body: Record<string, Json>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new HttpError(400, `invalid_${key}`);
  return value;
}

const parsed = (text: string): Json => JSON.parse(text) as Json;

/** Inspection and refusal switches for tests and people; mounted only when an admin token is configured. */
export function adminRoutes(admin: FastifyInstance, ctx: ServerContext, adminToken: string): void {
  const { db } = ctx;
  // Digested once at mount, so a request costs only the hash of the token it brings.
  const expected = digest(adminToken);
  // onRequest runs before Fastify parses the body, so a request without the token is refused
  // before its payload is read.
  admin.addHook('onRequest', async (request) => checkBearer(request, expected));

  const userId = (email: string): number => {
    const row = statement(db, 'SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    if (!row) throw new HttpError(404, 'user_not_found');
    return row.id;
  };
  // Used ahead of writes that would otherwise go through without a word for an unknown id: an
  // UPDATE that matches no row is not an error in SQL.
  const accountExists = (id: number): void => {
    if (!statement(db, 'SELECT 1 FROM accounts WHERE id = ?').get(id)) throw new HttpError(404, 'account_not_found');
  };

  admin.get<{ Params: { account: string; form: string } }>('/accounts/:account/forms/:form/answers', async (request) => {
    const account = parseId(request.params.account, 'account');
    const form = parseId(request.params.form, 'form');
    // record_id breaks ties between answers received at the same moment, which keeps the order
    // stable from call to call.
    const rows = statement(db, 'SELECT * FROM answers WHERE account_id = ? AND form_id = ? ORDER BY received_at, record_id')
      .all(account, form) as { record_id: string; meta_data: string; answer: string; deleted_at: string | null; transaction_id: number; received_at: string }[];
    return rows.map((r) => ({
      record_id: r.record_id,
      meta_data: parsed(r.meta_data),
      answer: parsed(r.answer),
      deleted_at: r.deleted_at,
      transaction_id: r.transaction_id,
      received_at: r.received_at,
    }));
  });

  admin.get<{ Params: { account: string; form: string } }>('/accounts/:account/forms/:form/files', async (request) => {
    const account = parseId(request.params.account, 'account');
    const form = parseId(request.params.form, 'form');
    // Uploads whose transaction is not yet committed are left out here; the transaction list
    // counts those instead.
    return statement(db,
      `SELECT id, kind, record_id, field_id, filename, mime, size, group_path AS path, stored_name AS file,
         transaction_id, created_at FROM attachments WHERE account_id = ? AND form_id = ? AND committed = 1 ORDER BY id`,
    ).all(account, form);
  });

  admin.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const row = statement(db, 'SELECT stored_name, mime FROM attachments WHERE id = ?').get(parseId(request.params.id, 'file')) as
      | { stored_name: string; mime: string }
      | undefined;
    // Stays undefined when the id has no row, so one test below covers both a missing row and a
    // row whose file is gone from disk.
    const path = row && join(ctx.filesDir, row.stored_name);
    // createReadStream reports a missing file only later, as a stream error, so the file is looked
    // for before the reply starts.
    if (!path || !existsSync(path)) throw new HttpError(404, MESSAGES.notFound);
    return reply.type(row.mime || 'application/octet-stream').send(createReadStream(path));
  });

  admin.get<{ Params: { account: string } }>('/accounts/:account/efforts', async (request) => {
    const rows = statement(db, 'SELECT effort_id, body, transaction_id FROM efforts WHERE account_id = ? ORDER BY effort_id')
      .all(parseId(request.params.account, 'account')) as { effort_id: string; body: string; transaction_id: number }[];
    return rows.map((r) => ({ id: r.effort_id, effort: parsed(r.body), transaction_id: r.transaction_id }));
  });

  // A count stored on the transaction wins, 0 included; only a null falls back to counting the
  // rows still staged. So a transaction without stored counts that holds three staged answers and
  // one uncommitted file shows 3 and 1.
  admin.get('/transactions', async () =>
    statement(db,
      `SELECT t.id, t.state, u.email AS user, t.account_id AS account, d.identifier AS device, t.created_at,
         t.committed_at,
         COALESCE(t.answer_count, (SELECT COUNT(*) FROM staged_answers s WHERE s.transaction_id = t.id)) AS answers,
         COALESCE(t.file_count, (SELECT COUNT(*) FROM attachments a WHERE a.transaction_id = t.id AND a.committed = 0)) AS files
       FROM transactions t JOIN users u ON u.id = t.user_id JOIN devices d ON d.id = t.device_id ORDER BY t.id`,
    ).all(),
  );

  admin.get('/devices', async () =>
    statement(db,
      `SELECT id, identifier, last_used_identifier, platform, platform_version, device_model, user_agent, updated_at
       FROM devices ORDER BY id`,
    ).all(),
  );

  admin.post('/versions', async (request) => {
    const body = requireObjectBody(request.body);
    // Lower-cased because the version check looks platforms up in lower case; a row stored as
    // "iOS" would not be found there.
    const platform = requireText(body, 'platform', 16).toLowerCase();
    const version = requireText(body, 'version', 32);
    const locked = requireBoolean(body, 'locked');
    // The upsert lets one call both lock and unlock a version, including one that no app has asked
    // about yet.
    statement(db,
      `INSERT INTO versions (platform, version, locked) VALUES (?, ?, ?)
       ON CONFLICT (platform, version) DO UPDATE SET locked = excluded.locked`,
    ).run(platform, version, locked ? 1 : 0);
    return { platform, version, locked };
  });

  admin.post('/memberships', async (request) => {
    const body = requireObjectBody(request.body);
    const user = userId(requireText(body, 'email'));
    const account = requireInt(body, 'account');
    const removed = requireBoolean(body, 'removed');
    accountExists(account);
    // Leaving an account keeps the row and sets its flag, so joining again is the same call with
    // removed false. The account list shows only rows where the flag is 0.
    statement(db,
      `INSERT INTO memberships (user_id, account_id, removed) VALUES (?, ?, ?)
       ON CONFLICT (user_id, account_id) DO UPDATE SET removed = excluded.removed`,
    ).run(user, account, removed ? 1 : 0);
    return { email: body.email, account, removed };
  });

  admin.post('/permissions', async (request) => {
    const body = requireObjectBody(request.body);
    const user = userId(requireText(body, 'email'));
    const form = requireInt(body, 'form');
    const allowed = requireBoolean(body, 'allowed');
    if (!statement(db, 'SELECT 1 FROM forms WHERE id = ?').get(form)) throw new HttpError(404, 'form_not_found');
    // A row in denied_forms means refusal and no row means access. Both branches can be repeated:
    // deleting an absent row and inserting a present one change nothing.
    if (allowed) statement(db, 'DELETE FROM denied_forms WHERE user_id = ? AND form_id = ?').run(user, form);
    else statement(db, 'INSERT OR IGNORE INTO denied_forms (user_id, form_id) VALUES (?, ?)').run(user, form);
    return { email: body.email, form, allowed };
  });

  admin.post<{ Params: { account: string } }>('/accounts/:account/plan-limit', async (request) => {
    const account = parseId(request.params.account, 'account');
    const body = requireObjectBody(request.body);
    // An explicit null stores null as the limit, while a body without the key reaches requireInt
    // as undefined and gets 400 invalid_limit.
    const limit = body.limit === null ? null : requireInt(body, 'limit');
    accountExists(account);
    statement(db, 'UPDATE accounts SET plan_limit = ? WHERE id = ?').run(limit, account);
    return { account, limit };
  });

  admin.post<{ Params: { form: string } }>('/forms/:form/versions', async (request) => {
    const form = parseId(request.params.form, 'form');
    const body = requireObjectBody(request.body);
    // Only a key that is left out means "keep"; an explicit null goes to requireInt and is
    // refused.
    const version = body.version === undefined ? null : requireInt(body, 'version');
    const edit = body.edit_version === undefined ? null : requireInt(body, 'edit_version');
    // COALESCE keeps the old value where the parameter is null: with version 5 and edit_version 3
    // stored, a body of {"version": 7} leaves 7 and 3.
    const info = statement(db, 'UPDATE forms SET version = COALESCE(?, version), edit_version = COALESCE(?, edit_version) WHERE id = ?')
      .run(version, edit, form);
    // SQLite counts matched rows as changed even if their values stay the same, so 0 means that
    // the form does not exist, not that the body was empty.
    if (info.changes === 0) throw new HttpError(404, 'form_not_found');
    return statement(db, 'SELECT id, version, edit_version FROM forms WHERE id = ?').get(form);
  });

  admin.post('/drop-next-commit-reply', async (_request, reply) => {
    // Stays set until a commit goes through; the commit route then clears it and cuts the
    // connection in place of a reply.
    ctx.switches.dropNextCommitReply = true;
    return reply.code(204).send();
  });

  admin.post('/faults', async (request, reply) => {
    const body = requireObjectBody(request.body);
    const path = requireText(body, 'path', 200);
    const mode = body.mode;
    if (mode !== 'stall' && mode !== 'drop') throw new HttpError(400, 'invalid_mode');
    const count = requireInt(body, 'count');
    // At most one fault per path: a new one replaces the old, and its count is not added to what
    // was left. A count of 0 thus just removes the fault, though the body must still name a valid
    // mode.
    ctx.switches.faults = ctx.switches.faults.filter((f) => f.path !== path);
    if (count > 0) ctx.switches.faults.push({ path, mode, count });
    return reply.code(204).send();
  });

  admin.get('/', async () => ({ message: 'ok' }));
}
