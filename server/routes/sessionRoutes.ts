/*
 * Signs users in and out and answers what the app asks around a session: accounts, devices,
 * version locks and password resets. A sign-in passes the throttle, then the password check, and
 * only then registers the device and issues a token. The database keeps only the token's digest,
 * so later requests are matched by hashing what they send. Some routes demand a session, while the
 * device and version lookups also work without one and the reset request never looks for one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findSession, optionalSession, requireMembership, requireSession, tokenDigest } from '../authenticate';
import { HttpError, MESSAGES } from '../HttpError';
import { DUMMY_HASH, verifyPassword } from '../passwords';
import { now, statement } from '../schema';
import type { ServerContext } from '../ServerContext';
import { headerText, optionalText, parseId, requireObjectBody, requireText } from '../validate';

interface AccountRow { id: number; name: string; logo_thumbnail: string | null }
interface UserRow { id: number; email: string; name: string; password_hash: string; reset_requested_at: string | null }

/**
 * 24 hours in milliseconds, 86,400,000.
 */
const RESET_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * logo is left out entirely, not sent as null, when no thumbnail is stored; an empty string counts
 * as none.
 */
function accountReply(row: AccountRow): { id: number; name: string; logo?: { thumbnail: string } } {
  return row.logo_thumbnail ? { id: row.id, name: row.name, logo: { thumbnail: row.logo_thumbnail } } : { id: row.id, name: row.name };
}

/**
 * Returns null for a missing or malformed header, and the sign-in then takes the same path as a
 * wrong password.
 */
function basicCredentials(header: string | undefined): { email: string; password: string } | null {
  const match = header ? /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header) : null;
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // Only the first colon splits, so a password may contain colons: "a@b:c:d" gives the e-mail
  // "a@b" and the password "c:d".
  const colon = decoded.indexOf(':');
  // Covers both no colon (-1) and an empty e-mail (0). An empty password passes here and is left
  // to the hash check.
  if (colon < 1) return null;
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function sessionRoutes(api: FastifyInstance, { db, throttle }: ServerContext): void {
  api.post('/tokens', async (request) => {
    const credentials = basicCredentials(headerText(request.headers.authorization));
    // Before the hash check, so that throttled guesses cost no work either.
    const attempt = throttle.begin(credentials?.email ?? null, request.ip);
    const user = credentials
      ? (statement(db, 'SELECT * FROM users WHERE email = ?').get(credentials.email) as UserRow | undefined)
      : undefined;
    // Unknown e-mails pay for a hash check too, so timing does not tell which addresses exist.
    const valid = await verifyPassword(credentials?.password ?? '', user?.password_hash ?? DUMMY_HASH);
    // A refused sign-in carries the refused-token code too: the app must tell the two apart by the
    // call, never by the message.
    if (!user || !valid) {
      // Each attempt that gets past the hash check is reported back to the throttle, as failed
      // here or as succeeded below.
      attempt.failed();
      throw new HttpError(401, MESSAGES.invalidToken);
    }
    attempt.succeeded();

    // The body is read only after the password has been accepted, so a missing device_identifier
    // answers 400 to a valid sign-in but 401 to a refused one.
    const body = requireObjectBody(request.body);
    const identifier = requireText(body, 'device_identifier');
    // The order of these keys must match the columns of the INSERT below, because the values are
    // spread into its placeholders by position.
    const facts = ['platform', 'platform_version', 'device_model', 'user_agent'].map((key) => optionalText(body, key));
    // 32 random bytes make 43 base64url characters, which fit into a URL path unescaped, as the
    // /tokens/:token routes need.
    const token = randomBytes(32).toString('base64url');
    // Device, user link and token are written together, so a failure cannot leave a token without
    // its device or link.
    db.transaction(() => {
      statement(db,
        `INSERT INTO devices (identifier, platform, platform_version, device_model, user_agent, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (identifier) DO UPDATE SET platform = excluded.platform,
           platform_version = excluded.platform_version, device_model = excluded.device_model,
           user_agent = excluded.user_agent, updated_at = excluded.updated_at`,
      ).run(identifier, ...facts, now());
      // Read back by identifier because the upsert may have updated an existing row, in which case
      // lastInsertRowid would not be that row's id.
      const device = statement(db, 'SELECT id FROM devices WHERE identifier = ?').get(identifier) as { id: number };
      // A device can be linked to several users; a repeated sign-in by the same user finds the
      // link in place and is ignored.
      statement(db, 'INSERT OR IGNORE INTO device_users (device_id, user_id) VALUES (?, ?)').run(device.id, user.id);
      statement(db, 'INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(tokenDigest(token), user.id, device.id, now());
    })();
    return { token, user: { id: user.id, name: user.name, email: user.email } };
  });

  api.put<{ Params: { token: string } }>('/tokens/:token', async (request) => {
    const session = findSession(db, request.params.token);
    if (!session) throw new HttpError(401, MESSAGES.invalidToken);
    const header = headerText(request.headers.token);
    // The token in the path identifies the session. The token header may be missing, but if it is
    // sent it must name the same token.
    if (header !== undefined && header !== request.params.token) throw new HttpError(403, MESSAGES.noPermission);
    const pushToken = requireText(requireObjectBody(request.body), 'push_token', 4096);
    statement(db, 'UPDATE tokens SET push_token = ? WHERE id = ?').run(pushToken, session.tokenId);
    return { token: request.params.token, push_token: pushToken };
  });

  // Deleting is idempotent: an unknown token is already gone, and the logout that sends this ignores the outcome.
  api.delete<{ Params: { token: string } }>('/tokens/:token', async (request, reply) => {
    // Deleted by digest, since the token itself is not stored. No session is looked up: holding
    // the token is enough to end it.
    statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(request.params.token));
    return reply.code(204).send();
  });

  api.get('/accounts', async (request) => {
    const session = requireSession(db, request);
    const rows = statement(db,
      `SELECT a.id, a.name, a.logo_thumbnail FROM accounts a JOIN memberships m ON m.account_id = a.id
       WHERE m.user_id = ? AND m.removed = 0 ORDER BY a.id`,
    ).all(session.userId) as AccountRow[];
    return rows.map(accountReply);
  });

  api.get<{ Params: { id: string } }>('/accounts/:id', async (request) => {
    const session = requireSession(db, request);
    const id = parseId(request.params.id, 'account');
    requireMembership(db, session.userId, id);
    return accountReply(statement(db, 'SELECT id, name, logo_thumbnail FROM accounts WHERE id = ?').get(id) as AccountRow);
  });

  // The login fetches the device before it holds its token, so a call without one is answered for any
  // device registered to a user (by a sign-in or the seed); with a token, only for the user's own devices.
  api.get<{ Params: { device: string } }>('/devices/:device', async (request) => {
    const session = optionalSession(db, request);
    const identifier = request.params.device;
    // Both queries return the same columns and differ only in the link they require. Another
    // user's device gives the same 404 as an unknown one, so the reply does not tell them apart.
    const row = (
      session
        ? statement(db,
            `SELECT d.id, d.identifier, d.last_used_identifier FROM devices d
             JOIN device_users u ON u.device_id = d.id WHERE d.identifier = ? AND u.user_id = ?`,
          ).get(identifier, session.userId)
        : statement(db,
            `SELECT d.id, d.identifier, d.last_used_identifier FROM devices d
             WHERE d.identifier = ? AND EXISTS (SELECT 1 FROM device_users u WHERE u.device_id = d.id)`,
          ).get(identifier)
    ) as { id: number; identifier: string; last_used_identifier: number } | undefined;
    if (!row) throw new HttpError(404, MESSAGES.notFound);
    return row;
  });

  // A version check may run before a session exists (a recorded lock re-checked), so no token is
  // fine; a token that names no session is refused as everywhere else.
  api.get<{ Params: { platform: string; version: string } }>('/versions/:platform/:version', async (request) => {
    optionalSession(db, request);
    const { platform, version } = request.params;
    if (!/^[a-z][a-z0-9_-]{0,15}$/i.test(platform)) throw new HttpError(400, 'invalid_platform');
    if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/.test(version)) throw new HttpError(400, 'invalid_version');
    // The same lower-casing as in the admin route, so "iOS" and "ios" share one row. The version
    // keeps its case.
    const key = platform.toLowerCase();
    // A version seen for the first time is recorded as unlocked, while an existing row keeps its
    // lock. The SELECT that follows therefore finds a row either way.
    statement(db, 'INSERT OR IGNORE INTO versions (platform, version, locked) VALUES (?, ?, 0)').run(key, version);
    const row = statement(db, 'SELECT id, platform, version, locked FROM versions WHERE platform = ? AND version = ?')
      .get(key, version) as { id: number; platform: string; version: string; locked: number };
    return { ...row, locked: row.locked === 1 };
  });

  api.post('/resettings', async (request, reply) => {
    const username = requireText(requireObjectBody(request.body), 'username');
    const user = statement(db, 'SELECT * FROM users WHERE email = ?').get(username.trim()) as UserRow | undefined;
    if (!user) throw new HttpError(404, MESSAGES.emailNotFound);
    // A user without an earlier request is not pending. A request made at 09:00 blocks others
    // until 09:00 the next day; at exactly 24 hours the next one is accepted.
    const pending = user.reset_requested_at && Date.now() - Date.parse(user.reset_requested_at) < RESET_WINDOW_MS;
    if (pending) throw new HttpError(400, MESSAGES.resetAlreadyRequested);
    // No mail leaves this stand-in; the request is only recorded.
    statement(db, 'UPDATE users SET reset_requested_at = ? WHERE id = ?').run(now(), user.id);
    return reply.code(204).send();
  });
}
