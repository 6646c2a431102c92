import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, MESSAGES } from './HttpError';
import { now, TRANSACTION_STATES } from './schema';
import type { ServerContext } from './ServerContext';

function removeFiles(filesDir: string, names: string[]): void {
  for (const name of names) rmSync(join(filesDir, name), { force: true });
}

/** Live records the account would hold after this commit, next to what it holds now. */
function recordCounts(ctx: ServerContext, transactionId: number, accountId: number): { now: number; after: number } {
  const { live } = ctx.db
    .prepare('SELECT COUNT(*) AS live FROM answers WHERE account_id = ? AND deleted_at IS NULL')
    .get(accountId) as { live: number };
  const { delta } = ctx.db
    .prepare(
      `SELECT COALESCE(SUM((s.deleted_at IS NULL) - (a.record_id IS NOT NULL AND a.deleted_at IS NULL)), 0) AS delta
       FROM staged_answers s LEFT JOIN answers a
         ON a.account_id = ? AND a.form_id = s.form_id AND a.record_id = s.record_id
       WHERE s.transaction_id = ?`,
    )
    .get(accountId, transactionId) as { delta: number };
  return { now: live, after: live + delta };
}

/**
 * Makes everything received in the transaction visible at once. Records and attachments that an
 * earlier commit already holds are replaced, so a sync repeated after a lost reply duplicates nothing.
 */
export function commitTransaction(ctx: ServerContext, transactionId: number, accountId: number, deviceId: number): void {
  const { db } = ctx;
  const obsolete: string[] = [];
  db.transaction(() => {
    const { plan_limit: limit } = db.prepare('SELECT plan_limit FROM accounts WHERE id = ?').get(accountId) as {
      plan_limit: number | null;
    };
    if (limit !== null) {
      const counts = recordCounts(ctx, transactionId, accountId);
      if (counts.after > limit && counts.after > counts.now) throw new HttpError(402, MESSAGES.planLimit);
    }
    const at = now();
    db.prepare(
      `INSERT INTO answers (account_id, form_id, record_id, meta_data, answer, deleted_at, transaction_id, received_at)
       SELECT ?, form_id, record_id, meta_data, answer, deleted_at, transaction_id, ? FROM staged_answers
       WHERE transaction_id = ?
       ON CONFLICT (account_id, form_id, record_id) DO UPDATE SET meta_data = excluded.meta_data,
         answer = excluded.answer, deleted_at = excluded.deleted_at, transaction_id = excluded.transaction_id,
         received_at = excluded.received_at`,
    ).run(accountId, at, transactionId);

    const old = db
      .prepare(
        `SELECT c.stored_name FROM attachments c WHERE c.committed = 1 AND EXISTS (
           SELECT 1 FROM attachments s WHERE s.transaction_id = ? AND s.committed = 0 AND s.account_id = c.account_id
           AND s.form_id = c.form_id AND s.record_id = c.record_id AND s.field_id = c.field_id AND s.filename = c.filename)`,
      )
      .all(transactionId) as { stored_name: string }[];
    const drop = db.prepare('DELETE FROM attachments WHERE stored_name = ?');
    for (const { stored_name: name } of old) {
      drop.run(name);
      obsolete.push(name);
    }
    db.prepare('UPDATE attachments SET committed = 1 WHERE transaction_id = ? AND committed = 0').run(transactionId);

    db.prepare(
      `INSERT INTO efforts (account_id, effort_id, body, transaction_id)
       SELECT ?, effort_id, body, transaction_id FROM staged_efforts WHERE transaction_id = ?
       ON CONFLICT (account_id, effort_id) DO UPDATE SET body = excluded.body, transaction_id = excluded.transaction_id`,
    ).run(accountId, transactionId);

    // The counter never moves back: a lower number would hand out record numbers twice.
    db.prepare(
      `UPDATE devices SET last_used_identifier = MAX(last_used_identifier,
         COALESCE((SELECT MAX(used_id) FROM staged_answers WHERE transaction_id = ?), 0)), updated_at = ?
       WHERE id = ?`,
    ).run(transactionId, at, deviceId);
    db.prepare('UPDATE transactions SET state = ?, committed_at = ? WHERE id = ?')
      .run(TRANSACTION_STATES.committed, at, transactionId);
  })();
  removeFiles(ctx.filesDir, obsolete);
}

/** Earlier open transactions of the same user, account and device can never be committed by the app any more. */
export function abandonOpenTransactions(ctx: ServerContext, userId: number, accountId: number, deviceId: number): void {
  const { db } = ctx;
  const names: string[] = [];
  db.transaction(() => {
    const open = db
      .prepare('SELECT id FROM transactions WHERE user_id = ? AND account_id = ? AND device_id = ? AND state = ?')
      .all(userId, accountId, deviceId, TRANSACTION_STATES.open) as { id: number }[];
    for (const { id } of open) {
      const files = db.prepare('SELECT stored_name FROM attachments WHERE transaction_id = ? AND committed = 0').all(id) as {
        stored_name: string;
      }[];
      names.push(...files.map((f) => f.stored_name));
      db.prepare('DELETE FROM attachments WHERE transaction_id = ? AND committed = 0').run(id);
      db.prepare('DELETE FROM staged_answers WHERE transaction_id = ?').run(id);
      db.prepare('DELETE FROM staged_efforts WHERE transaction_id = ?').run(id);
      db.prepare('UPDATE transactions SET state = ? WHERE id = ?').run(TRANSACTION_STATES.abandoned, id);
    }
  })();
  removeFiles(ctx.filesDir, names);
}
