import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './HttpError';
import { statement, TRANSACTION_STATES, type Db } from './schema';
import { headerText, parseId } from './validate';

export interface Session {
  tokenId: number;
  userId: number;
  deviceId: number | null;
}

/** Tokens are stored only as digests, so a copy of the database grants nothing. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function findSession(db: Db, token: string): Session | undefined {
  const row = statement(db, 'SELECT id, user_id, device_id FROM tokens WHERE token_hash = ?')
    .get(tokenDigest(token)) as { id: number; user_id: number; device_id: number | null } | undefined;
  return row && { tokenId: row.id, userId: row.user_id, deviceId: row.device_id };
}

export function requireSession(db: Db, request: FastifyRequest): Session {
  const session = optionalSession(db, request);
  if (!session) throw new HttpError(401, MESSAGES.invalidToken);
  return session;
}

/** No `Token` is fine; a `Token` that names no session is not. */
export function optionalSession(db: Db, request: FastifyRequest): Session | null {
  const token = headerText(request.headers.token);
  if (token === undefined) return null;
  const session = token.length <= 512 ? findSession(db, token) : undefined;
  if (!session) throw new HttpError(401, MESSAGES.invalidToken);
  return session;
}

export function requireMembership(db: Db, userId: number, accountId: number): void {
  const row = statement(db, 'SELECT removed FROM memberships WHERE user_id = ? AND account_id = ?')
    .get(userId, accountId) as { removed: number } | undefined;
  if (!row || row.removed) throw new HttpError(403, MESSAGES.invalidAccount);
}

/** The account named by the `Account` header, which must be one of the user's. */
export function requireAccount(db: Db, request: FastifyRequest, session: Session): number {
  const header = headerText(request.headers.account);
  if (header === undefined) throw new HttpError(400, 'account_required');
  const accountId = parseId(header, 'account');
  requireMembership(db, session.userId, accountId);
  return accountId;
}

export interface FormRow {
  id: number;
  account_id: number;
  form_id: number;
  name: string;
  category: string;
  version: number;
  edit_version: number;
  components: string;
  answer_tracking: number;
}

/** A form of the account that this user may send records of. */
export function requireSendableForm(db: Db, session: Session, accountId: number, formId: number): FormRow {
  const form = statement(db, 'SELECT * FROM forms WHERE id = ? AND account_id = ?').get(formId, accountId) as
    | FormRow
    | undefined;
  if (!form) throw new HttpError(404, MESSAGES.notFound);
  const denied = statement(db, 'SELECT 1 FROM denied_forms WHERE user_id = ? AND form_id = ?').get(session.userId, formId);
  if (denied) throw new HttpError(403, MESSAGES.noPermission);
  return form;
}

/** The open transaction named by the `transaction` header, started by this user on this device for this account. */
export function requireOpenTransaction(db: Db, request: FastifyRequest, session: Session, accountId: number): number {
  const header = headerText(request.headers.transaction);
  if (header === undefined) throw new HttpError(400, MESSAGES.transactionRequired);
  const id = parseId(header, 'transaction');
  const row = statement(db, 'SELECT user_id, account_id, device_id, state FROM transactions WHERE id = ?')
    .get(id) as { user_id: number; account_id: number; device_id: number; state: number } | undefined;
  const usable =
    row &&
    row.user_id === session.userId &&
    row.account_id === accountId &&
    row.device_id === session.deviceId &&
    row.state === TRANSACTION_STATES.open;
  // Refused with 409, never 403: the app counts a 403 on an answers upload as a finished form.
  if (!usable) throw new HttpError(409, MESSAGES.transactionNotOpen);
  return id;
}
