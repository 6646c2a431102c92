/*
 * Opens and commits the transactions that uploads are gathered under, and stages efforts into
 * them. A client opens one, sends its data while it is open, then commits it by setting its state.
 * The commit can be repeated, so a client that lost the reply may simply ask again. Each
 * transaction belongs to one user, account and device, and the commit checks all three.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount, requireOpenTransaction, requireSession } from '../authenticate';
import { abandonOpenTransactions, commitTransaction } from '../commitTransaction';
import { HttpError, MESSAGES } from '../HttpError';
import { now, statement, TRANSACTION_STATES } from '../schema';
import type { ServerContext } from '../ServerContext';
import { isObject, parseId, requireObjectBody, requireText } from '../validate';

interface TransactionRow { id: number; user_id: number; account_id: number; device_id: number; state: number }

export function transactionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('/transactions', async (request) => {
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const identifier = requireText(requireObjectBody(request.body), 'device_identifier');
    const device = statement(db, 'SELECT id FROM devices WHERE identifier = ?').get(identifier) as { id: number } | undefined;
    // The transaction is bound to the device the token was issued to; any other identifier is a client fault.
    if (!device || device.id !== session.deviceId) throw new HttpError(400, 'invalid_device_identifier');
    // Must come before the insert: it is given only the user, account and device, which the new
    // row would match as well.
    abandonOpenTransactions(ctx, session.userId, accountId, device.id);
    const info = statement(db, 'INSERT INTO transactions (user_id, account_id, device_id, state, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(session.userId, accountId, device.id, TRANSACTION_STATES.open, now());
    // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint.
    return { id: Number(info.lastInsertRowid), state: TRANSACTION_STATES.open };
  });

  api.put<{ Params: { transaction: string } }>('/transactions/:transaction', async (request, reply) => {
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const id = parseId(request.params.transaction, 'transaction');
    // Committing is the only change of state a client may ask for; any other value is refused
    // before the transaction is looked up.
    if (requireObjectBody(request.body).state !== TRANSACTION_STATES.committed) throw new HttpError(400, 'invalid_state');
    const row = statement(db, 'SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow | undefined;
    // Someone else's transaction, or one from another account or device, answers as if it did not
    // exist, so ids cannot be probed.
    if (!row || row.user_id !== session.userId || row.account_id !== accountId || row.device_id !== session.deviceId) {
      throw new HttpError(404, MESSAGES.notFound);
    }
    const committed = { id, state: TRANSACTION_STATES.committed };
    // A repeated commit finds the work done and says so again.
    if (row.state === TRANSACTION_STATES.committed) return committed;
    if (row.state !== TRANSACTION_STATES.open) throw new HttpError(409, MESSAGES.transactionNotOpen);
    commitTransaction(ctx, id, accountId, row.device_id);
    // Tested after the commit, so the work is stored but the client hears nothing. Its retry then
    // meets the committed state above and gets the normal reply.
    if (ctx.switches.dropNextCommitReply) {
      ctx.switches.dropNextCommitReply = false;
      // hijack tells Fastify that the reply is handled elsewhere; without it, Fastify would try to
      // answer on the destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return committed;
  });

  api.post('/efforts', async (request) => {
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const transactionId = requireOpenTransaction(db, request, session, accountId);
    const effort = requireObjectBody(request.body);
    const effortId = requireText(effort, 'id');
    const { locations } = effort;
    // locations may be left out or be an empty array, but null or an array holding a non-object is
    // refused.
    if (locations !== undefined && (!Array.isArray(locations) || !locations.every(isObject))) {
      throw new HttpError(400, 'invalid_locations');
    }
    // The whole body is stored, unknown keys included. Sending the same effort id again in this
    // transaction replaces the earlier body.
    statement(db,
      `INSERT INTO staged_efforts (transaction_id, effort_id, body) VALUES (?, ?, ?)
       ON CONFLICT (transaction_id, effort_id) DO UPDATE SET body = excluded.body`,
    ).run(transactionId, effortId, JSON.stringify(effort));
    return { id: effortId };
  });
}

